// The web build served by the media server itself (LIRAVA_WEB_APP): the page and the catalogue
// share one origin, so the bootstrap request, whose "contentType" header a cross-origin request
// may only send after a CORS preflight, goes out alone. The same build on its separate static
// site still takes the preflight: that run shows the test sees one when there is one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { ensureWebBuild, openPage, startReferenceServer, watchConsole, webTestBed } from './harness';

const bed = webTestBed({ server: false });

/** The methods of the requests to the bootstrap route while the app draws its channel browser. */
async function bootstrapRequests(browser: Browser, url: string): Promise<{ methods: string[]; errors: string[] }> {
  const page = await openPage(browser);
  const { errors } = watchConsole(page);
  const cdp = await page.context().newCDPSession(page);
  const methods: string[] = [];
  // Chromium reports a preflight as a request of its own, an OPTIONS.
  cdp.on('Network.requestWillBeSent', (event: { request: { url: string; method: string } }) => {
    if (event.request.url.endsWith('/api/chaines/bootstrap')) methods.push(event.request.method);
  });
  await cdp.send('Network.enable');
  await page.goto(url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await page.close();
  return { methods, errors };
}

test('served by the media server, the bootstrap request makes no preflight; from another origin it makes one', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  bed.server = await startReferenceServer({ env: { LIRAVA_WEB_APP: ensureWebBuild() } });
  const sameOrigin = await bootstrapRequests(browser, `${bed.server.url}/`);
  // The first load, then the reload that the socket's connect event starts.
  assert.ok(sameOrigin.methods.includes('GET'), 'the app fetched the catalogue');
  assert.deepEqual(
    sameOrigin.methods.filter((m) => m !== 'GET'),
    [],
  );
  assert.deepEqual(sameOrigin.errors, []);
  const apart = await bootstrapRequests(browser, bed.site.url);
  assert.ok(apart.methods.includes('OPTIONS'), `a preflight from the static site: ${apart.methods.join(', ')}`);
  assert.ok(apart.methods.includes('GET'));
});
