// The video screen in the web build against the real media server: "Regarder"
// opens it with the show's name, the sample video waits paused until the user
// plays it, a broken address shows the error text, the close button brings
// the channel browser back, and a second opening plays the second channel.
// An HLS channel plays through hls.js, loaded only then; a YouTube video that
// its owner keeps from other sites shows the error text (YouTube's embedded
// player, here a local stand-in; see youtube_web.test.ts).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { REPO_DIR, openPage, swipeToCard, watchConsole, webTestBed, YOUTUBE_STAND_IN } from './harness';
import type { CatalogueFile } from '../../server/src/domain/catalogue_file.ts';

const ERREUR = 'Erreur lors fu chargement de la vidéo';

type Catalogue = CatalogueFile;

// Made from the server's sample video with
//   ffmpeg -i mire.mp4 -t 6 -c copy -f hls -hls_time 3 -hls_playlist_type vod -hls_segment_filename 'mire_%d.mpegts' mire_180.m3u8
// and a master playlist naming that one variant.
const HLS_DIR = path.join(import.meta.dirname, 'fixtures/hls');
// Refused by the stand-in of YouTube's player (embedding not allowed).
const YOUTUBE_LINK = 'https://www.youtube.com/watch?v=noEmbed0001';

/** The channels of the test, each with a show on air all week (UTC). The
 * server lists them by id, so the card of channel n is at index n - 1. */
function channels(hlsBase: string) {
  return [
    { id: 1, lientv: `${hlsBase}/master.m3u8`, lienyoutube: false, typedechaine: 'tv', emissionfilmee: false },
    { id: 2, lientv: '/media/video/mire.mp4', lienyoutube: false, typedechaine: 'tv', emissionfilmee: false },
    { id: 3, lientv: '/media/video/mire.mp4?deuxieme', lienyoutube: false, typedechaine: 'radio', emissionfilmee: true },
    { id: 4, lientv: '/media/video/absente.mp4', lienyoutube: false, typedechaine: 'tv', emissionfilmee: false },
    { id: 5, lientv: YOUTUBE_LINK, lienyoutube: true, typedechaine: 'tv', emissionfilmee: false },
  ];
}

/** Serves the HLS fixture to another origin, as a video host would. */
async function serveHls(): Promise<{ base: string; close(): Promise<void> }> {
  const types: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.mpegts': 'video/mp2t' };
  const server = http.createServer((req, res) => {
    const file = path.join(HLS_DIR, path.basename(new URL(req.url ?? '/', 'http://x').pathname));
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'access-control-allow-origin': '*' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function seedFile(hlsBase: string): { file: string; shows: Record<number, string> } {
  const CHANNELS = channels(hlsBase);
  const cat = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'server/data/catalogue.json'), 'utf8')) as Catalogue;
  const ids = new Set(CHANNELS.map((c) => c.id));
  cat.chaines = CHANNELS.map((w) => ({ ...cat.chaines.find((c) => c.id === w.id)!, ...w }));
  cat.emissions = cat.emissions.filter((e) => ids.has(e.chaine));
  const emissionIds = new Set(cat.emissions.map((e) => e.id));
  cat.animateuremissions = cat.animateuremissions.filter((a) => emissionIds.has(a.emission));
  cat.medias = cat.medias.filter((m) => m.chaine === null || ids.has(m.chaine));
  let slot = 0;
  const shows = CHANNELS.map((c) => cat.emissions.find((e) => e.chaine === c.id)!);
  cat.programme = shows.flatMap((e) =>
    [1, 2, 3, 4, 5, 6, 7].flatMap((jour) =>
      [
        ['00:00:00', '12:00:00'],
        ['12:00:00', '00:00:00'],
      ].map(([heuredebut, heurefin]) => ({
        id: ++slot,
        chaine: e.chaine,
        emission: e.id,
        jour,
        heuredebut,
        heurefin,
      })),
    ),
  );
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-video-')), 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(cat));
  return { file, shows: Object.fromEntries(shows.map((e) => [e.chaine, e.nom])) };
}

let hls: Awaited<ReturnType<typeof serveHls>> | undefined;
const bed = webTestBed({
  seed: async () => {
    hls = await serveHls();
    return seedFile(hls.base);
  },
});
after(async () => {
  await hls?.close();
});

/** Counts the screen wake locks that the page takes and gives back. */
const WAKE_LOCK_PROBE = `
  window.__locks = { taken: 0, released: 0 };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: {
    request: async () => {
      window.__locks.taken += 1;
      const sentinel = { released: false, type: 'screen', onrelease: null,
        release: async () => { sentinel.released = true; window.__locks.released += 1; } };
      return sentinel;
    },
  } });
`;

async function locks(page: Page): Promise<{ taken: number; released: number }> {
  return page.evaluate(() => (window as unknown as { __locks: { taken: number; released: number } }).__locks);
}

