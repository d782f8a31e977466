// What comes before the first card's picture in the web build, against the
// real media server: that picture is the largest thing the page draws, so on
// a phone's network nothing that can wait may share the line with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_SERVER_URL, watchConsole, webTestBed } from './harness';

const bed = webTestBed();

interface Entry { name: string; initiatorType: string; startTime: number }

test('the other pictures, the audio code, the image pre-loads and the medium face wait for the first picture of the cards, the image view\'s code comes with its bytes, the faces are asked for by the script; the media server is connected to ahead; the loading picture is the SVG', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  const { errors } = watchConsole(page);
  // The first picture the image store hands out (cards and thumbnails draw blob: copies).
  // And when it was on screen: the browser's report of its largest paint.
  await page.addInitScript(() => {
    const w = window as unknown as { pictureAt?: number; paintedAt?: number };
    document.addEventListener('load', (e) => {
      if (w.pictureAt === undefined && e.target instanceof HTMLImageElement && e.target.src.startsWith('blob:')) w.pictureAt = performance.now();
    }, true);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LargestContentfulPaint[]) if (w.paintedAt === undefined && e.element?.tagName === 'IMG') w.paintedAt = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(bed.site.url);
  const preconnect = await page.evaluate(() => [...document.querySelectorAll('link[rel="preconnect"]')]
    .map((l) => `${(l as HTMLLinkElement).href} ${(l as HTMLLinkElement).crossOrigin}`));
  assert.deepEqual(preconnect, [`${E2E_SERVER_URL}/ anonymous`]);

  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const media = new URL(E2E_SERVER_URL).origin;
  // Wait for the pre-loads (pictures asked for by an <img> of its own, not through the store).
  await page.waitForFunction((origin) => performance.getEntriesByType('resource')
    .some((e) => e.name.startsWith(origin) && (e as PerformanceResourceTiming).initiatorType === 'img'), media, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const { pictureAt, paintedAt, entries } = await page.evaluate(() => ({
    pictureAt: (window as unknown as { pictureAt?: number }).pictureAt,
    paintedAt: (window as unknown as { paintedAt?: number }).paintedAt,
    entries: performance.getEntriesByType('resource').map((e) => ({
      name: e.name, initiatorType: (e as PerformanceResourceTiming).initiatorType, startTime: e.startTime,
    })),
  })) as { pictureAt: number | undefined; paintedAt: number | undefined; entries: Entry[] };
  assert.ok(pictureAt !== undefined, 'no card picture was drawn');
  assert.ok(paintedAt !== undefined, 'no paint of the card picture was reported');

  const early = (e: Entry) => e.startTime < pictureAt;
  // The first card's picture alone: the thumbnails and the other cards come once it is drawn.
  const catalogue = (await (await fetch(`${E2E_SERVER_URL}/api/chaines/bootstrap`)).json()) as { chaines: { nom: string; Media: { fichier: string }[] }[] };
  const firstPicture = `${media}${catalogue.chaines[0].Media[0].fichier}`;
  const pictureFetches = entries.filter((e) => e.name.startsWith(`${media}/media/`) && e.initiatorType === 'fetch');
  assert.deepEqual(pictureFetches.filter(early).map((e) => e.name), [firstPicture]);
  // Not even between its load and its paint.
  assert.deepEqual(pictureFetches.filter((e) => e.startTime < paintedAt).map((e) => e.name), [firstPicture]);
  assert.ok(pictureFetches.length > 1, 'the other pictures never came');
  const images = await page.evaluate(() => [...document.querySelectorAll('img[src^="blob:"]')]
    .map((i) => `${i.getAttribute('alt')}: ${i.getAttribute('loading')} ${i.getAttribute('fetchpriority')}`));
  assert.deepEqual(images.filter((i) => i.endsWith('high')), [`${catalogue.chaines[0].nom}: eager high`], images.join('; '));

  const preloads = entries.filter((e) => e.name.startsWith(media) && e.initiatorType === 'img');
  assert.deepEqual(preloads.filter(early).map((e) => e.name), []);

  // The chunks, by what they hold: expo-audio's web player, expo-image's view.
  const scripts = entries.filter((e) => e.initiatorType === 'script' && e.name.endsWith('.js'));
  const audio: Entry[] = [];
  const imageView: Entry[] = [];
  for (const s of scripts) {
    const text = await (await fetch(s.name)).text();
    if (text.includes('AudioPlayerWeb')) audio.push(s);
    if (text.includes('ExpoImage')) imageView.push(s);
  }
  const names = scripts.map((s) => s.name).join(', ');
  assert.equal(audio.length, 1, names);
  assert.ok(!early(audio[0]), `audio code asked for at ${audio[0].startTime} ms, first picture at ${pictureAt} ms`);
  // The image view's code comes beside the pictures' bytes, not after them.
  assert.equal(imageView.length, 1, names);
  const firstPictureFetch = Math.min(...entries.filter((e) => e.name.startsWith(`${media}/media/`) && e.initiatorType === 'fetch').map((e) => e.startTime));
  assert.ok(imageView[0].startTime < firstPictureFetch, `image view code at ${imageView[0].startTime} ms, first picture fetch at ${firstPictureFetch} ms`);

  // Montserrat's medium face is set on titles only, none of them on the first screens.
  const faces = entries.filter((e) => /montserrat_\d00\./.test(e.name));
  // Fetched by the script that draws in them, not by the document.
  assert.deepEqual(faces.filter((e) => e.initiatorType !== 'fetch').map((e) => `${e.name} ${e.initiatorType}`), []);
  const weight = (e: Entry) => /montserrat_(\d00)\./.exec(e.name)![1];
  assert.deepEqual(faces.filter(early).map(weight).sort(), ['400', '600', '700']);
  assert.deepEqual(faces.filter((e) => !early(e)).map(weight), ['500']);
  const medium = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.family === 'Montserrat_500Medium').map((f) => f.status);
  });
  assert.deepEqual(medium, ['loaded']);

  const pictures = entries.filter((e) => /\/chargement\.[0-9a-f]+\.(png|webp|svg)$/.test(e.name)).map((e) => e.name.split('.').pop());
  assert.deepEqual(pictures, ['svg']);
  assert.deepEqual(errors, []);
});
