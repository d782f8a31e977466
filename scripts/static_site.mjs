// A small static file server for the app's web build, with the single-page fallback to
// index.html: every path that names no file gets the app, which routes on its own.
// Its rules (which file answers a path, media types, what is compressed, how long it is cached)
// are the media server's own when it serves the web build itself (LIRAVA_WEB_APP):
// server/src/http/web_build_rules.mjs.
//
// What a phone's network needs, as the media server sends it (server/src/http/encoding.ts, so
// its callers run under tsx: `npm run demo`, the tests): text files go out in brotli or gzip as
// the browser asks (compressed once per file, off the event loop, in memory), files whose name
// carries their content hash are cached for good, and everything else (index.html first) is
// revalidated with its ETag, one per coding.

import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { EncodedFiles, sendEncodedOffLoop } from '../server/src/http/encoding.ts';
import { cacheControlOf, contentTypeOf, isCompressible, webBuildFile } from '../server/src/http/web_build_rules.mjs';

export { IMMUTABLE, REVALIDATE } from '../server/src/http/web_build_rules.mjs';

function send(res, status, type, body) {
  res.writeHead(status, { 'content-type': type, 'x-content-type-options': 'nosniff' });
  res.end(body);
}

/** Serves `dir` on `port` (all interfaces unless `host`); resolves with the server once listening. */
export async function serveStaticSite(dir, port, host) {
  const root = await realpath(dir);
  const index = join(root, 'index.html');
  const files = new EncodedFiles();
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'method not allowed\n');
    const urlPath = (req.url ?? '/').split('?')[0];
    const file = await webBuildFile(root, index, urlPath);
    if (!file) return send(res, 404, 'text/plain', 'not found\n');
    let bodies;
    try {
      bodies = await files.get(file, isCompressible(file));
    } catch (error) {
      if (error.code === 'ENOENT') return send(res, 404, 'text/plain', 'no web build: run npm run build:web\n');
      return send(res, 500, 'text/plain', 'cannot read the file\n');
    }
    await sendEncodedOffLoop(req, res, bodies, {
      'content-type': contentTypeOf(file),
      'cache-control': cacheControlOf(file, index),
      'x-content-type-options': 'nosniff',
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}
