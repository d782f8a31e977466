// Start-up of the web build in Chromium, against a blank Expo web app built
// in the same run (bench/.out/blank/):
//  (a) gzip size of the JavaScript the page had fetched when the first card
//      was drawn, against the blank app's JavaScript (target at most 2×);
//  (b) time from navigation to the first card drawn, 4× CPU throttling,
//      against the blank app's first text drawn under the same throttling
//      (target at most 3×).
// Medians of several cold loads each (every load gets a fresh browser
// context: no HTTP cache, no image store). The app runs against the real
// media server with its sample catalogue. From the repository root:
//   npm run bench -- web_startup
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, openPage, serveStatic, startReferenceServer } from '../app/e2e/harness';
import { appBuild } from './_lib/app_build';
import { BLANK_TEXT, buildBlankApp } from './_lib/blank_app';
import { median, ratioLine } from './_lib/stats';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
const SIZE_TARGET = 2;
const TIME_TARGET = 3;

// Once `ready()` holds, marks (in page time) the frame that shows it, after
// that frame's paint, and lists the scripts fetched by then.
// Said on the console once drawn: waiting for it runs nothing in the page
// (an evaluation would cost the page time while it starts).
const DRAWN = '__drawn__';
const probe = (ready: string) => `
  const DRAWN = ${JSON.stringify(DRAWN)};
  new MutationObserver((_, obs) => {
    if (!(${ready})) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const scripts = performance.getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        globalThis.__drawn = { at: performance.now(), scripts };
        console.info(DRAWN);
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;
const APP_PROBE = probe(`document.querySelector('[data-testid^="card-strip-item-"]')`);
const BLANK_PROBE = probe(`document.querySelector('[data-testid="blank-text"]')?.textContent === ${JSON.stringify(BLANK_TEXT)}`);

interface Load { at: number; scripts: string[]; fcp?: number }

async function load(browser: Browser, url: string, probeScript: string): Promise<Load> {
  const page = await openPage(browser);
  await page.addInitScript({ content: probeScript });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const drawnSaid = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: 120000 });
  await page.goto(url, { waitUntil: 'commit' });
  await drawnSaid;
  // Paint entries are reported a little after the paint itself.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10000 });
  const drawn = await page.evaluate(() => ({
    ...(globalThis as unknown as { __drawn: Load }).__drawn,
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
  }));
  await cdp.detach();
  await page.context().close();
  return drawn;
}

/** Gzip size (zlib's default level, as web servers use) of each distinct script. */
function gzipBytes(root: string, scripts: readonly string[]): number {
  let total = 0;
  for (const p of new Set(scripts)) {
    const file = path.join(root, p);
    if (!fs.existsSync(file)) throw new Error(`script ${p} is not in ${root}`);
    total += zlib.gzipSync(fs.readFileSync(file)).length;
  }
  return total;
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('web_startup: no Chromium found, skipped');
    return;
  }
  const appDist = appBuild();
  const blankDist = buildBlankApp();
  const appSite = await serveStatic(appDist);
  const blankSite = await serveStatic(blankDist);
  const server = await startReferenceServer();
  const browser = await launchBrowser(exe);
  try {
    await load(browser, appSite.url, APP_PROBE); // warm the server and the disk caches
    await load(browser, blankSite.url, BLANK_PROBE);
    const app: Load[] = [];
    const blank: Load[] = [];
    // Interleaved, so that a slow spell of the machine hits both alike.
    for (let i = 0; i < LOADS; i += 1) {
      app.push(await load(browser, appSite.url, APP_PROBE));
      blank.push(await load(browser, blankSite.url, BLANK_PROBE));
    }
    const appJs = median(app.map((l) => gzipBytes(appDist, l.scripts)));
    const blankJs = median(blank.map((l) => gzipBytes(blankDist, l.scripts)));
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const scripts = [...new Set(app.flatMap((l) => l.scripts))].map((s) => path.basename(s));
    console.log(`scripts fetched before the first card: ${scripts.join(', ')}`);
    console.log(`JS before the first card: ${kb(appJs)} gzip; blank app: ${kb(blankJs)} gzip`);
    console.log(ratioLine('(a) JS gzip before the first card / blank app JS gzip', appJs / blankJs, SIZE_TARGET));
    const appMs = median(app.map((l) => l.at));
    const blankMs = median(blank.map((l) => l.at));
    const fcp = (ls: Load[]) => median(ls.map((l) => l.fcp ?? NaN)).toFixed(0);
    console.log(`first card drawn (CPU ${CPU_SLOWDOWN}× slower): median ${appMs.toFixed(0)} ms of ${LOADS} loads ` +
      `(first contentful paint ${fcp(app)} ms); blank app's text drawn: ${blankMs.toFixed(0)} ms (first contentful paint ${fcp(blank)} ms)`);
    console.log(ratioLine('(b) first card drawn / blank app first text drawn', appMs / blankMs, TIME_TARGET));
  } finally {
    await browser.close();
    await server.stop();
    await appSite.close();
    await blankSite.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
