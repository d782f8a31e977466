/*
 * Asks a running server for files under `/media/` and checks which paths it refuses, how it
 * answers ranges, HEAD and ETags, and how soon it notices a changed file. `before` builds a
 * temporary copy of the media folder, with secrets planted beside and inside it and symbolic links
 * leading both out of it and within it. The tests share that folder and server; the last one adds
 * a picture of its own, so the shipped files stay untouched.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { request, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

/**
 * Also used as a regular expression below, so it must hold no characters that have a special
 * meaning there.
 */
const SECRET = 'TOP-SECRET-CONTENT';

/** GET with the path sent exactly as written (fetch would normalise dot segments first). */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media files', () => {
  let t: TestServer;
  let dir: string;
  let port: number;
  before(async () => {
    dir = tempDir();
    const media = join(dir, 'media');
    cpSync(join(SERVER_DIR, 'data', 'media'), media, { recursive: true });
    // The secrets really exist and can be read, so a path that got out would return this text;
    // with no file there, a 404 would prove nothing.
    writeFileSync(join(dir, 'secret.txt'), SECRET);
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'secret.txt'), SECRET);
    writeFileSync(join(media, '.hidden'), SECRET);
    symlinkSync(join(dir, 'secret.txt'), join(media, 'images', 'escape.png'));
    symlinkSync(join(dir, 'outside'), join(media, 'outside'));
    // A relative link target is resolved from the link's own folder, so this one points to the
    // logo beside it in `images`.
    symlinkSync('seine-logo.png', join(media, 'images', 'alias.png'));
    t = await startTestServer({ mediaDir: media }, {}, dir);
    port = t.server.httpPort;
  });
  after(() => t.close());

  it('refuses every way out of the media folder', async () => {
    // An absolute path, so the entries built from it try whether a path that starts at the root
    // replaces the media folder when the two are joined.
    const secret = join(dir, 'secret.txt');
    const paths = [
      '/media/../secret.txt',
      '/media/images/../../secret.txt',
      '/media/%2e%2e/secret.txt',
      '/media/%2E%2E/secret.txt',
      '/media/images/%2e%2e/%2e%2e/secret.txt',
      '/media/images%2f..%2f..%2fsecret.txt',
      '/media/..%2fsecret.txt',
      '/media/..%5csecret.txt',
      '/media/.%2e/secret.txt',
      `/media/${secret}`,
      `/media/${encodeURIComponent(secret)}`,
      `/media//${secret.slice(1)}`,
      '/media/images/escape.png',
      '/media/outside/secret.txt',
      '/media/.hidden',
      '/media/images/seine-logo.png%00.txt',
      '/media/images',
      '/media/images/',
      '/media/missing.png',
      '/media/%ff%fe',
    ];
    for (const path of paths) {
      const reply = await rawGet(port, path);
      // Either status will do, since some spellings may be refused as malformed and others as not
      // found. The body is checked as well, because an error status alone would not show that the
      // secret stayed out of it.
      assert.ok(reply.status === 404 || reply.status === 400, `${path} answered ${reply.status}`);
      assert.doesNotMatch(reply.body, new RegExp(SECRET), path);
      assert.match(JSON.parse(reply.body).error, /not found|malformed/);
    }
  });

  it('serves a symbolic link that stays inside', async () => {
    // `escape.png` is a link too and is refused above, so what counts is where a link leads, not
    // that it is one.
    const reply = await fetch(`${t.url}/media/images/alias.png`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'image/png');
  });

  it('answers byte ranges of the video', async () => {
    const file = readFileSync(join(SERVER_DIR, 'data', 'media', 'video', 'mire.mp4'));
    const size = file.length;
    const url = `${t.url}/media/video/mire.mp4`;
    // Each case gives the Range header, the status, and the first and last byte expected, both
    // inclusive. `bytes=-50` means the last 50 bytes, an end past the file is cut to its last
    // byte, and a malformed or multiple range gets the whole file with 200.
    const cases: [string | undefined, number, number, number][] = [
      [undefined, 200, 0, size - 1],
      ['bytes=0-99', 206, 0, 99],
      ['bytes=100-', 206, 100, size - 1],
      ['bytes=-50', 206, size - 50, size - 1],
      [`bytes=10-${size + 1000}`, 206, 10, size - 1],
      ['bytes=abc', 200, 0, size - 1],
      ['bytes=0-1,5-9', 200, 0, size - 1],
    ];
    for (const [range, status, start, end] of cases) {
      const res = await fetch(url, { headers: range ? { range } : {} });
      assert.equal(res.status, status, String(range));
      assert.equal(res.headers.get('content-type'), 'video/mp4');
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      const body = Buffer.from(await res.arrayBuffer());
      // `subarray` leaves out its end, hence the `+ 1`: for 0-99 it takes 100 bytes.
      assert.ok(body.equals(file.subarray(start, end + 1)), `body of ${range}`);
      if (status === 206) assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${size}`);
    }
    // Ranges that select nothing: a start just past the last byte, an end before the start, and a
    // suffix of no bytes. The 416 carries the file's size, so that a client can ask again
    // properly.
    for (const range of [`bytes=${size}-`, 'bytes=5-2', 'bytes=-0']) {
      const res = await request(url, { headers: { range } });
      assert.equal(res.status, 416, range);
      assert.equal(res.headers.get('content-range'), `bytes */${size}`);
    }
  });

  it('answers HEAD without a body and 304 to a matching ETag', async () => {
    const url = `${t.url}/media/images/seine-fond.png`;
    const head = await request(url, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.text, '');
    assert.ok(Number(head.headers.get('content-length')) > 0);
    // The ETag comes from the HEAD answer, so this also shows that HEAD gives a tag that the later
    // request can use.
    const again = await request(url, { headers: { 'if-none-match': head.headers.get('etag')! } });
    assert.equal(again.status, 304);
  });

  it('answers a picture asked again within its second (kept in memory) as the first time, and serves a changed one within a second', async () => {
    const path = join(dir, 'media', 'images', 'kept.png');
    const url = `${t.url}/media/images/kept.png`;
    writeFileSync(path, Buffer.from('first version of the picture'));
    // Gathers just the parts that must be the same whether the answer comes from disk or from
    // memory, so that whole answers can be compared at once.
    const ask = async (headers: Record<string, string> = {}) => {
      const r = await request(url, { headers });
      return {
        status: r.status,
        text: r.text,
        etag: r.headers.get('etag'),
        range: r.headers.get('content-range'),
        type: r.headers.get('content-type'),
      };
    };
    const first = await ask();
    // The ETag cannot be known beforehand, so it is taken from the answer itself; the comparisons
    // that follow hold later answers to it.
    assert.deepEqual(first, { status: 200, text: 'first version of the picture', etag: first.etag, range: null, type: 'image/png' });
    assert.deepEqual(await ask(), first);
    // In the 28 bytes of the text, `first ` fills 0 to 5, so 6 to 12 are the seven letters of
    // `version`. The ETag must stay that of the whole file.
    assert.deepEqual(await ask({ range: 'bytes=6-12' }), { ...first, status: 206, text: 'version', range: 'bytes 6-12/28' });
    assert.equal((await ask({ 'if-none-match': first.etag! })).status, 304);
    assert.equal((await ask({ range: 'bytes=99-' })).status, 416);
    writeFileSync(path, Buffer.from('second version'));
    // Slightly longer than the second for which a picture may be kept, so the next request must
    // see the new content.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const changed = await ask();
    assert.equal(changed.text, 'second version');
    // With an unchanged tag, a client holding the first version would be told 304 and keep it.
    assert.notEqual(changed.etag, first.etag);
  });
});
