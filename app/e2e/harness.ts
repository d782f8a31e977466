// Browser test harness: the app's web build (with the media server's address
// compiled in), a static server for it, and Debian's Chromium via playwright-core.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser, type ConsoleMessage, type Locator, type Page } from 'playwright-core';
import type { CatalogueFile } from '../../server/src/domain/catalogue_file.ts';

export const APP_DIR = path.resolve(import.meta.dirname, '..');
export const REPO_DIR = path.resolve(APP_DIR, '..');
// The base address is compiled into the build, so the test server has a fixed
// port; the socket port (8084) follows the app's own rule.
// Both ports can be moved (E2E_SERVER_PORT, E2E_SOCKET_PORT) so that two
// runs on one machine do not collide; each pair gets its own build.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 18080);
export const E2E_SOCKET_PORT = Number(process.env.E2E_SOCKET_PORT ?? 8084);
export const E2E_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}`;
export const E2E_DIST = path.join(APP_DIR, `dist-e2e-${E2E_SERVER_PORT}-${E2E_SOCKET_PORT}`);

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

/** The browser's path, or a skip with the install hint (a failure in CI). */
export function chromiumOrSkip(t: TestContext): string | undefined {
  const found = findChromium();
  if (found) return found;
  const hint = 'No Chromium found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH.';
  if (process.env.CI === 'true') throw new Error(hint);
  console.warn(hint);
  t.skip(hint);
  return undefined;
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

function newestMtime(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e.startsWith('dist')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e)));
  }
  return newest;
}

/** Builds the web app for the test server unless the build is newer than
 * every source file. */
export function ensureWebBuild(): string {
  const stamp = path.join(E2E_DIST, '.built-for');
  // Metro reads the path aliases from the tsconfig files.
  const sources = [
    'src',
    'assets',
    'public',
    'plugins',
    'index.ts',
    'app.config.ts',
    'metro.config.js',
    'package.json',
    'tsconfig.json',
    'tsconfig.paths.json',
  ]
    .map((p) => path.join(APP_DIR, p))
    .filter((p) => fs.existsSync(p));
  const newest = Math.max(...sources.map(newestMtime));
  if (
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === `${E2E_SERVER_URL} ${E2E_SOCKET_PORT}` &&
    fs.statSync(stamp).mtimeMs > newest
  ) {
    return E2E_DIST;
  }
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', E2E_DIST], {
    cwd: APP_DIR,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_MEDIA_SERVER_URL: E2E_SERVER_URL,
      EXPO_PUBLIC_SOCKET_PORT: String(E2E_SOCKET_PORT),
    },
    stdio: 'inherit',
  });
  fs.writeFileSync(stamp, `${E2E_SERVER_URL} ${E2E_SOCKET_PORT}`);
  return E2E_DIST;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves a static build on loopback, unknown paths falling back to index.html. */
export async function serveStatic(root: string, port = 0): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, '.' + rel);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Collects the page's console lines and page errors. */
export function watchConsole(page: Page): { logs: string[]; errors: string[] } {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
    else logs.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  return { logs, errors };
}

/** Waits until a console line satisfies `pred`. */
export async function waitForLog(logs: string[], pred: (l: string) => boolean, timeoutMs = 15000): Promise<string> {
  const start = Date.now();
  for (;;) {
    const hit = logs.find(pred);
    if (hit !== undefined) return hit;
    if (Date.now() - start > timeoutMs) throw new Error(`no log line matched within ${timeoutMs} ms; got:\n${logs.join('\n')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface ReferenceServer {
  url: string;
  adminToken: string;
  dbPath: string;
  /** Calls the admin API with the bearer token. */
  admin(method: string, route: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ReferenceServerOptions {
  seedFile?: string;
  dbPath?: string;
  env?: Record<string, string>;
}

/** Whether something accepts connections on 127.0.0.1 at `port`. */
function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Waits until nothing holds the test ports. A server still there (an earlier test's on its way
 * out, or another run on this machine) would answer in place of the one being started: the
 * readiness check would pass against it, and the test would run against its catalogue.
 */
async function testPortsFree(): Promise<void> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const held: number[] = [];
    for (const port of [E2E_SERVER_PORT, E2E_SOCKET_PORT]) if (await accepting(port)) held.push(port);
    if (held.length === 0) return;
    if (Date.now() > deadline) {
      throw new Error(`port ${held.join(' and ')} still held by another server; E2E_SERVER_PORT and E2E_SOCKET_PORT move the tests' ports`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts the real media server (its command line) on the test ports, with a
 * fresh database seeded from the sample catalogue or from `seedFile`. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  await testPortsFree();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-e2e-'));
  const dbPath = options.dbPath ?? path.join(dir, 'catalogue.sqlite');
  // The server refuses a token under 32 characters.
  const adminToken = `e2e-${randomBytes(24).toString('hex')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/cli.ts'), 'serve'], {
    cwd: path.join(REPO_DIR, 'server'),
    env: {
      ...process.env,
      LIRAVA_HTTP_PORT: String(E2E_SERVER_PORT),
      LIRAVA_SOCKET_PORT: String(E2E_SOCKET_PORT),
      LIRAVA_HOST: '127.0.0.1',
      LIRAVA_PUBLIC_URL: E2E_SERVER_URL,
      LIRAVA_DB: dbPath,
      LIRAVA_ADMIN_TOKEN: adminToken,
      // Two workers: the browser meets the server as `serve` runs it, without a process per core.
      LIRAVA_WORKERS: '2',
      ...(options.seedFile ? { LIRAVA_SEED: options.seedFile } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const r = await fetch(`${E2E_SERVER_URL}/api/chaines/bootstrap`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the media server did not start:\n${output.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: E2E_SERVER_URL,
    adminToken,
    dbPath,
    async admin(method, route, body) {
      const r = await fetch(`${E2E_SERVER_URL}${route}`, {
        method,
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await r.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: r.status, body: parsed };
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A new page, in a context of its own made with `options`, where functions
 * handed to page.evaluate work as written (tsx rewrites them to call a
 * `__name` helper that pages do not have). */
export async function openPage(browser: Browser, options: Parameters<Browser['newPage']>[0] = {}): Promise<Page> {
  const page = await browser.newPage(options);
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return page;
}

export type StaticSite = Awaited<ReturnType<typeof serveStatic>>;

/** What a browser test file works on: set up by the `before` hook that
 * `webTestBed` registers, closed by its `after` hook. */
export interface WebTestBed<Seed> {
  /** The web build on its static site. */
  readonly site: StaticSite;
  /** What the `seed` option wrote. */
  readonly seed: Seed;
  /** The media server. A test may stop it and put another in its place: the
   * one here at the end is stopped. */
  server: ReferenceServer | undefined;
  /** Debian's Chromium, launched once for the file; undefined where the test
   * was skipped for want of it. */
  browser(t: TestContext): Promise<Browser | undefined>;
}

/** Registers the hooks that serve the web build, start the media server and
 * close all at the end, the browser first. The server's catalogue is the
 * sample, or the one `seed` writes (in `before`; its times in UTC); with
 * `server: false` the tests start their own. `ready` runs last in `before`.
 * With `when`, nothing is set up unless it holds (the tests skip by
 * themselves then). One hook does it all, as Node 20 runs a file's `before`
 * hooks side by side. */
export function webTestBed<Seed extends { file: string }>(
  options: {
    seed?: () => Seed | Promise<Seed>;
    server?: false;
    ready?: () => Promise<void>;
    when?: () => boolean;
  } = {},
): WebTestBed<Seed> {
  let seed: Seed | undefined;
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  const bed: WebTestBed<Seed> = {
    get site() {
      assert.ok(site, 'the web build is not served');
      return site;
    },
    get seed() {
      assert.ok(seed, 'no catalogue was written');
      return seed;
    },
    server: undefined,
    async browser(t) {
      const exe = chromiumOrSkip(t);
      if (!exe) return undefined;
      browser ??= await launchBrowser(exe);
      return browser;
    },
  };
  before(async () => {
    if (options.when && !options.when()) return;
    seed = await options.seed?.();
    site = await serveStatic(ensureWebBuild());
    if (options.server !== false) {
      bed.server = await startReferenceServer(seed ? { seedFile: seed.file, env: { LIRAVA_TIME_ZONE: 'UTC' } } : {});
    }
    await options.ready?.();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
    await bed.server?.stop();
  });
  return bed;
}

export type { CatalogueFile };

/** Writes the sample catalogue to a temporary file with one channel airing its
 * first show all week, in two half-day slots a day (times in UTC: start the
 * server with LIRAVA_TIME_ZONE=UTC), so that whatever the time of the run that
 * show is on air. `pick` chooses the channel and may change the catalogue. */
export function sampleWithShowAllWeek(pick: (cat: CatalogueFile) => number): {
  file: string;
  chaine: number;
  emission: { id: number; nom: string };
} {
  const cat = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'server/data/catalogue.json'), 'utf8')) as CatalogueFile;
  const chaine = pick(cat);
  const emission = cat.emissions.find((e) => e.chaine === chaine)!;
  let id = Math.max(...cat.programme.map((s) => s.id));
  cat.programme = [
    ...cat.programme.filter((s) => s.chaine !== chaine),
    ...[1, 2, 3, 4, 5, 6, 7].flatMap((jour) => [
      { id: ++id, chaine, emission: emission.id, jour, heuredebut: '00:00:00', heurefin: '12:00:00' },
      { id: ++id, chaine, emission: emission.id, jour, heuredebut: '12:00:00', heurefin: '00:00:00' },
    ]),
  ];
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-seed-')), 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(cat));
  return { file, chaine, emission: { id: emission.id, nom: emission.nom } };
}

/** A stand-in for YouTube's iframe API script (see the file). */
export const YOUTUBE_STAND_IN = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/youtube_iframe_api.js'), 'utf8');

/** Brings card `index` to the centre by dragging the card strip leftwards. */
export async function swipeToCard(page: Page, index: number): Promise<Locator> {
  const strip = page.getByTestId('card-strip');
  for (let tries = 0; tries < 8; tries++) {
    const card = await centredCard(page, index);
    if (card) return card;
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * step), y);
    await page.mouse.up();
    await page.waitForTimeout(800);
  }
  const card = await centredCard(page, index);
  assert.ok(card, `card ${index} never came to the centre`);
  return card;
}

/** The copy of card `index` at the centre of the strip (the looping strip
 * draws some cards twice). */
export async function centredCard(page: Page, index: number): Promise<Locator | undefined> {
  const copies = page.getByTestId(`card-strip-item-${index}`);
  const width = page.viewportSize()!.width;
  for (let i = 0; i < (await copies.count()); i++) {
    const box = await copies.nth(i).boundingBox();
    if (box && Math.abs(box.x + box.width / 2 - width / 2) < 10) return copies.nth(i);
  }
  return undefined;
}
