// A live update in the web build, with a 200-channel catalogue: from the
// server's emit of a change to the changed show name in the page, against one
// plain fetch of the bootstrap document timed in the page in the same run
// (target at most 2×), at the machine's CPU and again at 4× slowdown (a
// phone's CPU, as Lighthouse assumes). The page is served by the media server
// itself, as the demo serves it (LIRAVA_WEB_APP: one origin, no preflight).
// The emit time is when the bench's own Socket.IO
// client, on the same loopback, receives the event; the page's time is taken
// by a MutationObserver installed before the change, on the page's clock
// corrected to Node's. From the repository root:
//   npm run bench -- live_update
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, openPage, startReferenceServer, type ReferenceServer } from '../app/e2e/harness';
import { appBuild } from './_lib/app_build';
import { catalogueFile, slotOnAir } from './_lib/catalogue';
import { report } from './_lib/figures';
import { pageClockOffset } from './_lib/page_clock';
import { listenToServer, type SocketListener } from './_lib/socket_listener';
import { median } from './_lib/stats';

const CHANNELS = 200;
const WARM_UP = 3;
const CHANGES = 25;
const FETCHES_PER_CHANGE = 3;
const TARGET = 2;
const CPU_RATES = [1, 4];
// The first card's channel: its show name is on screen.
const CHANNEL = 1;

/** Arms an observer that stamps (page clock) the first DOM change bearing `name`. */
async function watchFor(page: Page, name: string): Promise<void> {
  await page.evaluate((text) => {
    const g = globalThis as { __seen?: number; __observer?: MutationObserver };
    g.__seen = undefined;
    g.__observer?.disconnect();
    const observer = new MutationObserver((mutations) => {
      const hit = mutations.some(
        (m) => (m.target.textContent ?? '').includes(text) || [...m.addedNodes].some((n) => (n.textContent ?? '').includes(text)),
      );
      if (!hit) return;
      g.__seen = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    g.__observer = observer;
  }, name);
}

async function seenAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as { __seen?: number }).__seen !== undefined, null, { timeout: 20000 });
  return page.evaluate(() => (globalThis as unknown as { __seen: number }).__seen);
}

/** Where the time of one change went, in milliseconds: from the emit to the
 * app's request, its request (from the page's resource timing), from its
 * reply to the name in the page, and the whole. */
interface Change {
  toRequest: number;
  request: number;
  afterReply: number;
  total: number;
}

/** The app's last request of the document, in the page's clock. */
async function lastRequest(page: Page): Promise<{ start: number; end: number }> {
  return page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const entries = resources.filter((e) => e.name.endsWith('/api/chaines/bootstrap'));
    const last = entries[entries.length - 1];
    return { start: performance.timeOrigin + last.startTime, end: performance.timeOrigin + last.responseEnd };
  });
}

/** One change of the show on air. */
async function oneChange(
  page: Page,
  server: ReferenceServer,
  socket: SocketListener,
  slot: number,
  n: number,
  offset: number,
): Promise<Change> {
  const name = `Direct ${n} ${Math.random().toString(36).slice(2, 8)}`;
  await watchFor(page, name);
  await page.evaluate(() => performance.clearResourceTimings());
  const events = socket.arrivals.length;
  const { status } = await server.admin('PATCH', `/api/admin/programme/${slot}`, { emission: { nom: name } });
  if (status !== 200) throw new Error(`PATCH answered ${status}`);
  const emitted = (await socket.next(events)) + offset; // in page time
  const seen = await seenAt(page);
  const request = await lastRequest(page);
  return {
    toRequest: request.start - emitted,
    request: request.end - request.start,
    afterReply: seen - request.end,
    total: seen - emitted,
  };
}

async function plainFetchMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const start = performance.now();
    const reply = await fetch(address, { cache: 'no-store' });
    await reply.text();
    return performance.now() - start;
  }, url);
}

/** The changes at one CPU rate, on a page already showing the cards. */
async function measure(page: Page, server: ReferenceServer, socket: SocketListener, slot: number, cpuRate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  try {
    const bootstrap = `${server.url}/api/chaines/bootstrap`;
    const changes: Change[] = [];
    const fetches: number[] = [];
    const ratios: number[] = [];
    let worstClockError = 0;
    for (let n = 0; n < WARM_UP + CHANGES; n += 1) {
      const { offset, error } = await pageClockOffset(page);
      worstClockError = Math.max(worstClockError, error);
      const change = await oneChange(page, server, socket, slot, n, offset);
      await page.waitForTimeout(300 * cpuRate); // let the reload's last work settle
      const plain: number[] = [];
      for (let f = 0; f < FETCHES_PER_CHANGE; f += 1) plain.push(await plainFetchMs(page, bootstrap));
      if (n < WARM_UP) continue;
      changes.push(change);
      fetches.push(...plain);
      ratios.push(change.total / median(plain));
    }
    const latencies = changes.map((c) => c.total);
    const lat = median(latencies);
    const part = (k: keyof Change) => median(changes.map((c) => c[k])).toFixed(1);
    const plain = median(fetches);
    console.log(
      `CPU ${cpuRate}× slower: emit to show name in the page: median ${lat.toFixed(1)} ms of ${CHANGES} changes ` +
        `(min ${Math.min(...latencies).toFixed(1)}, max ${Math.max(...latencies).toFixed(1)}; clock error under ${worstClockError.toFixed(2)} ms)`,
    );
    console.log(
      `  of which (medians): emit to the app's request ${part('toRequest')} ms, the request ${part('request')} ms, ` +
        `its reply to the name drawn ${part('afterReply')} ms (decoding, records, redraw)`,
    );
    console.log(`  one plain fetch of the document in the page: median ${plain.toFixed(1)} ms of ${fetches.length}`);
    const sorted = [...ratios].sort((a, b) => a - b);
    const quartiles: [number, number] = [sorted[Math.floor(sorted.length / 4)]!, sorted[Math.floor((sorted.length * 3) / 4)]!];
    report(`  emit to show name / plain fetch, CPU ${cpuRate}× (spread: quartiles of the changes)`, {
      name: cpuRate === 1 ? 'live_update' : `live_update ${cpuRate}x CPU`,
      value: lat / plain,
      target: TARGET,
      bound: 'at most',
      spread: quartiles,
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('live_update: no Chromium found, skipped');
    return;
  }
  const server = await startReferenceServer({ seedFile: catalogueFile(CHANNELS), env: { LIRAVA_WEB_APP: appBuild() } });
  const socket = await listenToServer();
  const browser = await launchBrowser(exe);
  try {
    const page = await openPage(browser);
    await page.goto(`${server.url}/`);
    await page.getByTestId('card-strip-item-0').waitFor({ timeout: 60000 });
    await page.waitForTimeout(1000); // the reload of the socket's first connect
    const size = (await (await fetch(`${server.url}/api/chaines/bootstrap`)).text()).length;
    console.log(`bootstrap document: ${CHANNELS} channels, ${(size / 1024).toFixed(0)} KB; page served by the media server`);
    const slot = await slotOnAir(server.url, CHANNEL);
    for (const rate of CPU_RATES) await measure(page, server, socket, slot, rate);
  } finally {
    socket.close();
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
