// Finger swipes on the channel browser as a phone's browser delivers them
// (Chromium at a phone's size with touch, CDP touch events): every swipe of
// the cards or of the thumbnail strip moves one page, flicks and slow drags,
// both ways and across both ends of the loop; a vertical stroke is left to the
// page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { centrePage, Finger, restsOn, type Swipe } from './fingers';
import { waitForLog, watchConsole, webTestBed } from './harness';

const bed = webTestBed();

const PHONE = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true } as const;

/** A horizontal stroke across the middle of carousel `testID`: `pages` of
 * its pages (negative: towards the earlier ones, the finger going right). */
async function stroke(page: Page, testID: string, share: number, pages: number, kind: Swipe['kind'], from?: string): Promise<Swipe> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const dx = -pages * share * box.width;
  if (from) {
    // From a button of the centred page: the swipe is the carousel's, not a press.
    const at = (await page.locator(`[data-testid^="${testID}-item-"]:not([inert])`).getByRole('button', { name: from }).boundingBox())!;
    return { x: at.x + at.width / 2, y: at.y + at.height / 2, dx, kind };
  }
  return { x: box.x + box.width / 2 - dx / 2, y: box.y + box.height / 2, dx, kind };
}

const goto = (index: number) => `allons à l'index${index}`;

test('every finger swipe moves one page, on the cards and on the strip, across both ends of the loop', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const count = ((await (await fetch(`${bed.server!.url}/api/chaines/bootstrap`)).json()) as { chaines: unknown[] }).chaines.length;
  assert.ok(count >= 3, `the sample catalogue has ${count} channels`);
  const context = await browser.newContext(PHONE);
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const { logs, errors } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await restsOn(page, 'card-strip', 0);
  const finger = await Finger.on(page);

  const last = count - 1;
  // [carousel, its page's share of the width, pages, stroke, item it rests on, the button it starts on]
  const swipes: [string, number, number, Swipe['kind'], number, string?][] = [
    ['card-strip', 0.8, -0.7, 'slow', last], // back over the loop's start
    ['card-strip', 0.8, 0.3, 'flick', 0, 'Ecouter'], // on over the loop's end (the last channel is a radio)
    ['card-strip', 0.8, 0.7, 'slow', 1],
    ['thumbnail-strip', 0.25, -0.3, 'flick', 0],
    ['thumbnail-strip', 0.25, -0.7, 'slow', last],
    ['thumbnail-strip', 0.25, 0.3, 'flick', 0],
  ];
  let cardsAt = 0;
  for (const [n, [id, share, pages, kind, item, from]] of swipes.entries()) {
    const before = logs.length;
    await finger.swipe(await stroke(page, id, share, pages, kind, from));
    await waitForLog(logs, (l) => l === goto(item) && logs.lastIndexOf(l) >= before, 5000).catch(() => {
      assert.fail(`swipe ${n + 1} (${id}, ${kind} ${pages}): no "${goto(item)}"; got ${JSON.stringify(logs.slice(before))}`);
    });
    await restsOn(page, id, item);
    // The strip follows the cards; the cards stay where the user left them.
    if (id === 'card-strip') cardsAt = item;
    await restsOn(page, 'thumbnail-strip', item);
    await restsOn(page, 'card-strip', cardsAt);
    const lines = logs.slice(before).filter((l) => l.startsWith("allons à l'index"));
    assert.deepEqual(lines, [goto(item)], `swipe ${n + 1} (${id}, ${kind} ${pages})`);
  }

  // The browser keeps vertical pans (the page's scroll) and leaves horizontal ones to the carousels.
  for (const id of ['card-strip', 'thumbnail-strip']) {
    assert.equal(await page.getByTestId(id).evaluate((e) => getComputedStyle(e).touchAction), 'pan-y', id);
  }
  // No swipe was taken for a press.
  assert.equal(await page.getByTestId('radio-banner-content').count(), 0);

  // A vertical stroke on the cards moves nothing.
  const before = logs.length;
  const cards = (await page.getByTestId('card-strip').boundingBox())!;
  await finger.swipe({ x: cards.x + cards.width / 2, y: cards.y + cards.height * 0.7, dx: 20, dy: -cards.height * 0.4, kind: 'flick' });
  await finger.swipe({ x: cards.x + cards.width / 2, y: cards.y + cards.height * 0.3, dx: -20, dy: cards.height * 0.4, kind: 'slow' });
  // Checked as the finger lifts: a drag it had taken would still be off centre.
  const still = await centrePage(page, 'card-strip');
  assert.ok(still.item === cardsAt && still.offCentre < 1 && Math.abs(still.scale - 1) < 0.005, JSON.stringify(still));
  assert.deepEqual(
    logs.slice(before).filter((l) => l.startsWith("allons à l'index")),
    [],
  );
  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|WebSocket/.test(e)),
    [],
  );
});

test('a finger on a button draws the ink ripple, white at 38 %, and the button does not dim', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const context = await browser.newContext(PHONE);
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await restsOn(page, 'card-strip', 0);
  const button = page.getByTestId('card-strip-item-0').getByRole('button', { name: 'Ecouter' });
  const box = (await button.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const at = [{ x: box.x + 20, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  const splash = button.getByTestId('ink-splash');
  await splash.waitFor({ timeout: 5000 });
  // Drawn over the button, from the finger, once it has spread (its own
  // animation: waited for, not timed).
  await page.waitForFunction((el) => getComputedStyle(el!).transform === 'matrix(1, 0, 0, 1, 0, 0)', await splash.elementHandle());
  assert.equal(await splash.evaluate((e) => getComputedStyle(e).backgroundColor), 'rgba(255, 255, 255, 0.38)');
  assert.equal(await button.evaluate((e) => getComputedStyle(e).opacity), '1');
  const drawn = (await splash.boundingBox())!;
  assert.ok(
    Math.abs(drawn.x + drawn.width / 2 - at[0].x) < 1,
    `the splash is centred at ${drawn.x + drawn.width / 2}, the finger at ${at[0].x}`,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The press went through, and the splash fades away.
  await page.getByTestId('radio-banner-content').waitFor({ timeout: 15000 });
  await splash.waitFor({ state: 'detached' });
  assert.equal(await button.evaluate((e) => getComputedStyle(e).opacity), '1');
});
