// Start-up and memory of the web build in Chromium against the real media
// server: time from navigation to the first card drawn with a 200-channel
// catalogue (as a ratio against the 6-channel sample catalogue, measured in
// the same run), and the JS heap after 100 catalogue reloads against the heap
// after the first one (target at most 1.2×), at the machine's CPU and at 4×
// slowdown (a phone's CPU, as Lighthouse assumes). Run from the repository root:
//   node --import tsx bench/browser_start.ts
// (E2E_SERVER_PORT / E2E_SOCKET_PORT move the ports as for the browser tests.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  REPO_DIR,
  ensureWebBuild,
  findChromium,
  launchBrowser,
  serveStatic,
  startReferenceServer,
  watchConsole,
  type ReferenceServer,
} from '../app/e2e/harness';
import type { CatalogueFile } from '../server/src/domain/catalogue_file.ts';
import { report } from './_lib/figures';

const LOADS = 5;
const RELOADS = 100;
const CHANNELS = 200;
const HEAP_TARGET = 1.2;
const CPU_RATES = [1, 4];

type Catalogue = CatalogueFile;

/** The sample catalogue with its channels copied round until there are `count`. */
function bigCatalogue(count: number): string {
  const sample = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'server/data/catalogue.json'), 'utf8')) as Catalogue;
  const out: Catalogue = { ...sample, chaines: [], emissions: [], animateuremissions: [], medias: [], programme: [] };
  const next = { e: 0, ae: 0, m: 0, p: 0 };
  for (let n = 0; n < count; n += 1) {
    const model = sample.chaines[n % sample.chaines.length];
    const id = n + 1;
    out.chaines.push({ ...model, id, nom: `${String(model.nom)} ${id}` });
    const emissions = new Map<number, number>();
    for (const e of sample.emissions.filter((x) => x.chaine === model.id)) {
      emissions.set(e.id, ++next.e);
      out.emissions.push({ ...e, id: next.e, chaine: id });
    }
    for (const ae of sample.animateuremissions.filter((x) => emissions.has(x.emission))) {
      out.animateuremissions.push({ ...ae, id: ++next.ae, emission: emissions.get(ae.emission)! });
    }
    for (const m of sample.medias.filter((x) => x.chaine === model.id)) out.medias.push({ ...m, id: ++next.m, chaine: id });
    for (const s of sample.programme.filter((x) => x.chaine === model.id)) {
      out.programme.push({ ...s, id: ++next.p, chaine: id, emission: emissions.get(s.emission)! });
    }
  }
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-')), 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(out));
  return file;
}

// Marks, in page time, the frame after the first card page entered the DOM.
const FIRST_CARD_PROBE = `
  new MutationObserver((_, obs) => {
    if (!document.querySelector('[data-testid^="card-strip-item-"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => { globalThis.__firstCard = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

async function firstCardMs(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage();
  await page.addInitScript({ content: FIRST_CARD_PROBE });
  await page.goto(url);
  await page.waitForFunction(() => (globalThis as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (globalThis as unknown as { __firstCard: number }).__firstCard);
  await page.close();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startTimes(browser: Browser, url: string, seedFile?: string): Promise<number[]> {
  const server = await startReferenceServer(seedFile ? { seedFile } : {});
  try {
    await firstCardMs(browser, url); // warm the server's caches and the browser's
    const times: number[] = [];
    for (let i = 0; i < LOADS; i += 1) times.push(await firstCardMs(browser, url));
    return times;
  } finally {
    await server.stop();
  }
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The inspector keeps the console lines, whole catalogues among them: drop
  // them so that only the app's own memory is counted.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

/** Changes the catalogue once and waits until the app has fetched and read it. */
async function reload(server: ReferenceServer, logs: string[], n: number): Promise<void> {
  const started = logs.filter((l) => l === 'chargement...').length;
  const { status } = await server.admin('PATCH', '/api/admin/chaines/1', { description: `Changement ${n}` });
  if (status !== 200) throw new Error(`PATCH answered ${status}`);
  const deadline = Date.now() + 20000;
  for (;;) {
    const loads = logs.filter((l) => l === 'chargement...').length;
    const documents = logs.filter((l) => l.includes(`Changement ${n}`)).length;
    if (loads > started && documents > 0) break;
    if (Date.now() > deadline) throw new Error(`reload ${n} did not arrive`);
    await new Promise((r) => setTimeout(r, 10));
  }
  logs.length = 0; // the documents are large: keep only the lines of this reload
}

/** Heap after reload 1, after reload RELOADS / 2 and after reload RELOADS. */
async function heapGrowth(browser: Browser, url: string, seedFile: string, cpuRate: number): Promise<[number, number, number]> {
  const server = await startReferenceServer({ seedFile });
  try {
    const page = await browser.newPage();
    const { logs } = watchConsole(page);
    const throttle = await page.context().newCDPSession(page);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    await page.getByTestId('chaine-view').waitFor({ timeout: 60000 });
    await reload(server, logs, 1);
    await page.waitForTimeout(500);
    const first = await heapAfterGc(page);
    let half = 0;
    for (let n = 2; n <= RELOADS; n += 1) {
      await reload(server, logs, n);
      if (n === RELOADS / 2) half = await heapAfterGc(page);
    }
    await page.waitForTimeout(500);
    const last = await heapAfterGc(page);
    await page.close();
    return [first, half, last];
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('browser_start: no Chromium found, skipped');
    return;
  }
  const site = await serveStatic(ensureWebBuild());
  const browser = await launchBrowser(exe);
  try {
    const seed = bigCatalogue(CHANNELS);
    const sample = await startTimes(browser, site.url);
    const big = await startTimes(browser, site.url, seed);
    const mb = (b: number) => (b / 1024 / 1024).toFixed(2);
    console.log(`first card drawn, sample catalogue (6 channels): median ${median(sample).toFixed(0)} ms of ${LOADS} loads`);
    console.log(
      `first card drawn, ${CHANNELS} channels: median ${median(big).toFixed(0)} ms (${(median(big) / median(sample)).toFixed(2)} × the sample catalogue)`,
    );
    for (const rate of CPU_RATES) {
      const [first, half, last] = await heapGrowth(browser, site.url, seed, rate);
      console.log(
        `CPU ${rate}× slower: JS heap after reload 1: ${mb(first)} MB; after reload ${RELOADS / 2}: ${mb(half)} MB; after reload ${RELOADS}: ${mb(last)} MB`,
      );
      report(`  JS heap after reload ${RELOADS} / after reload 1, CPU ${rate}×`, {
        name: rate === 1 ? 'heap ratio' : `heap ratio ${rate}x CPU`,
        value: last / first,
        target: HEAP_TARGET,
        bound: 'at most',
      });
      // Warm-up (compiled code, first-use caches) shows in the first ratio; a leak would also show in this one.
      console.log(`  JS heap after reload ${RELOADS}: ${(last / half).toFixed(3)} × after reload ${RELOADS / 2}`);
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
