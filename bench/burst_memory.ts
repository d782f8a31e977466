// Bursts of live updates in the web build, with a 200-channel catalogue:
//  - 100 events within one second from a Socket.IO server of the bench's own
//    on the app's socket port, with the show on air changed through the admin
//    API before every tenth event: every reload runs (100 more
//    "chargement..." lines: one reload per event, none coalesced), no long
//    task over 200 ms, and the list ends with the last change;
//  - the JS heap after 1,000 reloads against after the first (target at most
//    1.2×), read after two forced collections.
// The app logs the whole document on every fetch; the inspector keeps every
// console line, so the bench drops them (Runtime.discardConsoleEntries,
// Log.clear) before it reads the heap, as bench/browser_start.ts does.
// The reference server's own socket is moved to another port: its events
// would start reloads the bench does not count on.
// From the repository root:
//   npm run bench -- burst_memory
import type { CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { findChromium, launchBrowser, openPage, serveStatic, startReferenceServer, type ReferenceServer } from '../app/e2e/harness';
import { appBuild } from './_lib/app_build';
import { catalogueFile, slotOnAir } from './_lib/catalogue';
import { nodeNow } from './_lib/page_clock';
import { startSocketServer, type BenchSocketServer } from './_lib/socket_server';
import { ratioLine } from './_lib/stats';

const CHANNELS = 200;
const BURST = 100;
const CHANGE_EVERY = 10;
const EVENT_GAP_MS = 7;
const RELOADS = 1000;
const LONG_TASK_LIMIT_MS = 200;
const HEAP_TARGET = 1.2;
const CHANNEL = 1;
const EVENT = 'catalogue:changed';

const LONG_TASKS = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts the app's reloads by their first log line, keeping none of the lines
 * (each reload also logs the whole document). */
function countReloads(page: Page): () => number {
  let n = 0;
  page.on('console', (m: ConsoleMessage) => {
    if (m.text() === 'chargement...') n += 1;
  });
  return () => n;
}

const cardText = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="card-strip-item-0"]')?.textContent ?? '');

/** Waits for `expected` reloads in all, then for the page to fall quiet. */
async function settle(page: Page, reloads: () => number, expected: number): Promise<void> {
  const deadline = Date.now() + 60000;
  while (reloads() < expected) {
    if (Date.now() > deadline) throw new Error(`${reloads()} reloads, ${expected} expected`);
    await page.waitForTimeout(10);
  }
  await page.waitForTimeout(300);
}

/** The smallest of three readings, each after two forced collections: a
 * reading may still catch a reload's document in flight. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < 3; i += 1) {
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('Log.clear');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    least = Math.min(least, usedSize);
    await pause(100);
  }
  return least;
}

async function changeShow(server: ReferenceServer, slot: number, name: string): Promise<void> {
  const { status } = await server.admin('PATCH', `/api/admin/programme/${slot}`, { emission: { nom: name } });
  if (status !== 200) throw new Error(`PATCH answered ${status}`);
}

/** `count` events, event n due `gapMs` × n after the first (later only when
 * a change held it up), the show changed to `${prefix} k` before every tenth. */
async function events(
  server: ReferenceServer,
  socket: BenchSocketServer,
  slot: number,
  count: number,
  prefix: string,
  gapMs: number,
): Promise<string> {
  let last = '';
  const start = nodeNow();
  for (let n = 0; n < count; n += 1) {
    if (n % CHANGE_EVERY === 0) {
      last = `${prefix} ${n / CHANGE_EVERY + 1}`;
      await changeShow(server, slot, last);
    }
    const wait = start + n * gapMs - nodeNow();
    if (wait > 0) await pause(wait);
    socket.emit(EVENT, { chaines: [CHANNEL], reason: 'admin' });
  }
  return last;
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('burst_memory: no Chromium found, skipped');
    return;
  }
  const site = await serveStatic(appBuild());
  const socket = await startSocketServer();
  const server = await startReferenceServer({ seedFile: catalogueFile(CHANNELS), env: { LIRAVA_SOCKET_PORT: '0' } });
  const browser = await launchBrowser(exe);
  try {
    const page = await openPage(browser);
    await page.addInitScript({ content: LONG_TASKS });
    const reloads = countReloads(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Log.enable');
    await page.goto(site.url);
    await page.getByTestId('card-strip-item-0').waitFor({ timeout: 60000 });
    while (socket.clients() === 0) await pause(20);
    await settle(page, reloads, 2); // the first load, and the reload of the socket's connect
    const slot = await slotOnAir(server.url, CHANNEL);

    // Reload 1.
    let before = reloads();
    await events(server, socket, slot, 1, 'Premier changement', 0);
    await settle(page, reloads, before + 1);
    const counted = reloads() - 1; // reloads before reload 1
    // Playwright's first evaluation puts its own script into the page: done
    // before the first reading, it is in both.
    await cardText(page);
    await page.evaluate(() => performance.now());
    const first = await heapAfterGc(cdp);

    // The burst.
    before = reloads();
    const since = await page.evaluate(() => performance.now());
    const started = nodeNow();
    const lastName = await events(server, socket, slot, BURST, 'Rafale', EVENT_GAP_MS);
    const burstMs = nodeNow() - started;
    await settle(page, reloads, before + BURST);
    await page.waitForTimeout(700);
    const burstReloads = reloads() - before;
    const endsRight = (await cardText(page)).includes(lastName);
    const longTasks = await page.evaluate(
      (t0) =>
        (globalThis as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((e) => e.start >= t0)
          .map((e) => e.duration),
      since,
    );
    console.log(
      `burst: ${BURST} events in ${burstMs.toFixed(0)} ms (within one second: ${burstMs <= 1000 ? 'yes' : 'NO'}), the show changed before every ${CHANGE_EVERY}th; ` +
        `${burstReloads} reloads (${BURST} expected); the list ends with the last change ("${lastName}"): ${endsRight ? 'yes' : 'NO'}`,
    );
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `long tasks during the burst: ${longTasks.length}, longest ${longest.toFixed(0)} ms ` +
        `(target none over ${LONG_TASK_LIMIT_MS} ms: ${longest <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'})`,
    );

    // On to reload 1,000, in bursts of ten.
    let round = 0;
    while (reloads() - counted < RELOADS) {
      const batch = Math.min(CHANGE_EVERY, RELOADS - (reloads() - counted));
      const expected = reloads() + batch;
      await events(server, socket, slot, batch, `Suite ${++round}`, 0);
      await settle(page, reloads, expected);
    }
    const last = await heapAfterGc(cdp);
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
    console.log(`JS heap after reload 1: ${mb(first)}; after reload ${reloads() - counted}: ${mb(last)}`);
    console.log(ratioLine(`JS heap after ${RELOADS} reloads / after the first`, last / first, HEAP_TARGET));
    await cdp.detach();
  } finally {
    await browser.close();
    await server.stop();
    await socket.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
