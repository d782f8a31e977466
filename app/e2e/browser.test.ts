// The loading screen and the channel browser in the web build: against the
// real media server, then against a server of the test's own that answers 404.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { E2E_SERVER_PORT, openPage, startReferenceServer, waitForLog, watchConsole, webTestBed } from './harness';

const ERROR_TEXT = "Une erreur s'est produite lors du chargement de la page";

// The first test starts the media server; the second answers in its place.
const bed = webTestBed({ server: false });

/** The item index of every distinct thumbnail in the strip. */
async function thumbnailItems(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('thumbnail-strip')
    .locator('[data-testid^="thumbnail-"]:not([data-testid^="thumbnail-strip"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return [...new Set(ids.map((id) => Number(id.replace('thumbnail-', ''))))].sort((a, b) => a - b);
}

/** The horizontal distance of the nearest copy of `item`'s thumbnail from the strip's centre. */
async function offCentre(page: Page, item: number): Promise<number> {
  const strip = (await page.getByTestId('thumbnail-strip').boundingBox())!;
  const centre = strip.x + strip.width / 2;
  const boxes = await page.getByTestId(`thumbnail-${item}`).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return r.x + r.width / 2;
    }),
  );
  return Math.min(...boxes.map((x) => Math.abs(x - centre)));
}

/** The test id of the card page nearest to the card strip's centre. */
async function centredCard(page: Page): Promise<string> {
  return page.getByTestId('card-strip').evaluate((strip) => {
    const box = strip.getBoundingClientRect();
    const centre = box.x + box.width / 2;
    let best = { id: '', d: Infinity };
    for (const el of strip.querySelectorAll('[data-testid^="card-strip-item-"]')) {
      const r = el.getBoundingClientRect();
      const d = Math.abs(r.x + r.width / 2 - centre);
      if (d < best.d) best = { id: el.getAttribute('data-testid') ?? '', d };
    }
    return best.id;
  });
}

/** A one-finger horizontal swipe of `dx` pixels starting at (x, y). */
async function touchDrag(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * step) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function selected(thumbnail: Locator): Promise<string[]> {
  return thumbnail.evaluateAll((els) => els.map((e) => e.getAttribute('aria-current') ?? 'none'));
}

test('the loading screen, then the browser; a mouse drag of the cards and a touch swipe of the strip', async (t) => {
  const b = await bed.browser(t);
  if (!b) return;
  bed.server = await startReferenceServer();
  t.after(async () => {
    await bed.server?.stop();
    bed.server = undefined;
  });
  const catalogue = (await (await fetch(`${bed.server.url}/api/chaines/bootstrap`)).json()) as { chaines: unknown[] };
  const count = catalogue.chaines.length;
  assert.ok(count >= 3 && count <= 7, `the sample catalogue has ${count} channels`);

  // A touch screen with a mouse too: both kinds of drag are tried.
  const context = await b.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const { logs, errors } = watchConsole(page);
  // Hold the catalogue until the loading screen has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/chaines/bootstrap', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(bed.site.url);
  await page.getByTestId('chargement-indicator').waitFor({ timeout: 30000 });
  assert.ok(await page.getByTestId('chargement-picture').isVisible());
  await waitForLog(logs, (l) => l === 'chargement...');
  release();

  await page.getByTestId('chaine-view').waitFor({ timeout: 15000 });
  assert.deepEqual(await thumbnailItems(page), [...Array(count).keys()]);
  const cardLabels = await page
    .getByTestId('card-strip')
    .locator('[data-testid^="card-strip-item-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  assert.ok(cardLabels.length > 0 && cardLabels.every((l) => l?.endsWith(` sur ${count}`)), String(cardLabels));
  assert.deepEqual(await selected(page.getByTestId('thumbnail-0')), ['true']);
  assert.ok((await offCentre(page, 0)) < 2);

  // One card to the left, with the mouse.
  const cards = (await page.getByTestId('card-strip').boundingBox())!;
  const y = cards.y + cards.height / 2;
  const x = cards.x + cards.width * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x - (cards.width * 0.55 * step) / 12, y);
  await page.mouse.up();

  await waitForLog(logs, (l) => l === "allons à l'index1");
  await page.waitForFunction(() => document.querySelector('[data-testid="thumbnail-1"]')?.getAttribute('aria-current') === 'true');
  assert.deepEqual(await selected(page.getByTestId('thumbnail-0')), ['false']);
  await page.waitForTimeout(600); // the strip's 300 ms scroll and the cards' snap
  assert.ok((await offCentre(page, 1)) < 2, `thumbnail 1 is ${await offCentre(page, 1)} px off centre`);
  assert.equal(logs.filter((l) => l.startsWith("allons à l'index")).join(','), "allons à l'index1");

  // One thumbnail to the left, by touch: the strip moves, the cards stay.
  const cardsBefore = await centredCard(page);
  assert.equal(cardsBefore, 'card-strip-item-1');
  const strip = (await page.getByTestId('thumbnail-strip').boundingBox())!;
  await touchDrag(page, strip.x + strip.width * 0.6, strip.y + strip.height / 2, -strip.width * 0.25);
  await waitForLog(logs, (l) => l === "allons à l'index2");
  await page.waitForFunction(() => document.querySelector('[data-testid="thumbnail-2"]')?.getAttribute('aria-current') === 'true');
  await page.waitForTimeout(600);
  assert.ok((await offCentre(page, 2)) < 2, `thumbnail 2 is ${await offCentre(page, 2)} px off centre`);
  assert.equal(await centredCard(page), cardsBefore);
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|WebSocket/.test(e)),
    [],
  );
});

test('a 404 from the server shows the error text for good', async (t) => {
  const b = await bed.browser(t);
  if (!b) return;
  let requests = 0;
  // The page comes from another origin: let the browser's preflight through,
  // so that the app sees the 404 itself.
  const notFound = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    requests += 1;
    res.writeHead(404, { ...cors, 'content-type': 'text/html' });
    res.end('<h1>Not found</h1>');
  });
  await new Promise<void>((resolve) => notFound.listen(E2E_SERVER_PORT, '127.0.0.1', resolve));
  try {
    const page = await openPage(b);
    const { logs } = watchConsole(page);
    await page.goto(bed.site.url);
    const error = page.getByText(ERROR_TEXT);
    await error.waitFor({ timeout: 30000 });
    assert.ok(logs.includes('Exception: Erreur 404: Impossible de trouver l adresse du serveur, veuillez re-essayer'));
    assert.equal(await page.getByTestId('chargement-indicator').count(), 0);
    await page.waitForTimeout(1500); // socket retries reload meanwhile; the text stays
    assert.ok(await error.isVisible());
    assert.equal(await page.getByTestId('chaine-view').count(), 0);
    assert.ok(requests >= 1);
    await page.close();
  } finally {
    notFound.closeAllConnections();
    await new Promise<void>((resolve) => notFound.close(() => resolve()));
  }
});
