import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { chromiumOrSkip, ensureWebBuild, launchBrowser, openPage, serveStatic, watchConsole } from './harness';

let browser: Browser | undefined;
let site: Awaited<ReturnType<typeof serveStatic>> | undefined;

before(async () => {
  site = await serveStatic(ensureWebBuild());
});
after(async () => {
  await browser?.close();
  await site?.close();
});

// What the loading screen looks like: the colours of its main boxes and texts.
async function loadingScreenLook(colorScheme: 'light' | 'dark') {
  const page = await openPage(browser!);
  await page.emulateMedia({ colorScheme });
  const { errors } = watchConsole(page);
  await page.goto(site!.url);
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
  const exe = chromiumOrSkip(t);
  if (!exe) return;
  browser = await launchBrowser(exe);
  const light = await loadingScreenLook('light');
  const dark = await loadingScreenLook('dark');
  assert.equal(light.title, 'LIRAVA MEDIA');
  assert.deepEqual(dark.look, light.look);
  // No media server runs here: only the failed requests to it may be reported.
  for (const { errors } of [light, dark]) {
    const unexpected = errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|WebSocket/.test(e));
    assert.deepEqual(unexpected, []);
  }
});
