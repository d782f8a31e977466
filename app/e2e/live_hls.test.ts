// Live HLS, as channel groups publish it (ffmpeg's HLS muxer, a sliding
// window of segments, on a static server of its own), in the web build: an
// HLS radio plays through hls.js; a live video plays on the video screen and
// rides out a lost segment and a short outage of its server on hls.js's own
// retries; only a lasting failure shows the error text.
import assert from 'node:assert/strict';
import { after, test, type TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { sampleWithShowAllWeek, watchConsole, webTestBed } from './harness';
import { MEDIA_PROBE, centreCard, soundFlows, waitForControl } from './radio_page';
import { missingTools, startLiveHls, toolsOrSkip, type LiveHls } from './stream_servers';

const ERREUR = 'Erreur lors fu chargement de la vidéo';

let audio: LiveHls | undefined;
let video: LiveHls | undefined;
// Cards: the sample's first channel (radio) and second (TV).
const RADIO = 0;
const TV = 1;

const bed = webTestBed({
  // Without ffmpeg, each test skips (or fails in CI) with the hint.
  when: () => missingTools(['ffmpeg']).length === 0,
  seed: async () => {
    [audio, video] = await Promise.all([startLiveHls('audio'), startLiveHls('video')]);
    return sampleWithShowAllWeek((cat) => {
      const [radio, tv] = [cat.chaines[RADIO]!, cat.chaines[TV]!];
      radio.lienradio = audio!.playlistUrl;
      Object.assign(tv, { lientv: video!.playlistUrl, lienyoutube: false });
      return radio.id;
    });
  },
});
after(async () => {
  await audio?.close();
  await video?.close();
});

async function appPage(t: TestContext): Promise<{ page: Page; errors: string[] } | undefined> {
  const browser = await bed.browser(t);
  if (!browser || !toolsOrSkip(t, ['ffmpeg'])) return undefined;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript({ content: MEDIA_PROBE });
  const { errors } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  return { page, errors };
}

test('an HLS radio plays on the web through hls.js', async (t) => {
  const opened = await appPage(t);
  if (!opened) return;
  const { page, errors } = opened;
  const asked = audio!.requests.length;
  await (await centreCard(page, RADIO)).getByLabel('Ecouter', { exact: true }).click();
  await waitForControl(page, 'pause', 30000);
  const sound = await soundFlows(page, 15000);
  // hls.js feeds the element through Media Source Extensions.
  assert.match(sound.src, /^blob:/);
  const fetched = audio!.requests.slice(asked);
  assert.ok(fetched.includes('live.m3u8') && fetched.some((r) => r.endsWith('.ts')), fetched.join(' '));
  await page.getByLabel('Pause', { exact: true }).click();
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

/** Opens the TV channel's video screen and plays the video as a user would
 * (the space key on the focused player). */
async function watching(page: Page): Promise<Locator> {
  await (await centreCard(page, TV)).getByLabel('Regarder', { exact: true }).click();
  await page.getByTestId('lecteur-view').waitFor({ timeout: 15000 });
  const player = page.getByTestId('lecteur-view').locator('video');
  await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 30000 });
  await player.focus();
  await page.keyboard.press('Space');
  await page.waitForFunction(
    (el) => (el as HTMLVideoElement).currentTime > 0.5 && !(el as HTMLVideoElement).paused,
    await player.elementHandle(),
    { timeout: 15000 },
  );
  return player;
}

/** Waits until the video has played `seconds` more, with no error text on the way. */
async function playsOn(page: Page, player: Locator, seconds: number, timeoutMs: number): Promise<void> {
  const from = await player.evaluate((v: HTMLVideoElement) => v.currentTime);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    assert.equal(await page.getByText(ERREUR).count(), 0, 'the error text showed');
    const now = await player.evaluate((v: HTMLVideoElement) => v.currentTime);
    if (now >= from + seconds) return;
    assert.ok(Date.now() < deadline, `the video got from ${from} s to ${now} s only`);
    await page.waitForTimeout(250);
  }
}

test('a live HLS video plays on, past a lost segment and a short outage; a lasting failure shows the error text', async (t) => {
  const opened = await appPage(t);
  if (!opened) return;
  const { page } = opened;
  const player = await watching(page);
  assert.match(await player.evaluate((v: HTMLVideoElement) => v.currentSrc), /^blob:/);
  await playsOn(page, player, 2, 10000);

  await t.test('a segment the server has lost is skipped over', async () => {
    const lost = video!.nextSegment();
    video!.drop(lost);
    await playsOn(page, player, 10, 30000);
    assert.ok(video!.requests.includes(lost), `${lost} was never asked for`);
  });

  await t.test('the server away for five seconds: the video plays on once it is back', async () => {
    await video!.goAway();
    await page.waitForTimeout(5000);
    await video!.comeBack();
    await playsOn(page, player, 6, 30000);
  });

  await t.test('the server gone for good: the error text, once the retries are over', async () => {
    const goneAt = Date.now();
    await video!.goAway();
    await page.getByText(ERREUR).waitFor({ timeout: 60000 });
    const after = Date.now() - goneAt;
    t.diagnostic(`error text ${after} ms after the server went`);
    // Not at the first failed request: the retries ran first.
    assert.ok(after > 8000, `${after} ms`);
    await page.getByLabel('Fermer').click();
    await page.getByTestId('lecteur-view').waitFor({ state: 'detached', timeout: 15000 });
    await video!.comeBack();
  });
});
