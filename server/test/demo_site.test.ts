// The web build's two servers, one set of cases: the demo's static server, and the media server
// serving the build itself (LIRAVA_WEB_APP) beside its own routes. The app for every route, files
// only from its folder, compressed text, hashed names cached for good.

import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import { contentTag } from '../src/http/encoding.ts';
import { prepareWebApp } from '../src/http/web_app_routes.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { startTestServer, tempDir } from './support/test_server.ts';

/**
 * Runs the same cases against two servers that deliver a web build, then tests what the media
 * server adds: its compressed copies on disk and its own routes. A small build is written to a
 * temporary folder, a server is started on it, and replies are read with node:http, which neither
 * rewrites paths nor decompresses bodies. The shared cases use one server and one folder per
 * group, so a case that edits the build must put it back.
 */
type ServeStaticSite = (dir: string, port: number, host?: string) => Promise<Server>;

/**
 * Sends the path exactly as given, where fetch would first resolve its dot segments, and asks for
 * no coding, so that the body can be read as text.
 */
function rawGet(port: number, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((done, fail) => {
    httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode!, type: res.headers['content-type'], body }));
    })
      .on('error', fail)
      .end();
  });
}

interface Bytes {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Like rawGet, but keeps the body as the bytes received, still compressed, so that lengths and
 * codings can be checked.
 */
function getBytes(port: number, path: string, headers: Record<string, string> = {}): Promise<Bytes> {
  return new Promise((done, fail) => {
    httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Undoes the coding that the reply declares; a body without one is returned as it is.
 */
function decoded(reply: Bytes): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

// A bundle as Metro names it (its content hash in the name), text enough to be worth compressing.
const BUNDLE = '/_expo/static/js/web/index-3d11fed66a1ad873e97dcbec456145fd.js';
/**
 * Ends with "ligne 399", which the cases look for to know that the whole file arrived.
 */
const BUNDLE_TEXT = Array.from({ length: 400 }, (_, i) => `console.log("ligne ${i}");`).join('\n');
const PICTURE = '/assets/images/chargement.9d955ccb026e45028183572c2379a19f.png';

/** A folder laid out as a web build, with a file beside it that must never be served. */
function webBuild(): string {
  const dir = tempDir();
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  // The padding makes the page long enough to be compressed; main.js below, at 14 characters,
  // stays too short on purpose.
  writeFileSync(join(dist, 'index.html'), `<html>APP${' '.repeat(400)}</html>`);
  writeFileSync(join(dist, '_expo', 'main.js'), 'console.log(1)');
  writeFileSync(join(dist, BUNDLE), BUNDLE_TEXT);
  // 2000 equal bytes would shrink well, so when this file is sent as it is, its type is the reason
  // and not its size.
  writeFileSync(join(dist, PICTURE), Buffer.alloc(2000, 7));
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  return dist;
}

interface WebServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Each entry starts one server on a build folder and hides its differences behind a port and a
 * close that resolves once the server has stopped.
 */
const SERVERS: [string, (dist: string) => Promise<WebServer>][] = [
  [
    'the demo web server',
    async (dist) => {
      // The script's path is computed at run time, and import() takes an absolute path reliably
      // only as a file URL.
      const url = pathToFileURL(resolve(SERVER_DIR, '..', 'scripts', 'static_site.mjs')).href;
      const { serveStaticSite } = (await import(url)) as { serveStaticSite: ServeStaticSite };
      const site = await serveStaticSite(dist, 0, '127.0.0.1');
      return { port: (site.address() as AddressInfo).port, close: () => new Promise<void>((done) => site.close(() => done())) };
    },
  ],
  [
    'the media server with LIRAVA_WEB_APP',
    async (dist) => {
      const media = await startTestServer({ webAppDir: dist, seedFile: undefined });
      return { port: media.server.httpPort, close: () => media.close() };
    },
  ],
];

for (const [name, start] of SERVERS)
  describe(name, () => {
    let site: WebServer;
    let port: number;
    let dist: string;
    before(async () => {
      // The folder is kept in dist because the rebuild case writes to it while the server runs.
      dist = webBuild();
      site = await start(dist);
      port = site.port;
    });
    after(() => site.close());

    it('serves files, the app for routes, and 404 for missing assets', async () => {
      // A path that names no file gets the app, so that its router can handle it, but a missing
      // file under /_expo/ must be a 404: a page returned in place of a script would hide the
      // error. The query plays no part in finding the file.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /APP/],
        ['/home', 200, /APP/],
        ['/lecteur?x=1', 200, /APP/],
        // A shared link's query, or a bundle's cache buster: the file all the same.
        ['/index.html?from=share', 200, /APP/],
        ['/?from=share', 200, /APP/],
        [`${BUNDLE}?v=2`, 200, /ligne 399/],
        ['/_expo/main.js?v=2&x', 200, /console/],
        ['/_expo/main.js', 200, /console/],
        ['/_expo/absent.js', 404, /not found/],
      ];
      for (const [path, status, body] of cases) {
        const reply = await rawGet(port, path);
        assert.equal(reply.status, status, path);
        assert.match(reply.body, body, path);
      }
      assert.equal((await rawGet(port, '/_expo/main.js')).type, 'text/javascript; charset=utf-8');
    });

    it('never serves a file from outside its folder', async () => {
      // The same climb out of the folder with plain and encoded dots and slashes. The body alone
      // is checked, because the answer may be an error or the app's page.
      for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt']) {
        const reply = await rawGet(port, path);
        assert.doesNotMatch(reply.body, /SECRET/, path);
      }
    });

    it('sends text in the coding the browser prefers, and pictures as they are', async () => {
      // Path, Accept-Encoding and the coding expected. With br;q=0 the browser refuses brotli, so
      // gzip wins at 0.8; an empty entry sends no header at all and gets plain bytes.
      const cases: [string, string, string | undefined][] = [
        [BUNDLE, 'gzip, deflate, br, zstd', 'br'],
        [BUNDLE, 'gzip', 'gzip'],
        [BUNDLE, 'br;q=0, gzip;q=0.8', 'gzip'],
        [BUNDLE, '', undefined],
        ['/', 'gzip, deflate, br', 'br'],
        ['/home', 'gzip', 'gzip'],
        // Compressed already by its format.
        [PICTURE, 'gzip, deflate, br', undefined],
        // Too small to gain anything.
        ['/_expo/main.js', 'br', undefined],
      ];
      for (const [path, accept, coding] of cases) {
        const reply = await getBytes(port, path, accept ? { 'accept-encoding': accept } : {});
        const what = `${path} (${accept})`;
        assert.equal(reply.status, 200, what);
        assert.equal(reply.headers['content-encoding'], coding, what);
        // The length must be that of the bytes sent, not of the file before compression, or the
        // client would wait for more or cut the body short.
        assert.equal(Number(reply.headers['content-length']), reply.body.length, what);
        if (path === BUNDLE) assert.equal(decoded(reply), BUNDLE_TEXT, what);
        if (coding) assert.equal(reply.headers.vary, 'Accept-Encoding', what);
      }
    });

    it('caches hashed files for a year and revalidates the rest through an ETag per coding', async () => {
      // What decides is the hash in the name: main.js lies in the same _expo folder as the bundle
      // but has none, so it is revalidated each time.
      const cases: [string, string][] = [
        [BUNDLE, 'public, max-age=31536000, immutable'],
        [PICTURE, 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/lecteur', 'no-cache'],
        ['/_expo/main.js', 'no-cache'],
      ];
      for (const [path, cacheControl] of cases) {
        assert.equal((await getBytes(port, path)).headers['cache-control'], cacheControl, path);
      }
      const br = await getBytes(port, '/', { 'accept-encoding': 'br' });
      const plain = await getBytes(port, '/');
      // The two replies differ in their bytes, so a shared tag would let a cache mix them up.
      assert.notEqual(br.headers.etag, plain.headers.etag);
      // The tag came from / and is sent for /home: both are index.html in the same coding, so it
      // still holds and the reply is an empty 304.
      const again = await getBytes(port, '/home', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      // Another coding's tag does not stand for these bytes.
      assert.equal((await getBytes(port, '/', { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag! })).status, 200);
    });

    it('serves a rebuilt file afresh, under a new tag', async () => {
      const first = await getBytes(port, '/', { 'accept-encoding': 'br' });
      // Replaces the file under the running server; a copy kept in memory without a check would
      // answer 304 or the old page here.
      writeFileSync(join(dist, 'index.html'), `<html>NEW BUILD${' '.repeat(400)}</html>`);
      const second = await getBytes(port, '/', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      assert.equal(second.status, 200);
      assert.match(decoded(second), /NEW BUILD/);
      // Puts the first page back for the other cases that share this folder.
      writeFileSync(join(dist, 'index.html'), `<html>APP${' '.repeat(400)}</html>`);
    });
  });

describe('the media server serving the web build', () => {
  it('compresses the build ahead of its first request, keeps it beside the database, and a later process reads it back only when it holds the same bytes', async () => {
    const dist = webBuild();
    const dir = tempDir();
    const cache = join(dir, 'web-cache');
    await prepareWebApp(dist, cache);
    // Compressed bodies are filed under the tag of the uncompressed bytes; slice(1, -1) takes off
    // its quotes to get the file name.
    const tag = contentTag(Buffer.from(BUNDLE_TEXT));
    // Four files are expected: br and gzip for the bundle, and the same two for index.html.
    const made = readdirSync(cache).sort();
    assert.deepEqual(
      made.filter((f) => f.startsWith(tag.slice(1, -1))).map((f) => f.split('.').pop()),
      ['br', 'gzip'],
    );
    // Nothing for files that compress themselves or are too short.
    assert.equal(made.length, 4, made.join(', '));
    assert.equal(brotliDecompressSync(readFileSync(join(cache, `${tag.slice(1, -1)}.br`))).toString(), BUNDLE_TEXT);

    // What another process finds there is what it serves: here a quicker brotli of the same bytes,
    // and a gzip body planted with other bytes, which is made again instead.
    const quick = brotliCompressSync(BUNDLE_TEXT, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } });
    writeFileSync(join(cache, `${tag.slice(1, -1)}.br`), quick);
    // Valid gzip under the right name but with the wrong content, so the name alone can't be what
    // makes a kept body acceptable.
    writeFileSync(join(cache, `${tag.slice(1, -1)}.gzip`), gzipSync('<script>alert(1)</script>'));
    // The database goes into dir, so the web-cache folder beside it is the one filled above.
    const media = await startTestServer({ webAppDir: dist, seedFile: undefined, databasePath: join(dir, 'catalogue.sqlite') });
    try {
      const br = await getBytes(media.server.httpPort, BUNDLE, { 'accept-encoding': 'br' });
      // Equal to the quick version byte for byte, which shows that the body was read from disk and
      // not compressed again.
      assert.ok(br.body.equals(quick), 'the kept brotli body');
      const gz = await getBytes(media.server.httpPort, BUNDLE, { 'accept-encoding': 'gzip' });
      assert.equal(gunzipSync(gz.body).toString(), BUNDLE_TEXT);
    } finally {
      await media.close();
    }
  });

  it('keeps its own routes, and answers for them as before', async () => {
    const media = await startTestServer({ webAppDir: webBuild() });
    try {
      const port = media.server.httpPort;
      // Unknown paths under /api and /media get the server's JSON error, not the app, and so does
      // /api without a slash; /chargement belongs to no route of the server and goes to the app.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /APP/],
        ['/index.html', 200, /APP/],
        ['/chargement', 200, /APP/],
        ['/api/chaines/bootstrap', 200, /"chaines"/],
        ['/api/absent', 404, /"error"/],
        ['/api', 404, /"error"/],
        ['/media/absent.png', 404, /"error"/],
      ];
      for (const [path, status, body] of cases) {
        const reply = await rawGet(port, path);
        assert.equal(reply.status, status, path);
        assert.match(reply.body, body, path);
      }
      // The console's own page, or its hint when it is not built: never the app.
      assert.doesNotMatch((await rawGet(port, '/admin/')).body, /APP/);
    } finally {
      await media.close();
    }
  });

  it('describes the service at / without a web build to serve, and tells a missing build', async () => {
    const without = await startTestServer();
    // A folder that doesn't exist must not stop the server from starting: only the app's pages
    // fail, with the build command as a hint, while the API still answers.
    const missing = await startTestServer({ webAppDir: join(tempDir(), 'not-built') });
    try {
      assert.match((await rawGet(without.server.httpPort, '/')).body, /"bootstrap"/);
      const reply = await rawGet(missing.server.httpPort, '/');
      assert.equal(reply.status, 404);
      assert.match(reply.body, /npm run build:web/);
      assert.equal((await rawGet(missing.server.httpPort, '/api/chaines/bootstrap')).status, 200);
    } finally {
      await without.close();
      await missing.close();
    }
  });
});
