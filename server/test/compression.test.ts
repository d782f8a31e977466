// The bootstrap document in the coding the client asks for: brotli, gzip or as it is, each with
// its own ETag, compressed afresh for each build of the document.

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CONSOLE_DIST } from '../src/http/console_routes.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { DocumentCache, type BuiltDocument } from '../src/bootstrap/document_cache.ts';
import { readCatalogueFile } from '../src/domain/catalogue_check.ts';
import { chooseCoding, EncodedBodies } from '../src/http/encoding.ts';
import { DocumentReplies } from '../src/http/public_routes.ts';
import { admin, startTestServer, type TestServer } from './support/test_server.ts';

const TOKEN = 'compression-test-token-0123456789abcdef';

interface Bytes {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body comes as it was sent (fetch would decode it). */
function getBytes(url: string, headers: Record<string, string> = {}): Promise<Bytes> {
  // The chunks are joined as bytes and not as text, since a compressed body would not survive
  // conversion to a string.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Undoes the coding that the reply declares, so replies in different codings can be compared as
 * text. A coding other than these two fails the assertion.
 */
function decoded(reply: Bytes): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return gunzipSync(reply.body).toString();
  assert.equal(coding, undefined);
  return reply.body.toString();
}

describe('bootstrap document codings', () => {
  let t: TestServer;
  const documentUrl = () => `${t.url}/api/chaines/bootstrap`;
  before(async () => {
    // An allowed origin is configured, and the `Vary` checks below expect `Origin` beside
    // `Accept-Encoding`.
    t = await startTestServer({ adminToken: TOKEN, corsOrigins: ['http://localhost:8090'] });
  });
  after(() => t.close());

  it('answers each Accept-Encoding in the coding it prefers, every coding the same document', async () => {
    const plain = await getBytes(documentUrl());
    assert.equal(plain.headers['content-encoding'], undefined);
    const text = plain.body.toString();
    assert.ok(JSON.parse(text).chaines.length >= 6);
    // A missing q counts as 1, so in `br;q=0.5, gzip` gzip wins with 1 against 0.5. Refusing br
    // and gzip still leaves the plain body acceptable, and so does naming a coding the server does
    // not offer, such as deflate.
    const cases: [string, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      // What browsers send: brotli wins among equals, wherever the client lists it.
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['*', 'br'],
    ];
    const tags = new Set<string>();
    for (const [accept, coding] of cases) {
      const reply = await getBytes(documentUrl(), { 'accept-encoding': accept });
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], coding, accept);
      // The length must be that of the bytes sent, not of the document before compression.
      assert.equal(Number(reply.headers['content-length']), reply.body.length, accept);
      assert.equal(decoded(reply), text, accept);
      if (coding) assert.ok(reply.body.length < text.length / 3, `${accept}: ${reply.body.length} bytes for ${text.length}`);
      // Caches keep one copy per coding, and CORS still varies by origin.
      assert.equal(reply.headers.vary, 'Origin, Accept-Encoding', accept);
      tags.add(`${coding}:${reply.headers.etag}`);
    }
    // One tag per coding: a 304 can never hand a cache the bytes of another coding.
    assert.deepEqual(new Set([...tags].map((t) => t.split(':')[1])).size, 3);
  });

  it('refuses with 406 a client that accepts no coding at all', async () => {
    // The plain body is acceptable unless refused. Here it is refused and no other coding is
    // named, so nothing is left to send.
    const reply = await getBytes(documentUrl(), { 'accept-encoding': 'identity;q=0' });
    assert.equal(reply.status, 406);
  });

