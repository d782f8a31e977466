// Frames drawn during a swipe of the cards in the web build, with a
// 1,000-channel catalogue: the same slow drag with the mouse (two pages over
// about 1.2 s, then the snap), once with the page at rest and once while live
// updates keep the main thread busy reloading and redrawing the whole
// catalogue. The web's carousel runs on the page's own thread (phones move
// theirs on the UI thread, which only a device shows), so the figure is the
// share of frames the web keeps under that load: frames drawn during the
// loaded swipe against the rested one, and the longest gap between two
// frames. Informational: no target.
// From the repository root:
//   npm run bench -- swipe_frames
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, openPage, serveStatic, startReferenceServer } from '../app/e2e/harness';
import { appBuild } from './_lib/app_build';
import { catalogueFile } from './_lib/catalogue';
import { startSocketServer, type BenchSocketServer } from './_lib/socket_server';

const CHANNELS = 1000;
const STEPS = 72; // mouse moves, one every 16 ms
const EVENT_EVERY_MS = 1000;
const EVENT = 'catalogue:changed';

const FRAMES = `
  globalThis.__frames = [];
  const tick = (t) => { globalThis.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Swipe {
  frames: number;
  ms: number;
  longestGapMs: number;
}

/** Drags the cards two pages to the left and lets them snap; the frames drawn meanwhile. */
async function swipe(page: Page): Promise<Swipe> {
  const box = await page.getByTestId('card-strip').boundingBox();
  if (!box) throw new Error('no card strip');
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.9;
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= STEPS; step += 1) {
    await page.mouse.move(from - (box.width * 0.8 * 2 * step) / STEPS, y);
    await pause(16);
  }
  await page.mouse.up();
  await pause(500);
  const t1 = await page.evaluate(() => performance.now());
  const times = await page.evaluate(
    ([a, b]) => (globalThis as unknown as { __frames: number[] }).__frames.filter((t) => t >= a! && t <= b!),
    [t0, t1],
  );
  let longest = 0;
  for (let i = 1; i < times.length; i += 1) longest = Math.max(longest, times[i]! - times[i - 1]!);
  return { frames: times.length, ms: t1 - t0, longestGapMs: longest };
}

/** Events on the app's socket every EVENT_EVERY_MS until stopped: each is a reload of the catalogue. */
function keepReloading(socket: BenchSocketServer): () => void {
  const timer = setInterval(() => socket.emit(EVENT, { chaines: [1], reason: 'admin' }), EVENT_EVERY_MS);
  return () => clearInterval(timer);
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('swipe_frames: no Chromium found, skipped');
    return;
  }
  const site = await serveStatic(appBuild());
  const socket = await startSocketServer();
  const server = await startReferenceServer({ seedFile: catalogueFile(CHANNELS), env: { LIRAVA_SOCKET_PORT: '0' } });
  const browser = await launchBrowser(exe);
  try {
    const page = await openPage(browser);
    await page.addInitScript({ content: FRAMES });
    // The log of each reload holds the whole document: not kept by the bench.
    await page.goto(site.url);
    await page.getByTestId('card-strip-item-0').waitFor({ timeout: 60000 });
    while (socket.clients() === 0) await pause(20);
    await pause(1500);

    const rested = await swipe(page);
    const stop = keepReloading(socket);
    await pause(EVENT_EVERY_MS * 2);
    const loaded = await swipe(page);
    stop();

    const line = (what: string, s: Swipe) =>
      `${what}: ${s.frames} frames in ${s.ms.toFixed(0)} ms (${((s.frames * 1000) / s.ms).toFixed(0)} per second), longest gap ${s.longestGapMs.toFixed(0)} ms`;
    console.log(line('swipe at rest', rested));
    console.log(line(`swipe during reloads of ${CHANNELS} channels every ${EVENT_EVERY_MS} ms`, loaded));
    const ratio = loaded.frames / loaded.ms / (rested.frames / rested.ms);
    console.log(
      `frames per second during reloads / at rest: ${ratio.toFixed(2)}× (informational: the web's carousel runs on the page's thread)`,
    );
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
