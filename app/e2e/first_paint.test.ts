// What comes before the first card's picture in the web build, against the
// real media server: that picture is the largest thing the page draws, so on
// a phone's network nothing that can wait may share the line with it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  chromiumOrSkip, E2E_SERVER_URL, ensureWebBuild, launchBrowser, serveStatic, startReferenceServer, watchConsole,
  type ReferenceServer,
} from './harness';

let browser: Browser | undefined;
let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
let server: ReferenceServer | undefined;

before(async () => {
  site = await serveStatic(ensureWebBuild());
  server = await startReferenceServer();
});
after(async () => {
  await browser?.close();
  await site?.close();
  await server?.stop();
});

interface Entry { name: string; initiatorType: string; startTime: number }

test('the audio code and the image pre-loads wait for the first picture of the cards; the media server is connected to ahead; the loading picture is WebP', async (t) => {
  const exe = chromiumOrSkip(t);
  if (!exe) return;
  browser = await launchBrowser(exe);
  const page = await browser.newPage();
  const { errors } = watchConsole(page);
  // The first picture the image store hands out (cards and thumbnails draw blob: copies).
  await page.addInitScript(() => {
    const w = window as unknown as { pictureAt?: number };
    document.addEventListener('load', (e) => {
      if (w.pictureAt === undefined && e.target instanceof HTMLImageElement && e.target.src.startsWith('blob:')) w.pictureAt = performance.now();
    }, true);
  });
  await page.goto(site!.url);
  const preconnect = await page.evaluate(() => [...document.querySelectorAll('link[rel="preconnect"]')]
    .map((l) => `${(l as HTMLLinkElement).href} ${(l as HTMLLinkElement).crossOrigin}`));
  assert.deepEqual(preconnect, [`${E2E_SERVER_URL}/ anonymous`]);

  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const media = new URL(E2E_SERVER_URL).origin;
  // Wait for the pre-loads (pictures asked for by an <img> of its own, not through the store).
  await page.waitForFunction((origin) => performance.getEntriesByType('resource')
    .some((e) => e.name.startsWith(origin) && (e as PerformanceResourceTiming).initiatorType === 'img'), media, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const { pictureAt, entries } = await page.evaluate(() => ({
    pictureAt: (window as unknown as { pictureAt?: number }).pictureAt,
    entries: performance.getEntriesByType('resource').map((e) => ({
      name: e.name, initiatorType: (e as PerformanceResourceTiming).initiatorType, startTime: e.startTime,
    })),
  })) as { pictureAt: number | undefined; entries: Entry[] };
  assert.ok(pictureAt !== undefined, 'no card picture was drawn');

  const early = (e: Entry) => e.startTime < pictureAt;
  const preloads = entries.filter((e) => e.name.startsWith(media) && e.initiatorType === 'img');
  assert.deepEqual(preloads.filter(early).map((e) => e.name), []);

  // The audio chunk is the script that holds expo-audio's web player.
  const scripts = entries.filter((e) => e.initiatorType === 'script' && e.name.endsWith('.js'));
  const audio: Entry[] = [];
  for (const s of scripts) {
    const text = await (await fetch(s.name)).text();
    if (text.includes('AudioPlayerWeb')) audio.push(s);
  }
  assert.equal(audio.length, 1, scripts.map((s) => s.name).join(', '));
  assert.ok(!early(audio[0]), `audio code asked for at ${audio[0].startTime} ms, first picture at ${pictureAt} ms`);

  const pictures = entries.filter((e) => /\/chargement\.[0-9a-f]+\.(png|webp)$/.test(e.name)).map((e) => e.name.split('.').pop());
  assert.deepEqual(pictures, ['webp']);
  assert.deepEqual(errors, []);
});