  it('answers 304 only to the tag of the coding it would send', async () => {
    const br = await getBytes(documentUrl(), { 'accept-encoding': 'br' });
    const gzip = await getBytes(documentUrl(), { 'accept-encoding': 'gzip' });
    // The last two rows swap the tags: a client that holds the brotli copy and now asks for gzip
    // must get a full reply.
    const cases: [string, string, number][] = [
      ['br', br.headers.etag!, 304],
      ['gzip', gzip.headers.etag!, 304],
      ['gzip', br.headers.etag!, 200],
      ['br', gzip.headers.etag!, 200],
    ];
    for (const [accept, tag, status] of cases) {
      const reply = await getBytes(documentUrl(), { 'accept-encoding': accept, 'if-none-match': tag });
      assert.equal(reply.status, status, `${accept} with ${tag}`);
      assert.equal(reply.headers.vary, 'Origin, Accept-Encoding');
      if (status === 304) assert.equal(reply.headers.etag, tag);
    }
  });

  it('compresses the new document after a change, under new tags', async () => {
    const before = await getBytes(documentUrl(), { 'accept-encoding': 'br' });
    const patched = await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Seine Nouvelle' });
    assert.equal(patched.status, 200);
    // Sends the tag from before the change: a 200 shows that the old compressed body no longer
    // counts as current.
    const afterChange = await getBytes(documentUrl(), { 'accept-encoding': 'br', 'if-none-match': before.headers.etag! });
    assert.equal(afterChange.status, 200);
    assert.notEqual(afterChange.headers.etag, before.headers.etag);
    assert.match(decoded(afterChange), /Radio Seine Nouvelle/);
    // The brotli body must hold the same new document as the plain one, not merely the new name.
    assert.equal(decoded(afterChange), (await getBytes(documentUrl())).body.toString());
  });
});

describe('a rebuild that gives the same bytes', () => {
  it('keeps the document and its compressed bodies; other bytes get their own tag, compressed afresh', async () => {
    const stored = readCatalogueFile(JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')));
    // The cache and the replies are used without a server, so that object identity and the return
    // value of `send` can be checked, which HTTP would hide.
    const cache = new DocumentCache(
      () => 3600,
      () => 'http://media.test',
    );
    const replies = new DocumentReplies(cache);
    const sent: { headers?: Record<string, unknown>; body?: Buffer } = {};
    const res = {
      writeHead(_status: number, headers: Record<string, unknown>) {
        sent.headers = headers;
        return res;
      },
      end: (body?: Buffer) => void (sent.body = body),
    } as unknown as ServerResponse;
    const req = { method: 'GET', headers: { 'accept-encoding': 'br' } } as unknown as IncomingMessage;
    // The cache needs a build before `document` is read, and `prepare` works on the build current
    // at that moment.
    cache.rebuild(stored);
    const first = cache.document;
    replies.prepare();
    // Awaited because the compression may still be running; `sent` is filled once it is over.
    await replies.send(req, res, {});
    const compressed = sent.body;
    assert.equal(brotliDecompressSync(compressed!).toString(), first.body.toString());
    // Every instance rebuilds at another's commit, and again when its store watch sees that commit.
    cache.rebuild(structuredClone(stored));
    // Strict equality on objects compares identity: this is the first document itself, not an
    // equal copy.
    assert.equal(cache.document, first);
    replies.prepare();
    // `send` gives back a promise when it must wait for a compression and undefined when the body
    // is ready, so undefined shows that the earlier body was reused.
    assert.equal(replies.send(req, res, {}), undefined, 'answered at once: nothing to compress again');
    // The slice drops the closing quote so that the suffix goes inside the tag: `"x"` becomes
    // `"x-br"`.
    assert.deepEqual([sent.headers?.etag, sent.body], [`${first.etag.slice(0, -1)}-br"`, compressed]);

    const renamed = structuredClone(stored);
    renamed.chaines[0]!.nom = 'Radio Seine Nouvelle';
    cache.rebuild(renamed);
    // No `prepare` comes before this send, so the reply must also work when nothing was compressed
    // ahead.
    await replies.send(req, res, {});
    assert.notEqual(sent.headers?.etag, `${first.etag.slice(0, -1)}-br"`);
    assert.match(brotliDecompressSync(sent.body!).toString(), /Radio Seine Nouvelle/);
  });
});

describe('the console files', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ adminToken: TOKEN });
  });
  after(() => t.close());

  it('go out in brotli or gzip, each decoding to the file, with a tag per coding', async () => {
    const assets = readdirSync(join(CONSOLE_DIST, 'assets'));
    // An empty folder would let the loop below pass without testing a file.
    assert.ok(assets.length > 0, 'the console is built');
    for (const file of assets) {
      const bytes = readFileSync(join(CONSOLE_DIST, 'assets', file));
      const tags = new Set<string>();
      for (const [accept, coding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        // The empty entry sends no Accept-Encoding header at all, rather than an empty one.
        const reply = await getBytes(`${t.url}/admin/assets/${file}`, accept ? { 'accept-encoding': accept } : {});
        assert.equal(reply.status, 200, file);
        assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', file);
        // The coding and `Vary` are asserted from 256 bytes up, since a small file may go out as
        // it is. The decoded content is compared for files of any size.
        if (bytes.length >= 256) {
          assert.equal(reply.headers['content-encoding'], coding, `${file} (${accept})`);
          assert.equal(reply.headers.vary, 'Accept-Encoding', file);
        }
        assert.equal(decoded(reply), bytes.toString(), `${file} (${accept})`);
        tags.add(reply.headers.etag!);
      }
      // One tag each for br, gzip and the plain file.
      if (bytes.length >= 256) assert.equal(tags.size, 3, file);
    }
  });

  it('serves the page compressed, revalidated by its tag', async () => {
    const page = await getBytes(`${t.url}/admin/`, { 'accept-encoding': 'br' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decoded(page), /<html/i);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const again = await getBytes(`${t.url}/admin/`, { 'accept-encoding': 'br', 'if-none-match': page.headers.etag! });
    assert.equal(again.status, 304);
    assert.ok(again.headers['content-security-policy'], 'a 304 keeps the page headers');
  });
});

