// First load of the operators' console (/admin/) in Chromium, against a blank Preact page built
// with the same esbuild settings in the same run (bench/.out/console-blank/):
//  (a) gzip size of the JavaScript fetched when the token field is drawn, against the blank
//      page's JavaScript (target at most 4×); the JavaScript fetched once the channel list is
//      drawn after logging in (the Socket.IO client comes then) is reported beside it;
//  (b) time from navigation to the token field drawn, 4× CPU throttling, against the blank
//      page's text drawn (target at most 2×: the console also loads its style sheet and asks the
//      admin API, without a token, whether it is open before it draws the field).
// Medians of several cold loads (a fresh browser context each). The console runs on the real
// media server with its sample catalogue. From the repository root:
//   npm run bench -- console_load
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, openPage, REPO_DIR, serveStatic, startReferenceServer } from '../app/e2e/harness';
import { buildConsole, CONSOLE_DIST } from '../server/console/build';
import { median, ratioLine } from './_lib/stats';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
const SIZE_TARGET = 4;
const TIME_TARGET = 2;
const TOKEN = `bench-${'0123456789abcdef'.repeat(3)}`;
const BLANK_DIR = path.join(REPO_DIR, 'bench/.out/console-blank');

/** The floor of the stack: Preact drawing one line, bundled like the console. */
async function buildBlankPage(): Promise<string> {
  fs.rmSync(BLANK_DIR, { recursive: true, force: true });
  fs.mkdirSync(BLANK_DIR, { recursive: true });
  const entry = path.join(BLANK_DIR, 'main.tsx');
  fs.writeFileSync(entry, `import { render } from 'preact';\nrender(<p id="blank">Bonjour</p>, document.getElementById('root')!);\n`);
  await build({
    entryPoints: [entry], bundle: true, format: 'esm', minify: true, jsx: 'automatic', jsxImportSource: 'preact',
    outfile: path.join(BLANK_DIR, 'dist/blank.js'), nodePaths: [path.join(REPO_DIR, 'node_modules')], logLevel: 'warning',
  });
  fs.writeFileSync(path.join(BLANK_DIR, 'dist/index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><script type="module" src="/blank.js"></script></head><body><div id="root"></div></body></html>');
  return path.join(BLANK_DIR, 'dist');
}

// Marks (in page time) the frame that shows `ready`, after its paint, with the scripts fetched by then.
const DRAWN = '__drawn__';
const probe = (ready: string) => `
  new MutationObserver((_, obs) => {
    if (!(${ready})) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const scripts = performance.getEntriesByType('resource')
          .filter((e) => /\\.js(\\?|$)/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname);
        globalThis.__drawn = { at: performance.now(), scripts };
        console.info(${JSON.stringify(DRAWN)});
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface Load { at: number; scripts: string[] }

async function load(browser: Browser, url: string, ready: string, throttle = true): Promise<Load> {
  const page = await openPage(browser);
  await page.addInitScript({ content: probe(ready) });
  const cdp = await page.context().newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 60000 });
  await page.goto(url, { waitUntil: 'commit' });
  await drawn;
  const result = await page.evaluate(() => (globalThis as unknown as { __drawn: Load }).__drawn);
  await page.context().close();
  return result;
}

/** Scripts fetched once the channel list is drawn after logging in. */
async function loggedIn(browser: Browser, url: string): Promise<string[]> {
  const page = await openPage(browser);
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (/\.js$/.test(new URL(r.url()).pathname)) scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(url);
  await page.getByLabel("Jeton d'administration").fill(TOKEN);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('En direct').waitFor({ timeout: 30000 });
  await page.context().close();
  return scripts;
}

function gzipBytes(root: string, prefix: string, scripts: readonly string[]): number {
  let total = 0;
  for (const p of new Set(scripts)) total += zlib.gzipSync(fs.readFileSync(path.join(root, p.slice(prefix.length)))).length;
  return total;
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('console_load: no Chromium found, skipped');
    return;
  }
  await buildConsole();
  const blankDist = await buildBlankPage();
  const blankSite = await serveStatic(blankDist);
  const server = await startReferenceServer({ env: { LIRAVA_ADMIN_TOKEN: TOKEN } });
  const browser = await launchBrowser(exe);
  const consoleUrl = `${server.url}/admin/`;
  const CONSOLE_READY = `document.getElementById('token')`;
  const BLANK_READY = `document.getElementById('blank')`;
  try {
    await load(browser, consoleUrl, CONSOLE_READY, false); // warm the server and the disk caches
    await load(browser, blankSite.url, BLANK_READY, false);
    const consoleLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      consoleLoads.push(await load(browser, consoleUrl, CONSOLE_READY));
      blankLoads.push(await load(browser, blankSite.url, BLANK_READY));
    }
    const consoleJs = median(consoleLoads.map((l) => gzipBytes(CONSOLE_DIST, '/admin/', l.scripts)));
    const blankJs = median(blankLoads.map((l) => gzipBytes(blankDist, '/', l.scripts)));
    const afterLogin = gzipBytes(CONSOLE_DIST, '/admin/', await loggedIn(browser, consoleUrl));
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(`scripts before the token field: ${[...new Set(consoleLoads.flatMap((l) => l.scripts))].map((s) => path.basename(s)).join(', ')}`);
    console.log(`JS before the token field: ${kb(consoleJs)} gzip; blank Preact page: ${kb(blankJs)} gzip; ` +
      `JS once logged in with the channel list live: ${kb(afterLogin)} gzip`);
    console.log(ratioLine('(a) console JS gzip at first load / blank Preact page JS gzip', consoleJs / blankJs, SIZE_TARGET));
    const consoleMs = median(consoleLoads.map((l) => l.at));
    const blankMs = median(blankLoads.map((l) => l.at));
    console.log(`token field drawn (CPU ${CPU_SLOWDOWN}× slower): median ${consoleMs.toFixed(0)} ms of ${LOADS} loads; ` +
      `blank page's text drawn: ${blankMs.toFixed(0)} ms`);
    console.log(ratioLine('(b) token field drawn / blank page text drawn', consoleMs / blankMs, TIME_TARGET));
  } finally {
    await browser.close();
    await server.stop();
    await blankSite.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
