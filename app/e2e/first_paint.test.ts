// What comes before the first card's picture in the web build, against the
// real media server: that picture is the largest thing the page draws, so on
// a phone's network nothing that can wait may share the line with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_SERVER_URL, watchConsole, webTestBed } from './harness';

const bed = webTestBed();

interface Entry {
  name: string;
  initiatorType: string;
  startTime: number;
}

test('before the first picture the page asks only for its script, the loading picture, the catalogue and that picture; the rest (the other pictures, the pre-loads, the fonts, the manifest, the audio code) comes after it; icons ask for nothing; the media server is connected to ahead', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  const { errors } = watchConsole(page);
  // The first picture the image store hands out (cards and thumbnails draw blob: copies).
  // And when it was on screen: the browser's report of its largest paint.
  await page.addInitScript(() => {
    const w = window as unknown as { pictureAt?: number; paintedAt?: number };
    document.addEventListener(
      'load',
      (e) => {
        if (w.pictureAt === undefined && e.target instanceof HTMLImageElement && e.target.src.startsWith('blob:'))
          w.pictureAt = performance.now();
      },
      true,
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LargestContentfulPaint[])
        if (w.paintedAt === undefined && e.element?.tagName === 'IMG') w.paintedAt = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(bed.site.url);
  const preconnect = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="preconnect"]')].map(
      (l) => `${(l as HTMLLinkElement).href} ${(l as HTMLLinkElement).crossOrigin}`,
    ),
  );
  assert.deepEqual(preconnect, [`${E2E_SERVER_URL}/ anonymous`]);
  // One start-up script.
  assert.equal(await page.evaluate(() => document.querySelectorAll('script[src]').length), 1);

  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const media = new URL(E2E_SERVER_URL).origin;
  await page.waitForFunction(
    () => document.fonts.check('16px Montserrat_500Medium') && document.querySelector('link[rel="manifest"]') !== null,
    undefined,
    { timeout: 30000 },
  );
  await page.waitForLoadState('networkidle');
  const { pictureAt, paintedAt, entries } = (await page.evaluate(() => ({
    pictureAt: (window as unknown as { pictureAt?: number }).pictureAt,
    paintedAt: (window as unknown as { paintedAt?: number }).paintedAt,
    entries: performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      initiatorType: (e as PerformanceResourceTiming).initiatorType,
      startTime: e.startTime,
    })),
  }))) as { pictureAt: number | undefined; paintedAt: number | undefined; entries: Entry[] };
  assert.ok(pictureAt !== undefined, 'no card picture was drawn');
  assert.ok(paintedAt !== undefined, 'no paint of the card picture was reported');

  const catalogue = (await (await fetch(`${E2E_SERVER_URL}/api/chaines/bootstrap`)).json()) as {
    chaines: { nom: string; Media: { fichier: string }[] }[];
  };
  const firstPicture = `${media}${catalogue.chaines[0].Media[0].fichier}`;
  // Everything asked for before the first picture was on screen, by kind.
  const kind = (e: Entry) => {
    if (e.name === firstPicture) return 'first picture';
    if (e.name === `${media}/api/chaines/bootstrap`) return 'catalogue';
    if (/\/chargement\.[0-9a-f]+\.svg$/.test(e.name)) return 'loading picture';
    if (e.initiatorType === 'script') return 'script';
    return e.name;
  };
  const early = entries.filter((e) => e.startTime < paintedAt).map(kind);
  // The catalogue twice at most: the socket's connect may reload it while the first load runs.
  assert.deepEqual([...new Set(early)].sort(), ['catalogue', 'first picture', 'loading picture', 'script'], early.join(', '));
  assert.ok(early.filter((k) => k === 'catalogue').length <= 2 && early.filter((k) => k !== 'catalogue').length === 3, early.join(', '));

  // The others, once it is drawn, by the image store's own requests.
  const pictureFetches = entries.filter((e) => e.name.startsWith(`${media}/media/`));
  assert.ok(pictureFetches.length > 1, 'the other pictures never came');
  assert.deepEqual(
    pictureFetches.filter((e) => e.initiatorType !== 'fetch').map((e) => `${e.name} ${e.initiatorType}`),
    [],
  );
  const images = await page.evaluate(() =>
    [...document.querySelectorAll('img[src^="blob:"]')].map(
      (i) => `${i.getAttribute('alt')}: ${i.getAttribute('loading')} ${i.getAttribute('fetchpriority')}`,
    ),
  );
  assert.deepEqual(
    images.filter((i) => i.endsWith('high')),
    [`${catalogue.chaines[0].nom}: eager high`],
    images.join('; '),
  );
  // Every channel picture drawn is the store's copy, never the media server's address.
  assert.deepEqual(
    await page.evaluate((origin) => [...document.querySelectorAll('img')].map((i) => i.src).filter((src) => src.startsWith(origin)), media),
    [],
  );

  // The chunks, by what they hold: expo-audio's web player, comes after; expo-image's view, never.
  const scripts = entries.filter((e) => e.initiatorType === 'script' && e.name.endsWith('.js'));
  const audio: Entry[] = [];
  for (const s of scripts) {
    const text = await (await fetch(s.name)).text();
    if (text.includes('AudioPlayerWeb')) audio.push(s);
    assert.ok(!text.includes('ExpoImage'), `${s.name} holds the toolkit's image view`);
  }
  assert.equal(audio.length, 1, scripts.map((s) => s.name).join(', '));
  assert.ok(audio[0].startTime > pictureAt, `audio code asked for at ${audio[0].startTime} ms, first picture at ${pictureAt} ms`);

  // Montserrat's four faces, fetched by the script once the first picture is drawn.
  const faces = entries.filter((e) => /montserrat_\d00\./.test(e.name));
  assert.deepEqual(
    faces.filter((e) => e.initiatorType !== 'fetch').map((e) => `${e.name} ${e.initiatorType}`),
    [],
  );
  assert.deepEqual(faces.map((e) => /montserrat_(\d00)\./.exec(e.name)![1]).sort(), ['400', '500', '600', '700']);
  assert.ok(
    faces.every((e) => e.startTime > pictureAt),
    faces.map((e) => `${e.name} at ${e.startTime}`).join(', '),
  );
  // The icon faces come inside the script, and their glyphs are drawn.
  assert.deepEqual(
    entries.filter((e) => /material_icons|\.woff2?$|\.ttf$/.test(e.name) && !/montserrat_/.test(e.name)).map((e) => e.name),
    [],
  );
  const icons = await page.evaluate(() =>
    [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.family.startsWith('MaterialIcons')).map((f) => f.status),
  );
  assert.ok(icons.length > 0 && icons.every((s) => s === 'loaded'), String(icons));
  // The manifest once the first content is drawn; the favicon is in the page.
  const manifest = entries.filter((e) => e.name.endsWith('/manifest.webmanifest') || e.name.endsWith('/favicon.ico'));
  assert.ok(
    manifest.every((e) => e.startTime > pictureAt),
    manifest.map((e) => `${e.name} at ${e.startTime}`).join(', '),
  );
  assert.deepEqual(errors, []);
});

