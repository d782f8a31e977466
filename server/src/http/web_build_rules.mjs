// The rules of serving the app's web build, shared by the demo's static server
// (scripts/static_site.mjs) and the media server's own web routes (web_app_routes.ts,
// LIRAVA_WEB_APP): which file answers a path, its media type, whether it is worth compressing,
// and how long it may be cached. Its types are in web_build_rules.d.mts.

import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// Worth compressing: text and the font formats that are not compressed already (TTF, OTF).
// Pictures, WOFF and WOFF2 are compressed by their own formats.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
]);
// Below this, a compressed reply saves less than its headers cost.
export const MIN_COMPRESS_BYTES = 256;
// Metro names its bundles `name-<hash>.js` and its assets `name.<hash>.ext`.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The real path of a file inside `root` for a request path, or null (no dot segments, no escape). */
export async function fileFor(root, urlPath) {
  const segments = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  try {
    const real = await realpath(join(root, ...segments));
    if (!real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * What answers a request path in the web build at `root` (a real path; `index` its index.html):
 * the file it names, the app's page for any other path without an extension (a route of the
 * app, which routes on its own), or null: a missing asset.
 */
export async function webBuildFile(root, index, urlPath) {
  const found = await fileFor(root, urlPath);
  if (found) return found;
  return extname(urlPath) === '' || extname(urlPath) === '.html' ? index : null;
}

/** A file's media type, by its extension. */
export function contentTypeOf(file) {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether a file's bytes are worth compressing (text, uncompressed fonts). */
export function isCompressible(file) {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/** Cached for a year when its name carries its content hash, else revalidated with its ETag. */
export function cacheControlOf(file, index) {
  return file !== index && HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}
