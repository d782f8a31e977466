// Playback when the media goes wrong, in the web build: a live audio stream
// cut off while it plays (the banner falls back to its progress ring, and the
// next "Ecouter" plays again), and a video address that cannot be reached
// (the error text shows, and "Fermer" brings the channel browser back).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { originOf, recordedDocument, replies, startFaultServer, type FaultServer } from './fault_server';
import { REPO_DIR, chromiumOrSkip, ensureWebBuild, launchBrowser, serveStatic, watchConsole } from './harness';

const ERREUR = 'Erreur lors fu chargement de la vidéo';
// The sample loop: MP3 at 32 kbit/s.
const MP3 = fs.readFileSync(path.join(REPO_DIR, 'server/data/media/live/seine.mp3'));
const BYTES_PER_SECOND = 4000;

// Chromium starts an MP3 of this rate only once it holds some 32 KB of it, eight seconds.
const LEAD_SECONDS = 8;

/** A live MP3 stream, paced at its bit rate after a lead. While `cutting`, the
 * first request is torn down a few seconds in, and the ones that the browser
 * makes again by itself after that find the stream gone; otherwise a request
 * runs until the client goes. */
async function startStreams(): Promise<{ base: string; requests: string[]; cutting: boolean; close(): Promise<void> }> {
  const requests: string[] = [];
  const state = { cutting: true, cut: false };
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(name);
    if (state.cutting && state.cut) {
      req.socket.resetAndDestroy();
      return;
    }
    state.cut ||= state.cutting;
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
    stream(res, req.socket, state.cutting ? 3 : Infinity, timers);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    get cutting() {
      return state.cutting;
    },
    set cutting(on: boolean) {
      state.cutting = on;
    },
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes the loop: the lead at once, then a quarter of a second every quarter of a
 * second; after `seconds` of that, the connection is reset. */
function stream(res: ServerResponse, socket: Socket, seconds: number, timers: Set<NodeJS.Timeout>): void {
  let at = 0;
  const send = (bytes: number) => {
    for (let left = bytes; left > 0;) {
      const piece = MP3.subarray(at, Math.min(MP3.length, at + left));
      res.write(piece);
      left -= piece.length;
      at = (at + piece.length) % MP3.length;
    }
  };
  send(LEAD_SECONDS * BYTES_PER_SECOND);
  let ticks = 0;
  const timer = setInterval(() => {
    if (++ticks > seconds * 4) {
      clearInterval(timer);
      socket.resetAndDestroy();
      return;
    }
    send(BYTES_PER_SECOND / 4);
  }, 250);
  timers.add(timer);
  res.on('close', () => {
    clearInterval(timer);
    timers.delete(timer);
  });
}

/** A port where nothing listens, and a server that drops every connection it accepts. */
async function unreachable(): Promise<{ refused: string; dropped: string; close(): Promise<void> }> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const refused = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/direct.mp4`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  const dropping = http.createServer();
  dropping.on('connection', (socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  return {
    refused,
    dropped: `http://127.0.0.1:${(dropping.address() as AddressInfo).port}/direct.mp4`,
    close: () => new Promise<void>((resolve) => dropping.close(() => resolve())),
  };
}

let browser: Browser | undefined;
let faults: FaultServer | undefined;
let streams: Awaited<ReturnType<typeof startStreams>> | undefined;
let dead: Awaited<ReturnType<typeof unreachable>> | undefined;
let dist: string;

before(async () => {
  dist = ensureWebBuild();
  faults = await startFaultServer();
  streams = await startStreams();
  dead = await unreachable();
});
after(async () => {
  await browser?.close();
  await faults?.close();
  await streams?.close();
  await dead?.close();
});

