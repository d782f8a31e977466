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
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser, serveStatic, startReferenceServer } from '../app/e2e/harness';
import { appBuild } from './_lib/app_build';
import { BLANK_TEXT, buildBlankApp } from './_lib/blank_app';
import { drawnLoad, drawnProbe, gzipBytes, type Drawn } from './_lib/drawn_load';
import { median, ratioLine } from './_lib/stats';

const LOADS = 7;
const CPU_SLOWDOWN = 4;
const SIZE_TARGET = 2;
const TIME_TARGET = 3;

const APP_PROBE = drawnProbe(`document.querySelector('[data-testid^="card-strip-item-"]')`);
const BLANK_PROBE = drawnProbe(`document.querySelector('[data-testid="blank-text"]')?.textContent === ${JSON.stringify(BLANK_TEXT)}`);

interface Load extends Drawn {
  fcp?: number;
}

function load(browser: Browser, url: string, probe: string): Promise<Load> {
  return drawnLoad(browser, url, probe, {
    cpuSlowdown: CPU_SLOWDOWN,
    timeoutMs: 120000,
    more: async (page) => {
      // Paint entries are reported a little after the paint itself.
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 10000 });
      return { fcp: await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime) };
    },
  });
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
    console.log(
      `first card drawn (CPU ${CPU_SLOWDOWN}× slower): median ${appMs.toFixed(0)} ms of ${LOADS} loads ` +
        `(first contentful paint ${fcp(app)} ms); blank app's text drawn: ${blankMs.toFixed(0)} ms (first contentful paint ${fcp(blank)} ms)`,
    );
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
