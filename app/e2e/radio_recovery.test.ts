// Live radio that comes back by itself, in the web build against the real
// media server: a stream cut by the server going away plays again once it is
// back, with no tap; after Pause nothing is opened again; and a new "Ecouter"
// while a stream is being retried leaves one stream, the new one.
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { sampleWithShowAllWeek, startReferenceServer, watchConsole, webTestBed } from './harness';
import { MEDIA_PROBE, centreCard, playingAudio, soundFlows, waitForControl } from './radio_page';

const bed = webTestBed({
  seed: () => sampleWithShowAllWeek((cat) => cat.chaines.find((c) => c.typedechaine === 'radio')!.id),
});
// The sample's first two radio channels, cards 0 and 2.
const A = { index: 0, stream: '/live/seine.mp3' };
const B = { index: 2, stream: '/live/garonne.mp3' };

/** The media server goes away, as on a restart or a network cut. */
async function serverGone(): Promise<void> {
  await bed.server!.stop();
}

async function serverBack(): Promise<void> {
  bed.server = await startReferenceServer({ dbPath: bed.server!.dbPath, env: { LIRAVA_TIME_ZONE: 'UTC' } });
}

/** A phone-sized page on the app, and the stream requests it makes (by path). */
async function appPage(t: TestContext): Promise<{ page: Page; streams: string[]; errors: string[] } | undefined> {
  const browser = await bed.browser(t);
  if (!browser) return undefined;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: MEDIA_PROBE });
  const streams: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/live/')) streams.push(url.pathname);
  });
  const { errors } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  return { page, streams, errors };
}

async function ecouter(page: Page, index: number): Promise<void> {
  await (await centreCard(page, index)).getByLabel('Ecouter', { exact: true }).click();
}

test('the media server goes away under a playing stream: once it is back, the sound is back with no tap', async (t) => {
  const opened = await appPage(t);
  if (!opened) return;
  const { page, streams, errors } = opened;
  await ecouter(page, A.index);
  await waitForControl(page, 'pause', 20000);
  await soundFlows(page, 15000);

  await serverGone();
  await waitForControl(page, 'progress', 20000);
  await page.waitForTimeout(3000);
  const tries = streams.length;
  await serverBack();
  const backAt = Date.now();
  await waitForControl(page, 'pause', 30000);
  const sound = await soundFlows(page, 15000);
  assert.ok(sound.src.endsWith(A.stream), sound.src);
  t.diagnostic(`sound back ${Date.now() - backAt} ms after the server; ${streams.length - 1} reopenings (${tries - 1} while it was away)`);
  assert.ok(streams.length > 1);
  assert.ok(streams.every((s) => s === A.stream));
  assert.equal(await page.getByTestId('radio-banner-content').count(), 1);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('after Pause, nothing is opened again', async (t) => {
  const opened = await appPage(t);
  if (!opened) return;
  const { page, streams } = opened;
  await ecouter(page, A.index);
  await waitForControl(page, 'pause', 20000);
  await soundFlows(page, 15000);
  const asked = streams.length;
  await page.getByLabel('Pause', { exact: true }).click();
  await page.getByTestId('radio-banner-content').waitFor({ state: 'detached', timeout: 10000 });
  // Longer than a stream may stay unheard, plus the first waits of the back-off.
  await page.waitForTimeout(15000);
  assert.equal(streams.length, asked);
  assert.deepEqual(await playingAudio(page), []);
});

test('a new Ecouter while a stream is retried: one stream plays, the new one', async (t) => {
  const opened = await appPage(t);
  if (!opened) return;
  const { page, streams } = opened;
  await ecouter(page, A.index);
  await waitForControl(page, 'pause', 20000);
  await soundFlows(page, 15000);

  await serverGone();
  await waitForControl(page, 'progress', 20000);
  // Wait for a reopening of A that fails.
  const deadline = Date.now() + 30000;
  const first = streams.length;
  while (streams.length === first) {
    assert.ok(Date.now() < deadline, 'the stream was never opened again');
    await page.waitForTimeout(200);
  }
  await ecouter(page, B.index);
  const switched = streams.length;
  await page.waitForTimeout(1000);
  await serverBack();
  await waitForControl(page, 'pause', 30000);
  const sound = await soundFlows(page, 15000);
  assert.ok(sound.src.endsWith(B.stream), sound.src);
  // Long enough for A's back-off to have fired, were it still running.
  await page.waitForTimeout(5000);
  assert.deepEqual(
    streams.slice(switched).filter((s) => s !== B.stream),
    [],
  );
  assert.equal((await playingAudio(page)).length, 1);
  assert.equal(await page.getByTestId('radio-banner-content').count(), 1);
});
