// What a phone's browser downloads: every file of the web build through the
// demo's static server, and the bootstrap document from the media server.
// Text goes out compressed, hashed files are cached for good, no font file is
// heavy, and the page names its icon and manifest.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { get, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { ensureWebBuild, REPO_DIR, startReferenceServer } from './harness';

/**
 * Gzip comes first in this list, yet the tests expect `br` back, so the server has to choose by
 * its own preference and not by the order offered.
 */
const BROWSER_ACCEPT = 'gzip, deflate, br, zstd';
const MAX_FONT_BYTES = 60 * 1024;
const FONT = /\.(ttf|otf|woff2?|eot)$/i;
// Formats that compress themselves: sending them through brotli again gains nothing.
const SELF_COMPRESSED = /\.(png|jpe?g|webp|gif|avif|woff2?|mp3|mp4)$/i;
// Shorter files gain less than a compressed reply's headers cost.
const WORTH_COMPRESSING = 256;
// Metro writes bundles as name-<hash>.js and assets as name.<hash>.ext.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

interface Bytes {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Node's `get` neither adds an accept-encoding header nor decompresses, so `body` holds the bytes
 * exactly as sent and callers decode brotli themselves. An error status still resolves, so callers
 * must check `status`; a request that fails, such as a refused connection, rejects.
 */
function getBytes(url: string, headers: Record<string, string>): Promise<Bytes> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * `root` stays the starting directory through the recursion, so nested files come out relative to
 * it, with forward slashes on every system: the result can be appended to `base` as a URL path.
 * Entries whose name starts with a dot are skipped, whole directories included.
 */
function filesOf(dir: string, root = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.name.startsWith('.')) return [];
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesOf(full, root) : [path.relative(root, full).split(path.sep).join('/')];
  });
}

let dist: string;
let site: Server;
let base: string;

// Port 0 lets the system pick a free port, so `base` can only be built once the server is
// listening. The script is imported by file URL because its path is computed at run time and an
// absolute Windows path is not a valid import specifier.
before(async () => {
  dist = ensureWebBuild();
  const url = pathToFileURL(path.join(REPO_DIR, 'scripts', 'static_site.mjs')).href;
  const { serveStaticSite } = (await import(url)) as { serveStaticSite: (dir: string, port: number, host?: string) => Promise<Server> };
  site = await serveStaticSite(dist, 0, '127.0.0.1');
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((done) => site.close(() => done())));

test('no font file over 60 KB reaches the web build, and Montserrat comes as WOFF2', () => {
  const fonts = filesOf(dist).filter((f) => FONT.test(f));
  // The limit itself passes: 61440 bytes is accepted, 61441 is listed. The size in the message is
  // rounded, so that second file would read "60 KB".
  const heavy = fonts
    .map((f) => [f, fs.statSync(path.join(dist, f)).size] as const)
    .filter(([, size]) => size > MAX_FONT_BYTES)
    .map(([f, size]) => `${f}: ${(size / 1024).toFixed(0)} KB`);
  assert.deepEqual(heavy, []);
  for (const weight of [400, 500, 600, 700]) {
    assert.ok(
      fonts.some((f) => f.includes(`montserrat_${weight}.`) && f.endsWith('.woff2')),
      `Montserrat ${weight}`,
    );
  }
});

test('every file of the web build goes out compressed unless its format is, hashed files cached for good', async () => {
  const files = filesOf(dist);
  assert.ok(
    files.some((f) => f.startsWith('_expo/static/js/web/') && f.endsWith('.js')),
    'the build has its bundles',
  );
  // Faults are gathered and asserted once at the end, so one run names every file that is wrong
  // instead of stopping at the first.
  const faults: string[] = [];
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file));
    const reply = await getBytes(`${base}/${file}`, { 'accept-encoding': BROWSER_ACCEPT });
    const coding = reply.headers['content-encoding'];
    // A wrong status skips the encoding checks for that file, but the cache checks below still
    // run, so one file can add two faults.
    if (reply.status !== 200) faults.push(`${file}: status ${reply.status}`);
    else if (!SELF_COMPRESSED.test(file) && bytes.length >= WORTH_COMPRESSING) {
      // The header alone proves little, so a `br` reply is also decompressed and compared byte for
      // byte with the file on disk.
      if (coding !== 'br') faults.push(`${file}: sent ${coding ?? 'uncompressed'}, ${bytes.length} bytes`);
      else if (!brotliDecompressSync(reply.body).equals(bytes)) faults.push(`${file}: its brotli is not the file`);
    } else if (coding !== undefined) faults.push(`${file}: compressed again (${coding})`);
    const cache = reply.headers['cache-control'];
    if (HASHED.test(file) && cache !== 'public, max-age=31536000, immutable') faults.push(`${file}: cache-control ${cache}`);
    if (!HASHED.test(file) && cache !== 'no-cache') faults.push(`${file}: cache-control ${cache} on a file whose name does not change`);
  }
  assert.deepEqual(faults, []);
});

test("the page carries its favicon's bytes, and its script links a web manifest whose icons are there", async () => {
  // No accept-encoding is sent here, so the body is read as plain text without a decoding step.
  const html = (await getBytes(`${base}/`, {})).body.toString();
  // In the page itself: nothing asked for before the first picture.
  const icon = /<link rel="icon" href="data:image\/x-icon;base64,([^"]+)"/.exec(html)?.[1];
  assert.ok(icon, 'the page carries its icon');
  assert.ok(Buffer.from(icon, 'base64').equals(fs.readFileSync(path.join(dist, 'favicon.ico'))), 'the icon is favicon.ico');
  // Linked by the script once the first content is drawn (the first paint test sees it added).
  assert.doesNotMatch(html, /rel="manifest"/);
  const script = /<script src="([^"]+)"/.exec(html)![1]!;
  const manifestPath = '/manifest.webmanifest';
  assert.ok((await getBytes(base + script, {})).body.toString().includes(manifestPath), 'the script names the manifest');
  const manifest = JSON.parse((await getBytes(base + manifestPath, {})).body.toString()) as {
    name: string;
    theme_color: string;
    background_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  assert.equal(manifest.name, 'LIRAVA MEDIA');
  assert.equal(manifest.theme_color.toUpperCase(), '#3F88C5');
  assert.equal(manifest.display, 'standalone');
  // Other sizes may be present too; only these two are required.
  const sizes = new Set(manifest.icons.map((i) => i.sizes));
  assert.ok(sizes.has('192x192') && sizes.has('512x512'), [...sizes].join(' '));
  assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'));
  for (const icon of manifest.icons) {
    const png = await getBytes(base + icon.src, {});
    assert.equal(png.status, 200, icon.src);
    // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type (4 bytes each),
    // so width sits at byte 16 and height at byte 20, both big-endian.
    const [w, h] = [png.body.readUInt32BE(16), png.body.readUInt32BE(20)];
    // Each icon must declare exactly one size: a 192 by 192 image matches "192x192", while a list
    // of sizes or "any" would fail.
    assert.equal(`${w}x${h}`, icon.sizes, icon.src);
  }
});

test('the media server sends the bootstrap document in brotli to a browser', async () => {
  // Started before the `try`, so `finally` only ever stops a server that did start, even when an
  // assertion fails.
  const server = await startReferenceServer();
  try {
    const reply = await getBytes(`${server.url}/api/chaines/bootstrap`, { 'accept-encoding': BROWSER_ACCEPT });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.ok(JSON.parse(brotliDecompressSync(reply.body).toString()).chaines.length > 0);
  } finally {
    await server.stop();
  }
});