/** The app on a site of its own, its first card being `chaine` (the rest of the recorded catalogue after it). */
async function openWithFirstCard(t: Parameters<typeof chromiumOrSkip>[0], chaine: Record<string, unknown>) {
  const exe = chromiumOrSkip(t);
  if (!exe) return undefined;
  browser ??= await launchBrowser(exe);
  const site = await serveStatic(dist);
  const rest = recordedDocument().chaines.filter((c) => c.id !== chaine.id);
  faults!.answer(originOf(site.url), replies.json({ chaines: [chaine, ...rest] }));
  // A phone's window: the app is drawn for portrait screens.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  t.after(async () => {
    await context.close();
    await site.close();
  });
  const { errors } = watchConsole(page);
  await page.goto(site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const card = page.getByTestId('card-strip-item-0').filter({ visible: true }).first().getByTestId('channel-card');
  await card.waitFor({ timeout: 15000 });
  return { page, card, errors };
}

const crashes = (errors: string[]) => errors.filter((e) => e.startsWith('pageerror'));

async function bannerControl(page: Page): Promise<'pause' | 'progress' | 'none'> {
  if (await page.getByTestId('radio-banner-progress').filter({ visible: true }).count()) return 'progress';
  if (await page.getByLabel('Pause', { exact: true }).filter({ visible: true }).count()) return 'pause';
  return 'none';
}

async function waitForControl(page: Page, want: 'pause' | 'progress', timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await bannerControl(page)) !== want) {
    assert.ok(Date.now() < deadline, `the banner never showed its ${want} control`);
    await page.waitForTimeout(100);
  }
}

test('a live stream cut while it plays: the banner falls back to its progress ring, the next Ecouter plays', async (t) => {
  const radio = recordedDocument().chaines.find((c) => c.typedechaine === 'radio')!;
  const opened = await openWithFirstCard(t, { ...radio, lienradio: `${streams!.base}/cut.mp3` });
  if (!opened) return;
  const { page, card, errors } = opened;

  await card.getByLabel('Ecouter', { exact: true }).click();
  await waitForControl(page, 'pause', 20000);
  // The stream breaks off three seconds after its lead; the player plays what it holds, then runs dry.
  await waitForControl(page, 'progress', 30000);
  assert.equal(await page.getByTestId('radio-banner-content').count(), 1);

  // The stream is back: the next Ecouter asks for it again and plays.
  streams!.cutting = false;
  const asked = streams!.requests.length;
  await card.getByLabel('Ecouter', { exact: true }).click();
  await waitForControl(page, 'pause', 20000);
  assert.ok(streams!.requests.length > asked);
  await page.waitForTimeout(3000);
  assert.equal(await bannerControl(page), 'pause');
  assert.equal(await page.getByTestId('radio-banner-content').count(), 1);
  assert.deepEqual(crashes(errors), []);
});

test('a video address that cannot be reached: the error text, and Fermer still closes', async (t) => {
  const tv = recordedDocument().chaines.find((c) => c.typedechaine === 'tv' && c.lienyoutube === false)!;
  for (const [how, address] of [
    ['refused', dead!.refused],
    ['dropped', dead!.dropped],
  ] as const) {
    await t.test(`connection ${how}`, async (t2) => {
      const opened = await openWithFirstCard(t2, { ...tv, lientv: address });
      if (!opened) return;
      const { page, card, errors } = opened;
      // Twice: the second opening has a new controller and fails alike.
      for (let opening = 1; opening <= 2; opening++) {
        await card.getByLabel('Regarder', { exact: true }).click();
        await page.getByTestId('lecteur-view').waitFor({ timeout: 15000 });
        await page.getByText(ERREUR).waitFor({ timeout: 20000 });
        await page.getByLabel('Fermer').click();
        await page.getByTestId('lecteur-view').waitFor({ state: 'detached', timeout: 15000 });
        await page.getByTestId('chaine-view').waitFor({ state: 'visible' });
      }
      assert.equal(await page.locator('video').count(), 0);
      assert.deepEqual(crashes(errors), []);
    });
  }
});
