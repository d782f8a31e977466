// A small static file server for the app's web build, with the single-page fallback to
// index.html: every path that names no file gets the app, which routes on its own.
// Its rules (which file answers a path, media types, what is compressed, how long it is cached)
// are the media server's own when it serves the web build itself (LIRAVA_WEB_APP):
// server/src/http/web_build_rules.mjs.
//
// What a phone's network needs: text files go out in brotli or gzip as the browser asks
// (compressed once per file, in memory), files whose name carries their content hash are
// cached for good, and everything else (index.html first) is revalidated with its ETag.

import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import Negotiator from 'negotiator';
import {
  cacheControlOf, contentTypeOf, isCompressible, MIN_COMPRESS_BYTES, webBuildFile,
} from '../server/src/http/web_build_rules.mjs';

export { IMMUTABLE, REVALIDATE } from '../server/src/http/web_build_rules.mjs';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const ENCODERS = {
  br: (bytes) => brotli(bytes, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  }),
  gzip: (bytes) => gzipAsync(bytes, { level: 9 }),
};
const OFFERED = ['br', 'gzip', 'identity'];

function send(res, status, type, body) {
  res.writeHead(status, { 'content-type': type, 'x-content-type-options': 'nosniff' });
  res.end(body);
}

/**
 * One file's replies, read and compressed once: `{ identity, br?, gzip? }`, each `{ body, etag }`.
 * Kept while the file's size and modification time stay; a rebuilt file is read again.
 */
async function encodeFile(file, info) {
  const bytes = await readFile(file);
  const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  const variants = { identity: { body: bytes, etag: `"${hash}"` } };
  if (isCompressible(file) && bytes.length >= MIN_COMPRESS_BYTES) {
    for (const [name, encode] of Object.entries(ENCODERS)) {
      const body = await encode(bytes);
      // A tag per encoding: caches must not answer a gzip client with brotli bytes.
      if (body.length < bytes.length) variants[name] = { body, etag: `"${hash}-${name}"` };
    }
  }
  return { stamp: `${info.size}:${info.mtimeMs}`, variants };
}

function cachedEncodings() {
  const files = new Map();
  return (file, info) => {
    const stamp = `${info.size}:${info.mtimeMs}`;
    let entry = files.get(file);
    if (!entry || entry.stamp !== stamp) {
      entry = { stamp, ready: encodeFile(file, info) };
      // A failed read is tried again at the next request.
      entry.ready.catch(() => files.get(file) === entry && files.delete(file));
      files.set(file, entry);
    }
    return entry.ready.then((e) => e.variants);
  };
}

/** Whether If-None-Match names `etag` (weak comparison, as for GET). */
function matches(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/** Serves `dir` on `port` (all interfaces unless `host`); resolves with the server once listening. */
export async function serveStaticSite(dir, port, host) {
  const root = await realpath(dir);
  const index = join(root, 'index.html');
  const encodings = cachedEncodings();
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'method not allowed\n');
    const urlPath = (req.url ?? '/').split('?')[0];
    const file = await webBuildFile(root, index, urlPath);
    if (!file) return send(res, 404, 'text/plain', 'not found\n');
    const info = await stat(file).catch(() => null);
    if (!info) return send(res, 404, 'text/plain', 'no web build: run npm run build:web\n');
    let variants;
    try {
      variants = await encodings(file, info);
    } catch {
      return send(res, 500, 'text/plain', 'cannot read the file\n');
    }
    const offered = OFFERED.filter((name) => variants[name]);
    const chosen = new Negotiator(req).encoding(offered, { preferred: OFFERED });
    if (!chosen) return send(res, 406, 'text/plain', 'no acceptable encoding\n');
    const variant = variants[chosen];
    const headers = {
      'content-type': contentTypeOf(file),
      'cache-control': cacheControlOf(file, index),
      etag: variant.etag,
      'x-content-type-options': 'nosniff',
    };
    if (offered.length > 1) headers.vary = 'Accept-Encoding';
    if (chosen !== 'identity') headers['content-encoding'] = chosen;
    if (matches(req.headers['if-none-match'], variant.etag)) return res.writeHead(304, headers).end();
    res.writeHead(200, { ...headers, 'content-length': variant.body.length });
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}
