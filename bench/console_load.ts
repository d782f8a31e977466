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
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, openPage, REPO_DIR, serveStatic, startReferenceServer } from '../app/e2e/harness';
import { buildConsole, CONSOLE_DIST } from '../server/console/build';
import { drawnLoad, drawnProbe, gzipBytes, type Drawn } from './_lib/drawn_load';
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
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    outfile: path.join(BLANK_DIR, 'dist/blank.js'),
    nodePaths: [path.join(REPO_DIR, 'node_modules')],
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(BLANK_DIR, 'dist/index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><script type="module" src="/blank.js"></script></head><body><div id="root"></div></body></html>',
  );
  return path.join(BLANK_DIR, 'dist');
}

const load = (browser: Browser, url: string, probe: string, throttle = true): Promise<Drawn> =>
  drawnLoad(browser, url, probe, { cpuSlowdown: throttle ? CPU_SLOWDOWN : 1, timeoutMs: 60000 });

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
  const CONSOLE_PROBE = drawnProbe(`document.getElementById('token')`);
  const BLANK_PROBE = drawnProbe(`document.getElementById('blank')`);
  try {
    await load(browser, consoleUrl, CONSOLE_PROBE, false); // warm the server and the disk caches
    await load(browser, blankSite.url, BLANK_PROBE, false);
    const consoleLoads: Drawn[] = [];
    const blankLoads: Drawn[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      consoleLoads.push(await load(browser, consoleUrl, CONSOLE_PROBE));
      blankLoads.push(await load(browser, blankSite.url, BLANK_PROBE));
    }
    const consoleJs = median(consoleLoads.map((l) => gzipBytes(CONSOLE_DIST, l.scripts, '/admin/')));
    const blankJs = median(blankLoads.map((l) => gzipBytes(blankDist, l.scripts)));
    const afterLogin = gzipBytes(CONSOLE_DIST, await loggedIn(browser, consoleUrl), '/admin/');
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    console.log(
      `scripts before the token field: ${[...new Set(consoleLoads.flatMap((l) => l.scripts))].map((s) => path.basename(s)).join(', ')}`,
    );
    console.log(
      `JS before the token field: ${kb(consoleJs)} gzip; blank Preact page: ${kb(blankJs)} gzip; ` +
        `JS once logged in with the channel list live: ${kb(afterLogin)} gzip`,
    );
    console.log(ratioLine('(a) console JS gzip at first load / blank Preact page JS gzip', consoleJs / blankJs, SIZE_TARGET));
    const consoleMs = median(consoleLoads.map((l) => l.at));
    const blankMs = median(blankLoads.map((l) => l.at));
    console.log(
      `token field drawn (CPU ${CPU_SLOWDOWN}× slower): median ${consoleMs.toFixed(0)} ms of ${LOADS} loads; ` +
        `blank page's text drawn: ${blankMs.toFixed(0)} ms`,
    );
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