/** Opens the video screen of channel `id` from its card. */
async function regarder(page: Page, id: number): Promise<void> {
  const card = await swipeToCard(page, id - 1);
  await card.getByLabel('Regarder').click();
  await page.getByTestId('lecteur-view').waitFor({ timeout: 15000 });
}

async function fermer(page: Page): Promise<void> {
  await page.getByLabel('Fermer').click();
  await page.getByTestId('lecteur-view').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByTestId('chaine-view').waitFor({ state: 'visible' });
}

/** Waits until the video has loaded, checks that it waits paused, plays it
 * as a user would (the space key on the focused player; a click on headless
 * Chromium's video does not toggle it) and waits until its time advances. */
async function playsAfterPress(page: Page): Promise<Locator> {
  const video = page.getByTestId('lecteur-view').locator('video');
  await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 15000 });
  assert.deepEqual(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime, v.readyState >= 3]), [true, 0, true]);
  await page.waitForTimeout(300);
  assert.equal(await video.evaluate((v: HTMLVideoElement) => v.paused), true, 'the video started by itself');
  await video.focus();
  await page.keyboard.press('Space');
  await page.waitForFunction(
    (el) => (el as HTMLVideoElement).currentTime > 0.5 && !(el as HTMLVideoElement).paused,
    await video.elementHandle(),
    { timeout: 10000 },
  );
  return video;
}

test('the video screen: title, play on request, error text, close, a second channel', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await openPage(browser);
  await page.addInitScript({ content: WAKE_LOCK_PROBE });
  const { errors } = watchConsole(page);
  // No request leaves the machine: YouTube's player API is a local stand-in.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: YOUTUBE_STAND_IN }),
  );
  const chunks: string[] = [];
  page.on('request', (r) => {
    const m = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(r.url());
    if (m) chunks.push(m[1]);
  });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  // The video engine and hls.js stay out of start-up.
  assert.ok(chunks.includes('index'));
  assert.deepEqual(
    chunks.filter((c) => c === 'expo_video_engine' || c === 'hls'),
    [],
  );

  await t.test('Regarder on the TV channel: its show as title, and the sample video plays once played', async () => {
    await regarder(page, 2);
    assert.deepEqual(
      chunks.filter((c) => c === 'expo_video_engine' || c === 'hls'),
      ['expo_video_engine'],
    );
    const title = page.getByTestId('video-title');
    assert.equal(await title.innerText(), bed.seed.shows[2]);
    const video = await playsAfterPress(page);
    assert.match(await video.evaluate((v: HTMLVideoElement) => v.currentSrc), /\/media\/video\/mire\.mp4$/);
    assert.deepEqual(await locks(page), { taken: 1, released: 0 });
    await page.keyboard.press('Space'); // pause: the screen may turn off again
    await page.waitForFunction(() => (window as unknown as { __locks: { released: number } }).__locks.released === 1);
  });

  await t.test('the close button brings back the channel browser, and nothing plays any more', async () => {
    await fermer(page);
    assert.equal(await page.locator('video').count(), 0);
  });

  await t.test('a second opening plays the second channel', async () => {
    await regarder(page, 3);
    assert.equal(await page.getByTestId('video-title').innerText(), bed.seed.shows[3]);
    const video = await playsAfterPress(page);
    assert.match(await video.evaluate((v: HTMLVideoElement) => v.currentSrc), /mire\.mp4\?deuxieme$/);
    await fermer(page);
    // Closed while playing: the wake lock went with the screen.
    const { taken, released } = await locks(page);
    assert.equal(taken, released);
  });

  await t.test('a channel whose video address fails shows the error text', async () => {
    await regarder(page, 4);
    await page.getByText(ERREUR).waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('lecteur-view').locator('video').count(), 0);
    assert.equal(await page.getByTestId('video-title').innerText(), bed.seed.shows[4]);
    await fermer(page);
  });

  await t.test('a YouTube video that may not be embedded shows the error text', async () => {
    await regarder(page, 5);
    await page.getByText(ERREUR).waitFor({ timeout: 15000 });
    await fermer(page);
  });

  await t.test('an HLS channel plays through hls.js, fetched only now (past the last card, the strip wraps around)', async () => {
    assert.ok(!chunks.includes('hls'));
    await regarder(page, 1);
    const video = await playsAfterPress(page);
    assert.ok(chunks.includes('hls'));
    // hls.js feeds the element through Media Source Extensions.
    assert.match(await video.evaluate((v: HTMLVideoElement) => v.currentSrc), /^blob:/);
    await fermer(page);
  });

  // Only the missing video and YouTube's refusal may be reported.
  const unexpected = errors.filter((e) => !/Failed to load resource|404|CORS policy|Access-Control-Allow-Origin/.test(e));
  assert.deepEqual(unexpected, []);
});