describe('encoded bodies', () => {
  it('compress a body once per coding, and leave a small one as it is', () => {
    // Fifty channels make a body of over a thousand bytes, enough for the compressed codings to be
    // offered; the 14-byte body further down gets `identity` alone.
    const body = Buffer.from(JSON.stringify({ chaines: Array.from({ length: 50 }, (_, id) => ({ id, nom: `Chaîne ${id}` })) }));
    const bodies = new EncodedBodies(body, '"abc"');
    assert.deepEqual(bodies.codings, ['br', 'gzip', 'identity']);
    // Both calls must return the same object, which shows that the second one compressed nothing.
    assert.equal(bodies.get('br'), bodies.get('br'));
    assert.deepEqual(
      (['br', 'gzip', 'identity'] as const).map((c) => bodies.get(c).etag),
      ['"abc-br"', '"abc-gzip"', '"abc"'],
    );
    assert.deepEqual(new EncodedBodies(Buffer.from('{"chaines":[]}'), '"e"').codings, ['identity']);
    // A coding the client accepts is of no use if the body does not come in it, so the choice
    // falls back to the plain one. Without a header the plain one is chosen too, even where brotli
    // is on offer.
    assert.equal(chooseCoding('br', ['identity']), 'identity');
    assert.equal(chooseCoding(undefined, ['br', 'gzip', 'identity']), 'identity');
  });

  it('choose the same coding for a header seen again, per list of codings, however many headers came between', () => {
    const all = ['br', 'gzip', 'identity'] as const;
    const noBrotli = ['gzip', 'identity'] as const;
    // The same header appears with two lists and two answers, so a remembered choice must depend
    // on the list as well as on the header. Null means that no coding is acceptable.
    const cases: [string, readonly ('br' | 'gzip' | 'identity')[], string | null][] = [
      ['gzip, deflate, br', all, 'br'],
      ['gzip, deflate, br', noBrotli, 'gzip'],
      ['br;q=0, gzip;q=0.5', all, 'gzip'],
      ['identity;q=0, *;q=0', noBrotli, null],
      ['compress', all, 'identity'],
    ];
    // The first pass may work each answer out; the later ones ask again after 100 other headers
    // have gone through.
    for (let pass = 0; pass < 3; pass++) {
      for (const [header, codings, coding] of cases)
        assert.equal(chooseCoding(header, codings), coding, `${header} among ${codings.join(' ')}`);
      // Headers that are each sent once, between the passes.
      for (let i = 0; i < 100; i++)
        assert.equal(chooseCoding(`gzip;q=0.${i % 10}, x-${pass}-${i}`, all), i % 10 === 0 ? 'identity' : 'gzip');
    }
  });
});

