// YouTube channels in the web build: a browser cannot read YouTube's pages
// across origins, so a YouTube link plays in YouTube's own embedded player,
// through its iframe API. The API is a local stand-in here
// (fixtures/youtube_iframe_api.js): the test sees which player the app asks
// for, and the stand-in answers as YouTube would. No request leaves the machine.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_DIR, openPage, swipeToCard, watchConsole, webTestBed, YOUTUBE_STAND_IN, type CatalogueFile } from './harness';

const ERREUR = 'Erreur lors fu chargement de la vidéo';
// Card index → the YouTube link of its channel (the stand-in's ids).
const LINKS = [
  'https://www.youtube.com/watch?v=liveABCDE01', // a live broadcast
  'https://youtu.be/vodABCDEF01', // a plain video
  'https://www.youtube.com/live/noEmbed0001', // embedding refused by its owner
  'https://www.youtube.com/@lirava/live', // a channel by its handle: no id to embed
];

interface Made {
  host: string;
  videoId: string;
  playerVars: Record<string, unknown>;
}
interface Seen {
  created: Made[];
  destroyed: string[];
  played: string[];
}

/** The sample catalogue whose first channels are YouTube channels with a show on air all week. */
function seedFile(): { file: string; shows: string[] } {
  const cat = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'server/data/catalogue.json'), 'utf8')) as CatalogueFile;
  const ids = cat.chaines
    .map((c) => c.id)
    .sort((a, b) => a - b)
    .slice(0, LINKS.length);
  let slot = Math.max(...cat.programme.map((s) => s.id));
  const shows: string[] = [];
  ids.forEach((id, i) => {
    Object.assign(
      cat.chaines.find((c) => c.id === id)!,
      { lientv: LINKS[i], lienyoutube: true, typedechaine: 'tv' },
    );
    const emission = cat.emissions.find((e) => e.chaine === id)!;
    shows.push(emission.nom);
    cat.programme = cat.programme.filter((s) => s.chaine !== id);
    for (const jour of [1, 2, 3, 4, 5, 6, 7]) {
      cat.programme.push({ id: ++slot, chaine: id, emission: emission.id, jour, heuredebut: '00:00:00', heurefin: '12:00:00' });
      cat.programme.push({ id: ++slot, chaine: id, emission: emission.id, jour, heuredebut: '12:00:00', heurefin: '00:00:00' });
    }
  });
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-youtube-')), 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(cat));
  return { file, shows };
}

const bed = webTestBed({ seed: seedFile });

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => (window as unknown as { __yt?: Seen }).__yt ?? { created: [], destroyed: [], played: [] });

async function regarder(page: Page, index: number): Promise<void> {
  await (await swipeToCard(page, index)).getByLabel('Regarder').click();
  await page.getByTestId('lecteur-view').waitFor({ timeout: 15000 });
}

async function fermer(page: Page): Promise<void> {
  await page.getByLabel('Fermer').click();
  await page.getByTestId('lecteur-view').waitFor({ state: 'detached', timeout: 15000 });
}

test('YouTube on the web: the embedded player on the privacy-enhanced host, not started, gone with the screen', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await openPage(browser);
  const { errors } = watchConsole(page);
  const apiRequests: string[] = [];
  const elsewhere: string[] = [];
  // Anything bound off the machine is refused, and noted; the API script
  // (its route, added last, is tried first) is the stand-in.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => {
    elsewhere.push(route.request().url());
    return route.abort();
  });
  await page.route('https://www.youtube.com/iframe_api', (route) => {
    apiRequests.push(route.request().url());
    return route.fulfill({ contentType: 'text/javascript', body: YOUTUBE_STAND_IN });
  });
  const chunks: string[] = [];
  page.on('request', (r) => {
    const m = /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(r.url());
    if (m) chunks.push(m[1]);
  });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  assert.deepEqual(
    chunks.filter((c) => c.startsWith('youtube')),
    [],
    'the YouTube player stays out of start-up',
  );
  assert.deepEqual(apiRequests, []);

  await t.test('a live broadcast: the right video and settings reach the player, which waits for the user', async () => {
    await regarder(page, 0);
    await page.getByTestId('youtube-stand-in').waitFor({ timeout: 15000 });
    await page.getByTestId('video-loading').waitFor({ state: 'detached', timeout: 15000 });
    const { created, played } = await seen(page);
    assert.deepEqual(created, [
      {
        host: 'https://www.youtube-nocookie.com',
        videoId: 'liveABCDE01',
        playerVars: { autoplay: 0, playsinline: 1, rel: 0 },
      },
    ]);
    await page.waitForTimeout(300);
    assert.deepEqual(played, [], 'the player started by itself');
    assert.equal(await page.getByTestId('video-title').innerText(), bed.seed.shows[0]);
    assert.equal(await page.getByText(ERREUR).count(), 0);
    assert.deepEqual(apiRequests, ['https://www.youtube.com/iframe_api']);
  });

  await t.test('closing the screen destroys the player', async () => {
    await fermer(page);
    assert.deepEqual((await seen(page)).destroyed, ['liveABCDE01']);
    assert.equal(await page.getByTestId('youtube-stand-in').count(), 0);
  });

  await t.test('a plain video (not live) and a refused embedding give the error text, the close button still works', async () => {
    for (const [index, id] of [
      [1, 'vodABCDEF01'],
      [2, 'noEmbed0001'],
    ] as const) {
      await regarder(page, index);
      await page.getByText(ERREUR).waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId('video-title').innerText(), bed.seed.shows[index]);
      await fermer(page);
      assert.ok((await seen(page)).created.some((c) => c.videoId === id));
    }
    // The API script came once, for all the players.
    assert.equal(apiRequests.length, 1);
  });

  await t.test('a channel named by its handle has no id to embed: the error text, no player', async () => {
    const before = (await seen(page)).created.length;
    await regarder(page, 3);
    await page.getByText(ERREUR).waitFor({ timeout: 15000 });
    assert.equal((await seen(page)).created.length, before);
    await fermer(page);
  });

  assert.deepEqual(elsewhere, []);
  assert.deepEqual(errors, []);
});
