import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { chromiumOrSkip, ensureWebBuild, launchBrowser, serveStatic, watchConsole } from './harness';

let browser: Browser | undefined;
let site: Awaited<ReturnType<typeof serveStatic>> | undefined;

before(async () => {
  site = await serveStatic(ensureWebBuild());
});
after(async () => {
  await browser?.close();
  await site?.close();
});

test('the app starts on the loading screen, titled LIRAVA MEDIA', async (t) => {
  const exe = chromiumOrSkip(t);
  if (!exe) return;
  browser = await launchBrowser(exe);
  const page = await browser.newPage();
  const { errors } = watchConsole(page);
  await page.goto(site!.url);
  await page.getByTestId('chargement-view').waitFor({ timeout: 20000 });
  assert.equal(await page.title(), 'LIRAVA MEDIA');
  // No media server runs here: only the failed requests to it may be reported.
  const unexpected = errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|WebSocket/.test(e));
  assert.deepEqual(unexpected, []);
});
