import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { openPage, watchConsole, webTestBed } from './harness';

// No media server: the app stays on its loading screen.
const bed = webTestBed({ server: false });

// What the loading screen looks like: the colours of its main boxes and texts.
async function loadingScreenLook(browser: Browser, colorScheme: 'light' | 'dark') {
  const page = await openPage(browser);
  await page.emulateMedia({ colorScheme });
  const { errors } = watchConsole(page);
  await page.goto(bed.site.url);
  await page.getByTestId('chargement-view').waitFor({ timeout: 20000 });
  const look = await page.evaluate(() =>
    [...document.querySelectorAll('#root *')].slice(0, 60).map((el) => {
      const s = getComputedStyle(el);
      return `${el.tagName} ${s.backgroundColor} ${s.color} ${s.fontFamily}`;
    }),
  );
  const title = await page.title();
  await page.close();
  return { look, title, errors };
}

test('the app starts on the loading screen, titled LIRAVA MEDIA, and dark mode changes nothing', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const light = await loadingScreenLook(browser, 'light');
  const dark = await loadingScreenLook(browser, 'dark');
  assert.equal(light.title, 'LIRAVA MEDIA');
  assert.deepEqual(dark.look, light.look);
  // No media server runs here: only the failed requests to it may be reported.
  for (const { errors } of [light, dark]) {
    const unexpected = errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|WebSocket/.test(e));
    assert.deepEqual(unexpected, []);
  }
});
