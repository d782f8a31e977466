// The web image store on the real Cache Storage of Debian's Chromium. The
// store is bundled for the page with esbuild; the images come from a second
// local server (another origin, as the media server is for the app), which
// counts its requests so a stored copy can be told from a network fetch.
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { build, type Plugin } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_DIR, chromiumOrSkip, launchBrowser } from './harness';

const DAY = 86_400_000;
/**
 * A fixed instant that the tests hand to the store as its clock, so the age of an image does not
 * depend on the day the tests run.
 */
const T0 = Date.UTC(2026, 0, 1);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/** What the bundle puts on the page's window. */
interface PageWindow {
  /**
   * The store's now() reads this at each call, so changing it moves time under a store that is
   * already open.
   */
  clock: number;
  ImageCacheLib: {
    setupImageCache(options: { now: () => number }): Promise<unknown>;
    imageSource(address: string): Promise<{ uri: string; release(): void }>;
    addressKey(address: string): string;
  };
}
/**
 * The start of the console message; the reason follows it, so the test can filter on this prefix
 * and still compare the whole text.
 */
const UNAVAILABLE = "Cache d'images indisponible, les images viennent du réseau: ";

async function listen(handler: http.RequestListener) {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, known only once listening has begun; address() is
  // read after this wait for that reason. Two servers get two ports, hence two origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a browser keeps idle ones alive. Dropping
        // them first lets the promise resolve promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// expo-modules-core's type declarations are built into files that import names from empty
// ones: nothing runs there. Metro lets the missing names through; esbuild stops on them.
const typeDeclarationsEmpty: Plugin = {
  name: 'type-declarations-empty',
  setup(b) {
    // Each matching file is loaded as empty, so its own imports are not followed either. The
    // pattern accepts both kinds of path separator.
    b.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ }, () => ({ contents: '', loader: 'js' }));
  },
};

