// The browser's Back on the video screen, as the system's back gesture: the
// opening adds one history entry, Back closes the screen as "Fermer" does
// (the video released with it), so does Escape, the history stays in step
// with the screens whichever way they close, and a reload on the video screen
// starts again on the channel browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, swipeToCard, watchConsole, webTestBed } from './harness';

const bed = webTestBed();

// The sample's second channel is a TV channel with the sample video.
const TV_CARD = 1;

/** Opens the video screen from the TV channel's card; its <video> once it is there. */
async function regarder(page: Page) {
  const card = await swipeToCard(page, TV_CARD);
  await card.getByLabel('Regarder').click();
  await page.getByTestId('lecteur-view').waitFor({ timeout: 15000 });
  const video = page.getByTestId('lecteur-view').locator('video');
  await video.waitFor({ state: 'attached', timeout: 15000 });
  return video.elementHandle();
}

/** The channel browser is back, and the video screen's player is gone: out of the page and stopped. */
async function closed(page: Page, video: Awaited<ReturnType<typeof regarder>>): Promise<void> {
  await page.getByTestId('lecteur-view').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByTestId('chaine-view').waitFor({ state: 'visible' });
  assert.equal(page.url(), bed.site.url);
  assert.equal(await page.locator('video').count(), 0);
  assert.deepEqual(await video!.evaluate((v: HTMLVideoElement) => [v.isConnected, v.paused]), [false, true]);
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

test('Back, Escape and "Fermer" close the video screen alike, and the history follows', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await openPage(browser);
  t.after(() => page.close());
  const { errors } = watchConsole(page);
  // The entry the app is left for by a Back from the channel browser.
  await page.goto('about:blank');
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const length = await historyLength(page);

  await t.test('opening the video screen adds one history entry; Back closes it', async () => {
    const video = await regarder(page);
    assert.equal(await historyLength(page), length + 1);
    await page.goBack();
    await closed(page, video);
  });

  await t.test('"Fermer" closes it and takes its entry away: the next Back closes the next opening', async () => {
    let video = await regarder(page);
    await page.getByLabel('Fermer').click();
    await closed(page, video);
    video = await regarder(page);
    // The closed opening's entry was replaced, not added to.
    assert.equal(await historyLength(page), length + 1);
    await page.goBack();
    await closed(page, video);
  });

  await t.test('Escape closes it too, and Forward does not bring back a closed screen', async () => {
    const video = await regarder(page);
    await page.keyboard.press('Escape');
    await closed(page, video);
    await page.goForward();
    await page.getByTestId('chaine-view').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('lecteur-view').count(), 0);
    const again = await regarder(page);
    await page.goBack();
    await closed(page, again);
  });

  await t.test('a reload on the video screen starts again on the channel browser', async () => {
    await regarder(page);
    await page.reload();
    await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('lecteur-view').count(), 0);
    assert.equal(page.url(), bed.site.url);
  });

  await t.test('Back from the channel browser leaves the app, as it always did', async () => {
    const fresh = await openPage(browser);
    t.after(() => fresh.close());
    await fresh.goto('about:blank');
    await fresh.goto(bed.site.url);
    await fresh.getByTestId('chaine-view').waitFor({ timeout: 30000 });
    await fresh.goBack();
    assert.equal(fresh.url(), 'about:blank');
  });

  assert.deepEqual(
    errors.filter((e) => !/Failed to load resource|WebSocket/.test(e)),
    [],
  );
});
