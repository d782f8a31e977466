// The live update connection through a media server that comes and goes: the
// real server restarted 20 times in a row on its database, a show changed
// just before the last restart, then the server killed without a close. The
// app reconnects every time, ends with the latest catalogue, and its stack
// stays the loading screen under one channel browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  openPage,
  sampleWithShowAllWeek,
  startReferenceServer,
  waitForLog,
  watchConsole,
  webTestBed,
  type ReferenceServer,
} from './harness';
import type { CatalogueFile } from '../../server/src/domain/catalogue_file.ts';

const CONNECTED = '*************************I am connected to the server socket';
const RESTARTS = 20;

type Catalogue = CatalogueFile;

/** The sample catalogue with its first channel airing one show all week, so that whatever the
 * time of the run, that show is on air and a change of its name reaches the first card. */
function seedFile(): { file: string; emission: number; nom: string } {
  const { file, emission } = sampleWithShowAllWeek((cat) => Math.min(...cat.chaines.map((c) => c.id)));
  return { file, emission: emission.id, nom: emission.nom };
}

// The test starts the media server itself, and restarts it.
const bed = webTestBed({ seed: seedFile, server: false });

/** The screens in the page: the navigator keeps every screen of its stack mounted. */
async function screens(page: Page): Promise<Record<string, number>> {
  const names = ['chargement-view', 'chaine-view', 'lecteur-view'];
  const counts = await Promise.all(names.map((n) => page.getByTestId(n).count()));
  return Object.fromEntries(names.map((n, i) => [n, counts[i]]));
}
const STACK = { 'chargement-view': 1, 'chaine-view': 1, 'lecteur-view': 0 };

async function showOnCards(page: Page, nom: string): Promise<void> {
  await page.getByTestId('channel-card').getByText(nom, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
}

/** Renames the seeded show through the admin API (the whole catalogue put back, one change). */
async function renameShow(s: ReferenceServer, nom: string): Promise<void> {
  const { status, body } = await s.admin('GET', '/api/admin/catalogue');
  assert.equal(status, 200);
  const cat = body as Catalogue;
  cat.emissions.find((e) => e.id === bed.seed.emission)!.nom = nom;
  const put = await s.admin('PUT', '/api/admin/catalogue', cat);
  assert.equal(put.status, 200, JSON.stringify(put.body));
}

test(`${RESTARTS} restarts and a kill of the media server: one reconnection each, the latest catalogue, one browser`, async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  bed.server = await startReferenceServer({ seedFile: bed.seed.file, env: { LIRAVA_TIME_ZONE: 'UTC' } });
  const { dbPath } = bed.server;
  const restart = async (signal: NodeJS.Signals) => {
    await bed.server!.stop(signal);
    bed.server = await startReferenceServer({ dbPath, env: { LIRAVA_TIME_ZONE: 'UTC' } });
  };

  const page = await openPage(browser);
  const { logs, errors } = watchConsole(page);
  const connections = () => logs.filter((l) => l === CONNECTED).length;
  const reconnected = (n: number) => waitForLog(logs, () => connections() >= n, 20000);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await showOnCards(page, bed.seed.nom);
  await reconnected(1);

  const latest = `${bed.seed.nom}, nouvelle formule`;
  for (let n = 1; n <= RESTARTS; n++) {
    if (n === RESTARTS) await renameShow(bed.server, latest); // its announcement may not reach the app
    await restart('SIGTERM');
    await reconnected(1 + n);
    assert.deepEqual(await screens(page), STACK, `after restart ${n}`);
  }
  await showOnCards(page, latest);

  // Killed: no close, no disconnect packet; the connection just drops.
  await restart('SIGKILL');
  await reconnected(2 + RESTARTS);
  await page.waitForTimeout(1000); // the reload of that connection
  assert.equal(connections(), 2 + RESTARTS);
  await showOnCards(page, latest);
  assert.equal(await page.getByTestId('channel-card').getByText(bed.seed.nom, { exact: true }).count(), 0);
  assert.deepEqual(await screens(page), STACK);
  assert.deepEqual(
    errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});