/** The store's modules as one script that sets `ImageCacheLib`. */
async function bundleStore(): Promise<string> {
  const result = await build({
    stdin: {
      contents: ["export { imageSource, setupImageCache } from './setup_image_cache';", "export { addressKey } from './address_key';"].join(
        '\n',
      ),
      resolveDir: path.join(APP_DIR, 'src/platform/image_cache'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'ImageCacheLib',
    platform: 'browser',
    // As the web build resolves platform variants.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    plugins: [typeDeclarationsEmpty],
    write: false,
    logLevel: 'silent',
  });
  // With write: false the bundle stays in memory; one entry point without splitting gives one
  // script, the first output file.
  return result.outputFiles[0].text;
}

/** CachedImage on react-native-web and expo-image, as the web build draws it. */
async function bundleView(): Promise<string> {
  // The alias puts react-native-web in place of react-native, and the extension list tries the
  // .web variants first. The define and banner entries supply globals that the packages expect and
  // a browser lacks. Plain .js files are parsed as JSX because packages may ship it there. setup()
  // reports a boolean, which can cross from the page to the test, unlike the cache object.
  const result = await build({
    stdin: {
      contents: `
        import { createRoot } from 'react-dom/client';
        import { View } from 'react-native';
        import { CachedImage, setupImageCache } from '.';
        const root = createRoot(document.getElementById('root'));
        window.ImageView = {
          setup: () => setupImageCache().then((cache) => cache !== null),
          show: (uris) => root.render(
            <View>
              {uris.map((uri, i) => <CachedImage key={i} uri={uri} testID={'slot' + i} style={{ width: 40, height: 40 }} />)}
            </View>,
          ),
        };`,
      resolveDir: path.join(APP_DIR, 'src/platform/image_cache'),
      loader: 'tsx',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    absWorkingDir: APP_DIR,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.mjs'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false', global: 'globalThis' },
    banner: { js: 'var process = { env: {} };' },
    loader: { '.js': 'jsx' },
    jsx: 'automatic',
    plugins: [typeDeclarationsEmpty],
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * Requests per path, counted over the whole file and not reset between tests. Each test therefore
 * uses image names of its own; a reused name would upset the exact counts.
 */
const hits = new Map<string, number>();
let site: Awaited<ReturnType<typeof listen>>;
let images: Awaited<ReturnType<typeof listen>>;
let browser: Browser | undefined;

before(async () => {
  // Both bundles are built once here and served to every test from memory.
  const [script, view] = await Promise.all([bundleStore(), bundleView()]);
  site = await listen((req, res) => {
    if (req.url === '/lib.js' || req.url === '/view.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(req.url === '/lib.js' ? script : view);
    } else if (req.url === '/view') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/view.js"></script>');
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><script src="/lib.js"></script>');
    }
  });
  // no-store: a repeated fetch is not answered by the browser's HTTP cache.
  images = await listen((req, res) => {
    const url = req.url ?? '';
    // Counted before the answer is chosen, so a 404 is counted too.
    hits.set(url, (hits.get(url) ?? 0) + 1);
    // Only paths under /img/ allow cross-origin reads. A path such as /nocors/a.png is answered
    // with 200 and a PNG, yet the page's script may not read it. The 404 for /img/missing.png
    // carries the header as well, which lets the store see the status.
    const cors = url.startsWith('/img/') ? { 'access-control-allow-origin': '*' } : {};
    if (!url.includes('missing')) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store', ...cors });
      // The garbage opens as a PNG does (so it is stored and drawn), then is none.
      res.end(url.includes('garbage') ? Buffer.concat([PNG.subarray(0, 8), Buffer.from('not an image')]) : PNG);
    } else {
      res.writeHead(404, { 'cache-control': 'no-store', ...cors });
      res.end();
    }
  });
});
after(async () => {
  await browser?.close();
  await site?.close();
  await images?.close();
});

/** A fresh browser profile (its own Cache Storage) on the test page. */
async function openPage(t: TestContext, prepare?: (context: BrowserContext) => Promise<unknown>, at = '/') {
  const exe = chromiumOrSkip(t);
  // The test has been skipped by then; callers return at once on undefined.
  if (!exe) return undefined;
  // The first test that needs the browser launches it and the later ones share it. Isolation comes
  // from the new context, not from a new process.
  browser ??= await launchBrowser(exe);
  const context = await browser.newContext();
  t.after(() => context.close());
  // tsx compiles the evaluated functions with calls to its __name helper.
  await context.addInitScript('globalThis.__name = (f) => f;');
  // Has to run before the page loads: an init script added later would miss the document under
  // test.
  await prepare?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  // Listening starts before goto, so messages logged during loading are caught too.
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(site.base + at);
  return { page, logs };
}

/** One start of the app at time `now`; true when the store opened. */
function start(page: Page, now: number): Promise<boolean> {
  return page.evaluate(async (at) => {
    const w = window as unknown as PageWindow;
    w.clock = at;
    // The closure reads w.clock each time instead of capturing `at`, which is what makes setClock
    // work afterwards. A null result means that the store could not open.
    return (await w.ImageCacheLib.setupImageCache({ now: () => w.clock })) !== null;
  }, now);
}

function setClock(page: Page, now: number): Promise<void> {
  // Has an effect on the store only after start(), which connects the store's clock to this field;
  // a later start() overwrites the value.
  return page.evaluate((at) => {
    (window as unknown as PageWindow).clock = at;
  }, now);
}

/** Draws `address` through the store in an <img>; what it was drawn from. */
function draw(page: Page, address: string): Promise<{ uri: string; width: number }> {
  return page.evaluate(async (a) => {
    const source = await (window as unknown as PageWindow).ImageCacheLib.imageSource(a);
    const img = new Image();
    img.src = source.uri;
    // decode() rejects when the bytes are not an image, so a bad copy fails the test here. The
    // source is not released, so its URL stays usable on the page.
    await img.decode();
    return { uri: source.uri, width: img.naturalWidth };
  }, address);
}

/** What Cache Storage holds for the store, sorted by address. */
function storedEntries(page: Page) {
  return page.evaluate(async () => {
    // open() creates the cache when there is none, so a store that has kept nothing gives an empty
    // list and not an error.
    const cache = await caches.open('lirava-images');
    const out: { path: string; address: string; storedAt: string | null; type: string | null }[] = [];
    for (const request of await cache.keys()) {
      const response = (await cache.match(request))!;
      out.push({
        path: new URL(request.url).pathname,
        address: decodeURIComponent(response.headers.get('x-image-address') ?? ''),
        storedAt: response.headers.get('x-stored-at'),
        type: response.headers.get('content-type'),
      });
    }
    // Sorting makes the expected lists independent of the order in which the images were stored.
    return out.sort((a, b) => a.address.localeCompare(b.address));
  });
}

function keyOf(page: Page, address: string): Promise<string> {
  // Computed by the store's own function in the page, so the expected paths follow its naming
  // scheme without repeating it here.
  return page.evaluate((a) => (window as unknown as PageWindow).ImageCacheLib.addressKey(a), address);
}

describe('image store on Cache Storage', () => {
  test('16-day-old images are gone after a start, 14-day-old ones are served without a request', async (t) => {
    const opened = await openPage(t);
    if (!opened) return;
    const { page } = opened;
    const [old, recent] = [`${images.base}/img/old.png`, `${images.base}/img/recent.png`];

    assert.equal(await start(page, T0), true);
    assert.match((await draw(page, old)).uri, /^blob:/);
    // The second image is stored two days after the first, so one start at day 16 finds ages of 16
    // and 14 days, one on either side of the limit.
    await setClock(page, T0 + 2 * DAY);
    await draw(page, recent);
    assert.deepEqual(await storedEntries(page), [
      { path: `/image-cache/${await keyOf(page, old)}`, address: old, storedAt: String(T0), type: 'image/png' },
      { path: `/image-cache/${await keyOf(page, recent)}`, address: recent, storedAt: String(T0 + 2 * DAY), type: 'image/png' },
    ]);

    // A reload drops everything the script held in memory while Cache Storage stays, so what is
    // served next must come from the stored copy.
    await page.reload();
    assert.equal(await start(page, T0 + 16 * DAY), true);
    assert.deepEqual(
      (await storedEntries(page)).map((e) => e.address),
      [recent],
    );

    const served = await draw(page, recent);
    assert.match(served.uri, /^blob:/);
    assert.equal(served.width, 1);
    // Still the one request from the first draw at day 2.
    assert.equal(hits.get('/img/recent.png'), 1);
    await draw(page, old);
    // One request at T0 and one now: the expired image is fetched anew.
    assert.equal(hits.get('/img/old.png'), 2);
  });

  test('parts asking at once for one address share one request', async (t) => {
    const opened = await openPage(t);
    if (!opened) return;
    const { page } = opened;
    await start(page, T0);
    const address = `${images.base}/img/shared.png`;
    // The three calls start in the same turn, before any answer can arrive, so a shared result has
    // to come from joining a request under way and not from a finished copy.
    const uris = await page.evaluate(
      (a) => Promise.all([1, 2, 3].map(() => (window as unknown as PageWindow).ImageCacheLib.imageSource(a).then((s) => s.uri))),
      address,
    );
    assert.equal(hits.get('/img/shared.png'), 1);
    assert.equal(new Set(uris).size, 3, 'each view gets its own object URL');
  });

  test('an object URL stops working once released', async (t) => {
    const opened = await openPage(t);
    if (!opened) return;
    const { page } = opened;
    await start(page, T0);
    const states = await page.evaluate(async (a) => {
      const source = await (window as unknown as PageWindow).ImageCacheLib.imageSource(a);
      // The failure handler sits on the last step, so a failed fetch and a failed body read both
      // come out as 'revoked'.
      const read = () =>
        fetch(source.uri)
          .then((r) => r.arrayBuffer())
          .then(
            (b) => b.byteLength,
            () => 'revoked',
          );
      const before = await read();
      source.release();
      // Released twice on purpose: a second call must not throw.
      source.release();
      return [before, await read()];
    }, `${images.base}/img/released.png`);
    // The full byte length first shows that the URL did work before the release, so 'revoked' is
    // not simply a URL that was dead from the start.
    assert.deepEqual(states, [PNG.length, 'revoked']);
  });

  // Drawing the address itself would send the browser's cookies to the media server.
  test('an image whose server refuses cross-origin reads is refused, not handed to the view as its address, and not stored', async (t) => {
    const opened = await openPage(t);
    if (!opened) return;
    const { page } = opened;
    await start(page, T0);
    // If the store handed back the plain address, the result would be that address, without the
    // 'refused: ' prefix, and the match below would fail.
    const outcome = await page.evaluate(
      (a) =>
        (window as unknown as PageWindow).ImageCacheLib.imageSource(a).then(
          (s) => s.uri,
          (e: Error) => `refused: ${e.message}`,
        ),
      `${images.base}/nocors/a.png`,
    );
    assert.match(outcome, /^refused: /);
    assert.deepEqual(await storedEntries(page), []);
  });

  test('an image the server does not have is refused and not stored', async (t) => {
    const opened = await openPage(t);
    if (!opened) return;
    const { page } = opened;
    await start(page, T0);
    const outcome = await page.evaluate(
      (a) =>
        (window as unknown as PageWindow).ImageCacheLib.imageSource(a).then(
          () => 'drawn',
          (e: Error) => e.message,
        ),
      `${images.base}/img/missing.png`,
    );
    // The status can appear in the message because the 404 allows cross-origin reads; otherwise
    // the page would see only a network failure.
    assert.match(outcome, /HTTP 404/);
    assert.deepEqual(await storedEntries(page), []);
  });

  test('without Cache Storage the app says so once and draws from its own requests, kept in memory', async (t) => {
    // caches has only a getter on window, so a plain assignment would not replace it. As an init
    // script this runs before the store's own code looks for it.
    const opened = await openPage(t, (context) =>
      context.addInitScript(() => Object.defineProperty(window, 'caches', { value: undefined, configurable: true })),
    );
    if (!opened) return;
    const { page, logs } = opened;
    assert.equal(await start(page, T0), false);
    // Comparing with a list of one checks the text and also that the message is logged once.
    assert.deepEqual(
      logs.filter((l) => l.startsWith(UNAVAILABLE)),
      [`${UNAVAILABLE}Cache Storage absent (page hors contexte sécurisé ?)`],
    );
    const address = `${images.base}/img/direct.png`;
    const drawn = await draw(page, address);
    assert.match(drawn.uri, /^data:image\/png;base64,/);
    assert.equal(drawn.width, 1);
    await draw(page, address);
    // Two draws, one request. The server answers with no-store, so the second draw was served from
    // the page's memory and not from the HTTP cache.
    assert.equal(hits.get('/img/direct.png'), 1);
  });
});

/** What the view bundle puts on the page's window. */
interface ViewWindow {
  ImageView: { setup(): Promise<boolean>; show(uris: string[]): void };
  /**
   * Set by the observer in the garbage test; undefined until an image has appeared.
   */
  sawImage?: boolean;
}

describe('CachedImage in the browser', () => {
  test('draws the stored copy as a blob image and gives it back once unmounted', async (t) => {
    const opened = await openPage(t, undefined, '/view');
    if (!opened) return;
    const { page } = opened;
    const address = `${images.base}/img/view.png`;
    assert.equal(await page.evaluate(() => (window as unknown as ViewWindow).ImageView.setup()), true);
    // One address in two slots, to see that the views share a request yet hold separate sources.
    await page.evaluate((a) => (window as unknown as ViewWindow).ImageView.show([a, a]), address);

    const drawn = page.locator('[data-testid^=slot] img[src^="blob:"]');
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid^=slot] img')];
      // The length check matters: every() is true for an empty list, so without it the wait could
      // end before anything is drawn.
      return imgs.length === 2 && imgs.every((img) => img.complete && img.naturalWidth === 1);
    });
    // The URLs are noted while the images are mounted, since the elements are gone when the URLs
    // are tried again.
    const sources = await drawn.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    assert.equal(hits.get('/img/view.png'), 1);

    // An empty list removes both slots, which is the unmount that should revoke their URLs.
    await page.evaluate(() => (window as unknown as ViewWindow).ImageView.show([]));
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^=slot]').length === 0);
    const reads = await page.evaluate(
      (uris) =>
        Promise.all(
          uris.map((uri) =>
            fetch(uri).then(
              () => 'readable',
              () => 'revoked',
            ),
          ),
        ),
      sources,
    );
    assert.deepEqual(reads, ['revoked', 'revoked']);
  });

  test('an image that cannot be drawn leaves its place empty, is not kept, and logs nothing', async (t) => {
    const opened = await openPage(t, undefined, '/view');
    if (!opened) return;
    const { page, logs } = opened;
    await page.evaluate(() => {
      const w = window as unknown as ViewWindow;
      // Watches from before the image is shown, because it may come and go between two polls of
      // waitForFunction.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid=slot0] img')) w.sawImage = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.evaluate(() => (window as unknown as ViewWindow).ImageView.setup());
    // Messages from the setup are left out; only what drawing the bad image logs is compared.
    const before = logs.length;
    await page.evaluate((a) => (window as unknown as ViewWindow).ImageView.show([a]), `${images.base}/img/garbage.png`);

    await page.waitForFunction(() => {
      const w = window as unknown as ViewWindow;
      // Both halves are needed. The slot has no image at the very start either, so absence alone
      // would pass before anything was tried.
      return w.sawImage === true && !document.querySelector('[data-testid=slot0] img');
    });
    const box = await page.getByTestId('slot0').boundingBox();
    // The slot keeps the 40 by 40 of its style, so the layout does not jump when the image is
    // dropped.
    assert.deepEqual([box?.width, box?.height], [40, 40]);
    assert.deepEqual(logs.slice(before), []);
    // The undrawable bytes are not kept for the next start.
    let left = await storedEntries(page);
    // The removal from Cache Storage may finish after the image has left the page, so this polls
    // up to 50 times, 100 ms apart, about five seconds, and stops as soon as the store is empty.
    for (let tries = 0; left.length > 0 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = await storedEntries(page);
    }
    assert.deepEqual(left, []);
  });
});
