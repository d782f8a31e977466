// A channel whose radio is an Icecast mount (Debian's icecast2, fed by an
// ffmpeg source), in the web build: it plays, and when Icecast goes away and
// comes back under the playing stream, the sound comes back with no tap.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  chromiumOrSkip,
  ensureWebBuild,
  launchBrowser,
  openPage,
  sampleWithShowAllWeek,
  serveStatic,
  startReferenceServer,
  watchConsole,
  type ReferenceServer,
} from './harness';
import { MEDIA_PROBE, bannerControl, soundFlows, waitForControl } from './radio_page';
import { startIcecast, toolsOrSkip, type Icecast } from './stream_servers';

let browser: Browser | undefined;
let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
let server: ReferenceServer | undefined;
let icecast: Icecast | undefined;

// This also runs after a skip or a failure part way, when some handles are still undefined; the
// optional chaining passes over those. The browser goes first, so the page no longer holds its
// stream and server connections when the servers stop.
after(async () => {
  await browser?.close();
  await site?.close();
  await server?.stop();
  await icecast?.close();
});

test('an Icecast mount as a channel’s radio: it plays, and comes back by itself after Icecast restarts', async (t) => {
  const exe = chromiumOrSkip(t);
  if (!exe || !toolsOrSkip(t, ['icecast2', 'ffmpeg'])) return;
  icecast = await startIcecast();
  // Filled in the seed callback with the name of a show on the radio; the channel's card is found
  // by that text further down.
  let nom = '';
  const seed = sampleWithShowAllWeek((cat) => {
    const radio = cat.chaines.find((c) => c.typedechaine === 'radio')!;
    radio.lienradio = icecast!.mountUrl;
    nom = cat.emissions.find((e) => e.chaine === radio.id)!.nom;
    return radio.id;
  });
  site = await serveStatic(ensureWebBuild());
  server = await startReferenceServer({ seedFile: seed.file, env: { LIRAVA_TIME_ZONE: 'UTC' } });
  browser = await launchBrowser(exe);
  const page = await openPage(browser);
  // Init scripts apply to documents loaded afterwards, so this has to come before goto.
  await page.addInitScript({ content: MEDIA_PROBE });
  const { errors } = watchConsole(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    // Keeps requests for exactly the mount's address, so the length counts stream attempts and not
    // page traffic.
    if (r.url() === icecast!.mountUrl) asked.push(r.url());
  });
  await page.goto(site.url);
  const card = page.getByTestId('channel-card').filter({ hasText: nom }).filter({ visible: true }).first();
  await card.waitFor({ timeout: 30000 });

  await card.getByLabel('Ecouter', { exact: true }).click();
  await waitForControl(page, 'pause', 20000);
  const before = await soundFlows(page, 15000);
  assert.equal(before.src, icecast.mountUrl);

  // Icecast and its source go away for four seconds, as on a restart.
  await icecast.stop();
  await waitForControl(page, 'progress', 20000);
  await page.waitForTimeout(4000);
  // Taken before Icecast is started again: the first play plus the attempts made during the
  // outage.
  const tries = asked.length;
  await icecast.start();
  const backAt = Date.now();
  // Nothing is clicked between the stop and here, so a control back at pause is the page's own
  // doing.
  await waitForControl(page, 'pause', 30000);
  const after = await soundFlows(page, 15000);
  assert.equal(after.src, icecast.mountUrl);
  t.diagnostic(`sound back ${Date.now() - backAt} ms after Icecast, ${asked.length} stream requests in all (${tries} before it was back)`);
  assert.equal(await page.getByTestId('radio-banner-content').count(), 1);
  assert.equal(await bannerControl(page), 'pause');
  // Only uncaught page errors count. The outage itself can make the browser log failed requests,
  // and those are expected.
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
