// Live radio in the web build against the real media server: "Ecouter" on a
// radio card plays the channel's live MP3 stream through expo-audio's HTML
// audio element, the banner names the show and offers Pause once the audio
// plays, and the page's Media Session carries the stream's metadata.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPage, sampleWithShowAllWeek, watchConsole, webTestBed } from './harness';

interface BootChaine {
  id: number;
  nom: string;
  lienradio: string;
  Emission: { nom: string };
  Media: { fichier: string }[];
}

/** The sample catalogue with its first radio channel on air all week long,
 * so that the card always has a show whatever the time of the run, and
 * filmed, so that its card has both buttons. */
function seedFile(): { file: string; chaine: number } {
  return sampleWithShowAllWeek((cat) => {
    const first = cat.chaines.find((c) => c.typedechaine === 'radio')!;
    first.emissionfilmee = true;
    return first.id;
  });
}

let radio: BootChaine;
const bed = webTestBed({
  seed: seedFile,
  ready: async () => {
    const boot = (await (await fetch(`${bed.server!.url}/api/chaines/bootstrap`)).json()) as { chaines: BootChaine[] };
    radio = boot.chaines.find((c) => c.id === bed.seed.chaine)!;
    assert.ok(radio.Emission.nom !== '' && radio.lienradio !== '' && radio.Media.length >= 2, JSON.stringify(radio));
  },
});

test('Ecouter plays the live stream, with its banner and the Media Session metadata', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await openPage(browser);
  const { errors } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });

  const card = page.getByTestId('channel-card').filter({ hasText: radio.Emission.nom }).filter({ visible: true }).first();
  await card.waitFor({ timeout: 15000 });
  // The page is 1280 wide: with their spaces in full the two buttons would
  // overrun the card; they stay whole inside it, 15 apart at least.
  const [frame, ecouter, regarder] = await Promise.all(
    [card, card.getByLabel('Ecouter', { exact: true }), card.getByLabel('Regarder', { exact: true })].map((l) => l.boundingBox()),
  );
  assert.ok(frame && ecouter && regarder);
  assert.ok(ecouter.x >= frame.x && regarder.x + regarder.width <= frame.x + frame.width, JSON.stringify({ frame, ecouter, regarder }));
  assert.ok(regarder.x - (ecouter.x + ecouter.width) >= 15);

  const streamAsked = page.waitForRequest((r) => r.url() === radio.lienradio, { timeout: 15000 });
  await card.getByLabel('Ecouter', { exact: true }).click();
  await streamAsked;

  const banner = page.getByTestId('radio-banner-content');
  await banner.waitFor({ timeout: 10000 });
  assert.equal((await banner.innerText()).trim(), radio.Emission.nom);
  const pause = page.getByLabel('Pause', { exact: true });
  await pause.waitFor({ timeout: 20000 });

  const session = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m && { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src), state: navigator.mediaSession.playbackState };
  });
  assert.deepEqual(session, {
    title: radio.nom,
    artist: radio.Emission.nom,
    artwork: [bed.server!.url + radio.Media[1].fichier],
    state: 'playing',
  });

  await pause.click();
  await banner.waitFor({ state: 'detached', timeout: 10000 });
  // Paused, with the system's media controls still up.
  const after = await page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title,
  }));
  assert.deepEqual(after, { state: 'paused', title: radio.nom });
  assert.deepEqual(
    errors.filter((e) => !/favicon/.test(e)),
    [],
  );
});

// The reference stream's burst on connect: the player has the seconds it needs at once.
test('from Ecouter to the pause button within 2 s on loopback', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await openPage(browser);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const card = page.getByTestId('channel-card').filter({ hasText: radio.Emission.nom }).filter({ visible: true }).first();
  await card.waitFor({ timeout: 15000 });
  const ecouter = card.getByLabel('Ecouter', { exact: true });
  await ecouter.waitFor();
  const pause = page.getByLabel('Pause', { exact: true });
  const clicked = Date.now();
  await ecouter.click();
  await pause.waitFor({ timeout: 2000 });
  t.diagnostic(`pause shown ${Date.now() - clicked} ms after Ecouter`);
});
