// Live catalogue updates in the web build against the real media server: a
// change through the admin API reaches the open channel browser over the
// socket, and the card shows the new show where it stands.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_SOCKET_PORT, waitForLog, watchConsole, webTestBed, type ReferenceServer, sampleWithShowAllWeek } from './harness';
import type { CatalogueFile, ProgrammeRow } from '../../server/src/domain/catalogue_file.ts';

const EVERY = 'Reception du message...On met a jour les infos sur les chaines.... ';
const HALF_DAY = 12 * 3600 * 1000;

type Slot = ProgrammeRow;
type Catalogue = CatalogueFile;

/** The sample catalogue, with the first channel on air all week, so that it always has a show now. */
function seedFile(): { file: string; chaine: number; nom: string } {
  const seed = sampleWithShowAllWeek((cat) => Math.min(...cat.chaines.map((c) => c.id)));
  return { file: seed.file, chaine: seed.chaine, nom: seed.emission.nom };
}

/** The first channel's slot on air now (UTC), once no slot boundary is near. */
async function slotNow(server: ReferenceServer, chaine: number): Promise<Slot> {
  const toBoundary = HALF_DAY - (Date.now() % HALF_DAY);
  if (toBoundary < 30000) await new Promise((r) => setTimeout(r, toBoundary + 1000));
  const now = new Date();
  const jour = ((now.getUTCDay() + 6) % 7) + 1;
  const heuredebut = now.getUTCHours() < 12 ? '00:00:00' : '12:00:00';
  const { status, body } = await server.admin('GET', '/api/admin/catalogue');
  assert.equal(status, 200);
  const slot = (body as Catalogue).programme.find((s) => s.chaine === chaine && s.jour === jour && s.heuredebut === heuredebut);
  assert.ok(slot, `no slot of channel ${chaine} on day ${jour} from ${heuredebut}`);
  return slot;
}

const bed = webTestBed({ seed: seedFile });

test('a show changed through the admin API appears on the open card, in place', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  const { logs } = watchConsole(page);
  await page.goto(bed.site.url);

  const browserView = page.getByTestId('chaine-view');
  await browserView.waitFor({ timeout: 30000 });
  await page.getByText(bed.seed.nom).filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await waitForLog(logs, (l) => l === `${EVERY}connect null`);
  assert.deepEqual(sockets, [`ws://127.0.0.1:${E2E_SOCKET_PORT}/socket.io/?EIO=4&transport=websocket`]);
  // Marks the browser screen now on view: the new show must appear inside it.
  await browserView.evaluate((el) => el.setAttribute('data-e2e-before-change', 'yes'));
  const loadsBefore = logs.filter((l) => l === 'chargement...').length;

  const slot = await slotNow(bed.server!, bed.seed.chaine);
  const nom = `Édition spéciale ${Date.now()}`;
  const { status } = await bed.server!.admin('PATCH', `/api/admin/programme/${slot.id}`, { emission: { nom } });
  assert.equal(status, 200);

  await waitForLog(logs, (l) => l.startsWith(`${EVERY}catalogue:changed `));
  const shown = page.locator('[data-e2e-before-change="yes"]').getByText(nom).filter({ visible: true }).first();
  await shown.waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('chaine-view').count(), 1);
  assert.ok(logs.filter((l) => l === 'chargement...').length > loadsBefore);
});
