// The channel browser under the keyboard, as a keyboard or screen-reader user
// moves through it: Tab reaches the current card's buttons first and never a
// page out of view, the clipped carousels never scroll by themselves, and the
// carousels still work afterwards.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { Finger, restsOn } from './fingers';
import { waitForLog, watchConsole, webTestBed } from './harness';

const bed = webTestBed();

interface Focused {
  /** The focused element's name, or its tag. */
  name: string;
  /** The carousel page that holds it, if any (its test id). */
  page: string | null;
  /** Whether the focused element lies wholly inside the window. */
  inView: boolean;
  /** The carousels' own scroll, which their clipping hides. */
  scrollLeft: number[];
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const r = el?.getBoundingClientRect();
    return {
      name: el?.getAttribute('aria-label') ?? el?.tagName ?? '',
      page: el?.closest('[data-testid*="-strip-item-"]')?.getAttribute('data-testid') ?? null,
      inView: !!r && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight,
      scrollLeft: ['card-strip', 'thumbnail-strip'].map((id) => document.querySelector(`[data-testid="${id}"]`)!.scrollLeft),
    };
  });
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`Tab at ${viewport.width}×${viewport.height}: the current card's buttons first, no page out of view, the carousels unmoved`, async (t) => {
    const browser = await bed.browser(t);
    if (!browser) return;
    const context = await browser.newContext({ viewport, hasTouch: true });
    t.after(() => context.close());
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const { logs } = watchConsole(page);
    await page.goto(bed.site.url);
    await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
    await restsOn(page, 'card-strip', 0);

    // Channel 1 (a radio) offers "Ecouter" only: its card's one button comes first.
    const seen: Focused[] = [];
    for (let n = 0; n < 12; n += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    const onCards = seen.filter((f) => f.page !== null);
    assert.deepEqual(onCards[0], { name: 'Ecouter', page: 'card-strip-item-0', inView: true, scrollLeft: [0, 0] }, JSON.stringify(seen));
    for (const f of seen) {
      assert.deepEqual(f.scrollLeft, [0, 0], JSON.stringify(f));
      if (f.page !== null) assert.ok(f.inView && f.page === 'card-strip-item-0', `focus on a page out of view: ${JSON.stringify(f)}`);
    }
    assert.deepEqual(
      logs.filter((l) => l.startsWith("allons à l'index")),
      [],
    );

    // The card is centred at full size, and a finger swipe still moves one page.
    await restsOn(page, 'card-strip', 0);
    await restsOn(page, 'thumbnail-strip', 0);
    const box = (await page.getByTestId('card-strip').boundingBox())!;
    const finger = await Finger.on(page);
    await finger.swipe({ x: box.x + box.width * 0.8, y: box.y + box.height / 2, dx: -box.width * 0.8 * 0.7, kind: 'slow' });
    await waitForLog(logs, (l) => l === "allons à l'index1");
    await restsOn(page, 'card-strip', 1);
    await restsOn(page, 'thumbnail-strip', 1);
    assert.deepEqual(
      logs.filter((l) => l.startsWith("allons à l'index")),
      ["allons à l'index1"],
    );
    assert.deepEqual((await focused(page)).scrollLeft, [0, 0]);
  });
}

test('the arrow keys move the cards one page as a swipe does, and focus follows into the card now centred', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const channels = ((await (await fetch(`${bed.server!.url}/api/chaines/bootstrap`)).json()) as { chaines: unknown[] }).chaines;
  const last = channels.length - 1;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  t.after(() => context.close());
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const { logs } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await restsOn(page, 'card-strip', 0);
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).page, 'card-strip-item-0');

  // [key, the item it brings to the centre]: on, then back across the loop's start.
  const presses: [string, number][] = [
    ['ArrowRight', 1],
    ['ArrowLeft', 0],
    ['ArrowLeft', last],
  ];
  for (const [key, item] of presses) {
    const before = logs.length;
    await page.keyboard.press(key);
    await waitForLog(logs, (l) => l === `allons à l'index${item}` && logs.lastIndexOf(l) >= before, 5000);
    await restsOn(page, 'card-strip', item);
    await restsOn(page, 'thumbnail-strip', item);
    const f = await focused(page);
    assert.deepEqual(
      { page: f.page, inView: f.inView, scrollLeft: f.scrollLeft },
      { page: `card-strip-item-${item}`, inView: true, scrollLeft: [0, 0] },
      key,
    );
    assert.deepEqual(
      logs.slice(before).filter((l) => l.startsWith("allons à l'index")),
      [`allons à l'index${item}`],
      key,
    );
  }
});