describe('a document compressed ahead, off the event loop', () => {
  const documentOf = (name: string): BuiltDocument => ({
    body: Buffer.from(JSON.stringify({ chaines: Array.from({ length: 300 }, (_, id) => ({ id, nom: `${name} ${id}` })) })),
    etag: `"${name}"`,
  });

  it('gives each coding once, the same bytes as made on the loop', async () => {
    const doc = documentOf('a');
    const bodies = new EncodedBodies(doc.body, doc.etag);
    // Starts the compressions without waiting for them, which is why `ready` still has a promise
    // to give on the next line.
    bodies.prepare();
    const pending = bodies.ready('br');
    assert.ok(pending instanceof Promise, 'the compression runs on the thread pool');
    const made = await pending;
    assert.equal(brotliDecompressSync(made.body).toString(), doc.body.toString());
    assert.equal(made.etag, '"a-br"');
    // Once made, the body comes back directly and no longer as a promise, and `get` hands out the
    // same object. Callers of `ready` must therefore handle both forms.
    assert.equal(bodies.ready('br'), made);
    assert.equal(bodies.get('br'), made);
    assert.equal(gunzipSync((await bodies.ready('gzip')).body).toString(), doc.body.toString());
  });

  it('answers a request that comes during the compression with the build it asked, and a 304 at once', async () => {
    let doc = documentOf('first');
    // The getter reads `doc` at each access, so assigning `doc` later acts as a rebuild.
    const replies = new DocumentReplies({
      get document() {
        return doc;
      },
    } as unknown as DocumentCache);
    let handled = 0;
    let twoHandled: () => void = () => {};
    const twoIn = new Promise<void>((resolve) => (twoHandled = resolve));
    const server: Server = createServer((req, res) => {
      void replies.send(req, res, {});
      // Counted after `send` has been called, so by the time `twoIn` resolves both requests have
      // already met their build.
      if (++handled === 2) twoHandled();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      replies.prepare();
      const first = getBytes(url, { 'accept-encoding': 'br' });
      const revalidated = getBytes(url, { 'accept-encoding': 'br', 'if-none-match': '"first-br"' });
      // A newer build while the first may still be compressed: each request gets the build it met.
      await twoIn;
      doc = documentOf('second');
      replies.prepare();
      const second = getBytes(url, { 'accept-encoding': 'gzip' });
      const [a, r, b] = await Promise.all([first, revalidated, second]);
      // The reply carries the first build's tag and content, although `doc` had moved on to the
      // second before the replies were collected.
      assert.deepEqual([a.status, a.headers.etag, decoded(a)], [200, '"first-br"', documentOf('first').body.toString()]);
      assert.equal(Number(a.headers['content-length']), a.body.length);
      // The revalidation names the brotli tag of the build it met, so it gets a 304 with that tag
      // and no body.
      assert.deepEqual([r.status, r.headers.etag, r.body.length], [304, '"first-br"', 0]);
      assert.deepEqual([b.status, b.headers.etag, decoded(b)], [200, '"second-gzip"', doc.body.toString()]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