test('the first card does not move when Montserrat arrives over a slow line, and is never drawn in a serif face', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  // A phone's screen, on a phone's slow line.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const { errors } = watchConsole(page);
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  await page.goto(bed.site.url);
  const ecouter = page.getByRole('button', { name: 'Ecouter' }).first();
  await ecouter.waitFor({ timeout: 60000 });
  // The card on screen: the strip also holds its neighbours and the loop's copies.
  const boxes = () =>
    page.evaluate(() => {
      const middle = window.innerWidth / 2;
      const card = [...document.querySelectorAll('[data-testid^="card-strip-item-"]')].find((c) => {
        const r = c.getBoundingClientRect();
        return r.left < middle && r.right > middle;
      });
      return [...(card?.querySelectorAll('[role="button"], [dir="auto"]') ?? [])].map((e) => {
        const r = e.getBoundingClientRect();
        return `${e.textContent}: ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      });
    });
  const before = await boxes();
  assert.ok(
    before.some((b) => b.startsWith('Ecouter')),
    before.join('; '),
  );
  const fallback = await page.evaluate(
    () => getComputedStyle(document.querySelector('[data-testid^="card-strip-item-"] [dir="auto"]')!).fontFamily,
  );
  assert.match(fallback, /^Montserrat_\d00\w+, Montserrat_\d00\w+_Arial, Montserrat_\d00\w+_Roboto, sans-serif$/);
  await page.waitForFunction(
    () =>
      ['400', '600', '700'].every((w) =>
        [...(document.fonts as unknown as Iterable<FontFace>)].some(
          (f) =>
            f.family.startsWith(`Montserrat_${w}`) &&
            !f.family.endsWith('_Arial') &&
            !f.family.endsWith('_Roboto') &&
            f.status === 'loaded',
        ),
      ),
    undefined,
    { timeout: 120000 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const after = await boxes();
  // Widths may change by a pixel or two (the stand-in is matched on average); places stay.
  const parse = (b: string) => /: (-?\d+),(-?\d+) (\d+)x(\d+)$/.exec(b)!.slice(1).map(Number);
  assert.equal(after.length, before.length, `${before.join('; ')} / ${after.join('; ')}`);
  before.forEach((b, i) => {
    const [x0, y0, w0, h0] = parse(b);
    const [x1, y1, w1, h1] = parse(after[i]!);
    assert.ok(
      Math.abs(y1 - y0) <= 1 && Math.abs(h1 - h0) <= 1 && Math.abs(x1 - x0) <= 3 && Math.abs(w1 - w0) <= 6,
      `${b} became ${after[i]}`,
    );
  });
  const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
  assert.ok(shifts <= 0.005, `layout shift ${shifts}`);
  assert.deepEqual(errors, []);
});

test("no picture request carries the browser's cookies for the media server", async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const context = await browser.newContext();
  const media = new URL(E2E_SERVER_URL);
  await context.addCookies([{ name: 'session', value: 's3cr3t', domain: media.hostname, path: '/' }]);
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) sent.push(`${request.url()} ${request.headers()['cookie'] ?? ''}`.trim());
  });
  try {
    await page.goto(bed.site.url);
    await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    // The check is worth something: the browser does hold the cookie for that host.
    assert.equal((await context.cookies(E2E_SERVER_URL)).length, 1);
    assert.ok(sent.length > 3, sent.join('\n'));
    assert.deepEqual(
      sent.filter((s) => s.includes('s3cr3t')),
      [],
    );
  } finally {
    await context.close();
  }
});
