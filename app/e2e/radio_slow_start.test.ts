// A live stream on a poor link, in the web build: the server sends its bytes
// at two thirds of the stream's own rate, so that Chromium holds enough to
// start only some 12 s on. The first try of an "Ecouter" is left that long:
// one request, then sound. (The stream comes from another origin, as a media
// server's does: Chromium reports no progress of such a load before the
// stream's first frames are read, so this is the first try's longer watch at
// work, not the bytes counted.)
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { mp3Frames } from '../../server/src/media/mp3_frames.ts';
import { REPO_DIR, sampleWithShowAllWeek, webTestBed } from './harness';
import { MEDIA_PROBE, centreCard, soundFlows, waitForControl } from './radio_page';

// The sample's loop, its MP3 frames only (no tag), so that the bytes sent round
// and round are one valid stream: 32 kbit/s, 4,000 bytes a second of sound, sent at 2,700.
const FILE = fs.readFileSync(path.join(REPO_DIR, 'server/data/media/live/seine.mp3'));
const LOOP = Buffer.concat(mp3Frames(FILE).map((f) => FILE.subarray(f.offset, f.offset + f.length)));
const BYTES_PER_TICK = 540;
const TICK_MS = 200;

interface SlowStream {
  url: string;
  requests: number;
  /** When each request came and when its reply ended (ms since the server started). */
  log: string[];
  close(): Promise<void>;
}

/** Sends the loop slowly, without end. */
async function startSlowStream(): Promise<SlowStream> {
  const state = { requests: 0 };
  const t0 = Date.now();
  const log: string[] = [];
  const server = http.createServer((req, res) => {
    state.requests += 1;
    const n = state.requests;
    log.push(`${n} at ${Date.now() - t0}`);
    res.on('close', () => log.push(`${n} closed at ${Date.now() - t0}`));
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'cache-control': 'no-store' });
    let at = 0;
    const timer = setInterval(() => {
      const chunk = Buffer.alloc(BYTES_PER_TICK);
      for (let i = 0; i < BYTES_PER_TICK; i += 1) chunk[i] = LOOP[(at + i) % LOOP.length]!;
      at += BYTES_PER_TICK;
      res.write(chunk);
    }, TICK_MS);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/live/lente.mp3`,
    log,
    get requests() {
      return state.requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let slow: SlowStream | undefined;
const bed = webTestBed({
  seed: async () => {
    slow = await startSlowStream();
    return sampleWithShowAllWeek((cat) => {
      const radio = cat.chaines.find((c) => c.typedechaine === 'radio')!;
      (radio as { lienradio: string }).lienradio = slow!.url;
      return radio.id;
    });
  },
});

test('a stream slow to start on a poor link is left to start on its first try', async (t) => {
  t.after(() => slow?.close());
  const browser = await bed.browser(t);
  if (!browser) return;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: MEDIA_PROBE });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const card = await centreCard(page, 0);
  const startedAt = Date.now();
  await card.getByLabel('Ecouter', { exact: true }).click();
  await waitForControl(page, 'pause', 40000);
  const sound = await soundFlows(page, 15000);
  t.diagnostic(`sound ${Date.now() - startedAt} ms after "Ecouter", over ${slow!.requests} requests (${slow!.log.join(', ')})`);
  assert.equal(sound.src, slow!.url);
  assert.ok(Date.now() - startedAt > 11000, 'the stream started sooner than a 10-second watch would have let it');
  assert.equal(slow!.requests, 1);
});
