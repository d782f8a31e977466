// The operators' console at /admin/ in Chromium against the real media server: the token, channels
// and their validation, shows, the week grid with its overlap refusals and its on-air marker, the
// whole catalogue's export and import, and changes made elsewhere appearing without a reload.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  E2E_SERVER_PORT,
  REPO_DIR,
  ensureWebBuild,
  openPage,
  sampleWithShowAllWeek,
  serveStatic,
  startReferenceServer,
  type CatalogueFile,
  type ReferenceServer,
} from '../../../app/e2e/harness';
import type { ProgrammeRow } from '../../src/domain/catalogue_file.ts';
import { CONSOLE_DIST } from '../build';
import { adminApi, consoleBrowser, fr, login as loginWith, openChaine, until } from './console_session';

/**
 * The promise rejects when the command exits with a non-zero code, so a failing command line fails
 * the test at the call itself.
 */
const run = promisify(execFile);
/**
 * Read once when the module loads. An ES module has no require of its own, so createRequire builds
 * one from this file's URL to find the installed package.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2 A and AA rules that axe-core breaks on the page as it stands, one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script: the console's policy runs no script of another origin.
  await page.evaluate(AXE_SOURCE);
  // This function runs inside the browser, so it can use nothing from the enclosing scope. It
  // finds axe on globalThis, where the evaluation just above put it, which is why that step must
  // come first. What it returns has to survive serialisation, hence plain strings.
  return page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(context: Document, o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    // Only rules tagged wcag2a or wcag2aa run, so axe's best-practice rules and those tagged for
    // later WCAG levels cannot fail a test.
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    // A rule broken by two elements gives one line such as "label: #a, #b". An empty list means no
    // violation, so callers compare with [] and a failure prints the rules and the elements
    // concerned.
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}
// Long enough for the server's own rules on admin tokens.
const TOKEN = `console-e2e-${'0123456789abcdef'.repeat(3)}`;

type Slot = ProgrammeRow;
type Catalogue = CatalogueFile;
/**
 * Holds just the fields the tests read. Emission is optional: a reader must allow for a channel
 * with nothing on air, by expecting a dash or by picking a channel that has one.
 */
interface Bootstrap {
  chaines: { id: number; nom: string; Emission?: { id: number; nom: string } }[];
}

/**
 * Bound to the same token the servers below are started with, so the tests can read and change the
 * catalogue directly, apart from what the page shows.
 */
const api = adminApi(TOKEN);
const adminCall = api.call;
const catalogueOf = api.catalogue;
/**
 * Sends no token, as the route is public, and fetches anew on each call, so the result is the
 * state at that moment. Call it after the change under test has been seen to land.
 */
const bootstrapOf = async (server: ReferenceServer) => (await (await fetch(`${server.url}/api/chaines/bootstrap`)).json()) as Bootstrap;

/** Sends the token and goes on at once: some tests send a wrong one. */
const login = (page: Page, url: string, token = TOKEN) => loginWith(page, url, token, false);

/**
 * When this yields no browser, the calling test returns at once, before it opens a page or touches
 * the catalogue.
 */
const browserOrSkip = consoleBrowser();

// The tests of this block share one server and run in order, and several leave the catalogue
// changed. So each reads the current catalogue before it asserts, and names made with Date.now()
// keep entries of different tests and runs apart.
describe('the console with the admin API open', () => {
  let server: ReferenceServer;
  // Channel 1 airs its first show all week, whatever the time of the run.
  const seed = sampleWithShowAllWeek((cat) => Math.min(...cat.chaines.map((c) => c.id)));
  before(async () => {
    // The zone is fixed to UTC because the on-air marker test works out days and times with the
    // UTC methods of Date; with another zone its slots would fall at the wrong hour.
    server = await startReferenceServer({ seedFile: seed.file, env: { LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_TIME_ZONE: 'UTC' } });
  });
  after(async () => {
    // The optional call matters when the start itself failed: server is then undefined, and a
    // plain call would add a second error that hides the first.
    await server?.stop();
  });

  test('a wrong token is refused and shows nothing else; the right one is kept for the tab only', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    const requests: string[] = [];
    // Listening starts before the first navigation, so the requests of the page load and of both
    // logins are all recorded for the check on addresses further down.
    page.on('request', (r) => requests.push(r.url()));
    // The wrong token begins with the right one, so a comparison that looked only at the first
    // characters would let it in and fail the test.
    await login(page, server.url, `${TOKEN}-wrong`);
    // Waiting for the refusal first gives the absence checks below their meaning: before the
    // server has answered, the table would be missing anyway.
    await page.getByText('Jeton refusé', { exact: true }).waitFor();
    assert.equal(await page.getByRole('table').count(), 0);
    assert.equal(await page.getByText(seed.emission.nom).count(), 0);
    // A refused token must not be stored, or a reload would send it again.
    assert.equal(await page.evaluate(() => sessionStorage.length), 0);

    await page.getByLabel("Jeton d'administration").fill(TOKEN);
    await page.getByLabel("Jeton d'administration").press('Enter');
    const first = await catalogueOf(server);
    await page
      .getByRole('row')
      .filter({ hasText: first.chaines[0]!.nom as string })
      .waitFor();
    assert.equal(await page.getByText('Jeton refusé').count(), 0);
    // One row for each channel plus the header row: 4 channels make 5 rows.
    assert.equal(await page.getByRole('row').count(), first.chaines.length + 1);
    // Kept in this tab's session storage and nowhere else: not in an address, a cookie or local storage.
    assert.equal(await page.evaluate(() => Object.values(sessionStorage).join()), TOKEN);
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    assert.deepEqual(await page.context().cookies(), []);
    // The wrong token contains the right one, so this single test of inclusion covers the requests
    // of both attempts.
    assert.ok(
      requests.every((u) => !u.includes(TOKEN)),
      'no address carries the token',
    );
    // A reload of the tab stays in; another tab (context) asks again.
    await page.reload();
    // The log-out button stands for a session restored from the tab's storage, as nothing is typed
    // after the reload.
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    const other = await openPage(b);
    await other.goto(`${server.url}/admin/`);
    await other.getByLabel("Jeton d'administration").waitFor();
    await other.context().close();
    await page.context().close();
  });

  test('a channel made in the console is in the bootstrap document and in the open app; refusals show beside their field', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const site = await serveStatic(ensureWebBuild());
    const app = await openPage(b);
    const page = await openPage(b);
    try {
      await app.goto(site.url);
      // The app must have drawn its view before the channel is created. Otherwise it could get the
      // channel with its first load, and the last check of this test would say nothing about live
      // updates.
      await app.getByTestId('chaine-view').waitFor({ timeout: 30000 });
      await login(page, server.url);
      await page.getByRole('button', { name: 'Nouvelle chaîne' }).click();
      const form = page.getByRole('form', { name: 'Nouvelle chaîne' });
      const nom = `Radio Console ${Date.now()}`;
      await form.getByLabel('Nom', { exact: true }).fill(nom);
      await form.getByLabel('Lien du flux radio').fill('/live/seine.mp3');
      await form.getByLabel('Ville').selectOption({ label: 'Lyon (France)' });
      // The first path lacks its leading slash on purpose and the two others are well formed, so
      // the refusal has to point at the first image and not merely at the form.
      for (const fichier of ['images/seine-fond.png', '/media/images/seine-logo.png', '/media/images/seine-vignette.png']) {
        await form.getByRole('button', { name: 'Ajouter une image' }).click();
        // The number of image groups just after the click is the number of the new image, 1, then
        // 2, then 3, which its field carries in its label.
        const n = await form.getByRole('group', { name: /^Image \d+$/ }).count();
        await form.getByLabel(`Fichier (image ${n})`).fill(fichier);
      }
      await form.getByRole('button', { name: 'Créer la chaîne' }).click();
      // The API's 400 names medias[0].fichier: its message stands beside that field.
      const fichier = form.getByLabel('Fichier (image 1)');
      await until('the refusal beside the field', async () => (await fichier.getAttribute('aria-invalid')) === 'true');
      // The field names its message by id, so reading the text through aria-describedby also
      // proves that a screen reader would find it. The attribute selector takes the id as it is,
      // with no escaping of characters that have a meaning in CSS.
      const describedBy = (await fichier.getAttribute('aria-describedby'))!;
      const refusal = await page.locator(`[id="${describedBy}"]`).innerText();
      // In French only, with French spacing inside the guillemets.
      assert.equal(refusal, 'Doit être un chemin qui commence par «\u202F/\u202F».');
      // The refusal must cover the whole channel: the valid name, stream and other two images may
      // not be saved without the bad one.
      assert.equal(
        (await catalogueOf(server)).chaines.some((c) => c.nom === nom),
        false,
      );

      // A backslash would be read as "/": "/\\host" is "//host". No preview, and the API refuses it.
      await fichier.fill('/\\evil.example/x.png');
      assert.equal(await form.getByAltText("Aperçu de l'image 1").count(), 0);
      await form.getByRole('button', { name: 'Créer la chaîne' }).click();
      // The form drops its refusals when it sends, and the field is described by none until the answer.
      await until('the backslash refused beside the field', async () => {
        // Read again on every poll, because the attribute is null between the sending and the
        // answer. Only once it names an element is that element's text compared, so the earlier
        // refusal cannot be taken for the new one.
        const describer = await fichier.getAttribute('aria-describedby');
        return (
          describer !== null &&
          /^Ne doit contenir ni «\u202F\\\u202F» ni caractère de contrôle\.$/.test(await page.locator(`[id="${describer}"]`).innerText())
        );
      });
      assert.equal(
        (await catalogueOf(server)).chaines.some((c) => c.nom === nom),
        false,
      );

      // Only this field is corrected. The rest of the form has to have kept its values through two
      // refusals for the channel to be created now.
      await fichier.fill('/media/images/seine-fond.png');
      // Previews come from the server's media folder.
      await until('the preview', () =>
        form.getByAltText("Aperçu de l'image 1").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      );
      await form.getByRole('button', { name: 'Créer la chaîne' }).click();
      await page.getByRole('row').filter({ hasText: nom }).waitFor();
      const entry = (await bootstrapOf(server)).chaines.find((c) => c.nom === nom);
      assert.ok(entry, 'the new channel is in the bootstrap document');
      const created = (await catalogueOf(server)).chaines.find((c) => c.nom === nom)!;
      // The city was picked by its label, Lyon (France), and is stored as the number 2: the form
      // sends the option's value, not its text.
      assert.equal(created.ville, 2);
      assert.equal(created.lienradio, '/live/seine.mp3');
      // The open app hears of it on its socket and draws its thumbnail.
      await app.locator(`[aria-label="${nom}"]`).first().waitFor({ timeout: 15000 });
    } finally {
      // Runs after a failed assertion too. The pages are closed before the site that serves one of
      // them, so no open page is left asking a stopped server.
      await app.context().close();
      await page.context().close();
      await site.close();
    }
  });

  test('a show renamed in the console is renamed on air', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      const cat = await catalogueOf(server);
      // The seed makes this channel air its show all week, so the rename must appear on air at
      // whatever time the test runs.
      const chaine = cat.chaines.find((c) => c.id === seed.chaine)!;
      await openChaine(page, chaine.nom as string);
      // Labelled by the show's name (never its id), which follows the rename.
      const named = (nom: string) => page.getByLabel(`Nom de l'émission «\u202F${nom}\u202F»`);
      const nom = `La Matinale renommée ${Date.now()}`;
      // A locator looks its element up at each use, and the label holds the show's name. After the
      // rename this one matches nothing, which is why field is reassigned with the new name
      // further down.
      let field = named(seed.emission.nom);
      await field.fill(nom);
      // The button is sought in the form around this field, so that a button of the same name
      // belonging to another show is not pressed.
      await field.locator('xpath=ancestor::form').getByRole('button', { name: 'Renommer' }).click();
      await page
        .getByRole('row')
        .filter({ hasText: chaine.nom as string })
        .getByText(nom)
        .waitFor();
      const onAir = (await bootstrapOf(server)).chaines.find((c) => c.id === seed.chaine)!.Emission;
      // Comparing the id as well as the name shows that the existing show was renamed, not
      // replaced by a new one.
      assert.deepEqual([onAir?.id, onAir?.nom], [seed.emission.id, nom]);
      // An empty name is refused beside the field, and nothing changes.
      field = named(nom);
      // Two spaces rather than an empty field: a name made of blanks has to count as empty.
      await field.fill('  ');
      await field.locator('xpath=ancestor::form').getByRole('button', { name: 'Renommer' }).click();
      await until('the refusal', async () => (await field.getAttribute('aria-invalid')) === 'true');
      assert.equal((await catalogueOf(server)).emissions.find((e) => e.id === seed.emission.id)!.nom, nom);
    } finally {
      await page.context().close();
    }
  });

  test('an overlapping slot is refused, named and marked on the grid; a free one is added', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      const before = await catalogueOf(server);
      // A sample channel with a Monday morning slot and nothing on Sunday (the sample's Radio Alpes Matin).
      const airsSunday = (s: Slot) => s.jour === 7 || (s.jour === 6 && s.heurefin <= s.heuredebut);
      // A Saturday slot whose end is not after its start runs into Sunday, so it counts as airing
      // then: 22:00:00 to 02:00:00 ends on Sunday at 02:00. Times are fixed-width text, so
      // comparing the strings orders them correctly.
      const chaine = before.chaines.find(
        (c) =>
          !before.programme.some((s) => s.chaine === c.id && airsSunday(s)) &&
          before.programme.some((s) => s.chaine === c.id && s.jour === 1),
      )!;
      const monday = before.programme.find((s) => s.chaine === chaine.id && s.jour === 1)!;
      const clashing = before.emissions.find((e) => e.id === monday.emission)!;
      await openChaine(page, chaine.nom as string);
      await page.getByRole('button', { name: 'Ajouter un créneau' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Jour').selectOption({ label: 'Lundi' });
      // The existing slot's own start and end are reused, so the overlap is certain whatever hours
      // the sample gives it.
      await dialog.getByLabel('Début').fill(monday.heuredebut);
      await dialog.getByLabel('Fin').fill(monday.heurefin);
      await dialog.getByLabel('Émission').selectOption({ label: 'Nouvelle émission…' });
      // The dialog stays open through the refusals and keeps this new show, so the later attempts
      // change only the day and the times.
      await dialog.getByLabel('Nom de la nouvelle émission').fill('Doublon');
      await dialog.getByRole('button', { name: 'Ajouter le créneau' }).click();
      const refusal = dialog.getByRole('alert');
      await refusal.waitFor();
      assert.match(await refusal.innerText(), new RegExp(`chevauche «\u202F${clashing.nom}\u202F», lundi`));
      assert.equal(await dialog.getByLabel('Début').getAttribute('aria-invalid'), 'true');
      // data-slot holds the slot's id. A slot that passes midnight is drawn on two days and so has
      // two buttons, hence first().
      assert.match((await page.locator(`button[data-slot="${monday.id}"]`).first().getAttribute('class'))!, /\bclash\b/);
      assert.equal((await catalogueOf(server)).programme.length, before.programme.length);

      // Sunday is free on that channel; a slot shorter than a minute is refused at its end.
      await dialog.getByLabel('Jour').selectOption({ label: 'Dimanche' });
      await dialog.getByLabel('Début').fill('03:00:00');
      // Thirty seconds after the start, so the end does follow the start but by less than the
      // minute required. The later change to 03:30:00 touches only this field.
      await dialog.getByLabel('Fin').fill('03:00:30');
      await dialog.getByRole('button', { name: 'Ajouter le créneau' }).click();
      await dialog.getByText('Doit venir une minute au moins après le début.').waitFor();
      assert.equal(await dialog.getByLabel('Fin').getAttribute('aria-invalid'), 'true');
      assert.equal((await catalogueOf(server)).programme.length, before.programme.length);
      await dialog.getByLabel('Fin').fill('03:30:00');
      await dialog.getByRole('button', { name: 'Ajouter le créneau' }).click();
      await page.getByRole('button', { name: 'Dimanche 03:00–03:30, Doublon' }).waitFor();
      const added = (await catalogueOf(server)).programme.filter(
        (s) => s.chaine === chaine.id && s.jour === 7 && s.heuredebut === '03:00:00',
      );
      // Exactly one slot: neither of the two refused attempts may have left a row behind.
      assert.equal(added.length, 1);
      // Dragged onto Saturday 10:00, which the channel airs: refused and named; then onto Sunday 10:00
      // (its length kept); then moved to 04:00–05:00 in its form, and removed.
      const dragTo = async (from: string, jour: number, minutes: number) => {
        const column = page.locator(`.day-body[data-jour="${jour}"]`);
        const box = (await column.boundingBox())!;
        // The drop point is the minute's share of the day's height. In a column 1440 pixels high,
        // 605 minutes is 605 pixels down, and half the width keeps the pointer clear of the
        // neighbouring days.
        await page
          .getByRole('button', { name: from })
          .dragTo(column, { targetPosition: { x: box.width / 2, y: (box.height * minutes) / (24 * 60) } });
      };
      // Five minutes past ten is aimed at on purpose: the drop on Sunday further down must give
      // 10:00, not 10:05.
      await dragTo('Dimanche 03:00–03:30, Doublon', 6, 10 * 60 + 5);
      await page.getByText(/^Déplacement refusé\u202F: chevauche «\u202F.+\u202F», samedi/).waitFor();
      // The slot is sought under its old name, Sunday 03:00 to 03:30, so this also checks that the
      // refused move left it in place.
      await dragTo('Dimanche 03:00–03:30, Doublon', 7, 10 * 60 + 5);
      await page.getByRole('button', { name: 'Dimanche 10:00–10:30, Doublon' }).click();
      await dialog.getByLabel('Début').fill('04:00:00');
      await dialog.getByLabel('Fin').fill('05:00:00');
      await dialog.getByRole('button', { name: 'Enregistrer le créneau' }).click();
      await page.getByRole('button', { name: 'Dimanche 04:00–05:00, Doublon' }).click();
      await dialog.getByRole('button', { name: 'Supprimer le créneau' }).click();
      await until('the slot removed', async () => !(await catalogueOf(server)).programme.some((s) => s.id === added[0]!.id));
      // Checked apart from the catalogue, because the server drops the slot first and the page
      // redraws afterwards.
      await until('the slot gone from the grid', async () => (await page.locator(`button[data-slot="${added[0]!.id}"]`).count()) === 0);
    } finally {
      await page.context().close();
    }
  });

  test('a change made by the command line appears in the open console without a reload', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      await page.getByText('En direct').waitFor();
      // A property set on window is lost when the page loads again. Finding it still true at the
      // end proves that the new name came into the same document.
      await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
      const nom = `Édition spéciale ${Date.now()}`;
      // A separate process changes the database file the running server uses, given through
      // LIRAVA_DB, so the change does not pass through the admin API. What follows the double dash
      // goes to the script and not to npm.
      await run('npm', ['run', '-s', 'catalogue', '-w', 'server', '--', 'set-show', String(seed.chaine), nom], {
        cwd: REPO_DIR,
        env: { ...process.env, LIRAVA_DB: server.dbPath, LIRAVA_TIME_ZONE: 'UTC', LIRAVA_SEED: '' },
      });
      const chaine = (await catalogueOf(server)).chaines.find((c) => c.id === seed.chaine)!;
      await page
        .getByRole('row')
        .filter({ hasText: chaine.nom as string })
        .getByText(nom)
        .waitFor({ timeout: 10000 });
      assert.equal(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded), true);
    } finally {
      await page.context().close();
    }
  });

  test('when the document cannot be read (another origin refusing this one), what is on air comes from the week', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      // Set before the login so that the page's first request for the document fails too; set
      // later, the page could already hold a good copy.
      await page.route('**/api/chaines/bootstrap', (route) => route.abort('accessdenied'));
      await login(page, server.url);
      const cat = await catalogueOf(server);
      // This request leaves from the test process, which page.route does not intercept. It gives
      // the server's own answer, against which the page's reckoning from the week is compared.
      const doc = await bootstrapOf(server);
      for (const c of doc.chaines) {
        const cell = page.getByRole('row').filter({ hasText: c.nom }).locator('td.on-air-now');
        // Polled, as the cell may still be empty when the row appears. Only the start is compared,
        // since the cell may hold more than the show's name; a channel with nothing on air shows a
        // dash.
        await until(`the show on air on ${c.nom}`, async () => (await cell.innerText()).startsWith(fr(c.Emission?.nom ?? '—')));
      }
      assert.ok(cat.chaines.length > 0);
    } finally {
      await page.context().close();
    }
  });

  test('the on-air marker moves to the next slot at the boundary', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      const cat = await catalogueOf(server);
      const chaine = cat.chaines.find((c) => c.id !== seed.chaine)!;
      // The week of this channel is emptied first so that no sample slot can overlap the two made
      // below. The seeded channel is left out because it airs all week.
      for (const s of cat.programme.filter((p) => p.chaine === chaine.id)) {
        assert.equal((await adminCall(server, 'DELETE', `/api/admin/programme/${s.id}`)).status, 204);
      }
      await login(page, server.url);
      await openChaine(page, chaine.nom as string);
      // Two slots meeting a few seconds from now (the server's zone is UTC). The second ends 45 min
      // before that time on the next day: past midnight, it is drawn on two days (on air on one).
      const boundary = Math.ceil(Date.now() / 1000) * 1000 + 6000;
      // Sunday is 0 for getUTCDay and 7 here: (0 + 6) % 7 + 1 = 7, while Monday gives (1 + 6) % 7
      // + 1 = 1. Characters 11 to 18 of the ISO text are the time, such as 12:00:07.
      const at = (ms: number) => ({ jour: ((new Date(ms).getUTCDay() + 6) % 7) + 1, time: new Date(ms).toISOString().slice(11, 19) });
      // Slots are precise to the second, so the boundary is a whole one, 6 to 7 seconds ahead. At
      // Monday 12:00:00.400 it is 12:00:07: the first slot starts at 11:30:07, and the second runs
      // from 12:00:07 to Tuesday 11:15:07. The first ends exactly where the second starts, which
      // is no overlap.
      const [a0, b0, b1] = [at(boundary - 1800_000), at(boundary), at(boundary - 2700_000)];
      const first = (
        await adminCall(server, 'POST', '/api/admin/programme', {
          chaine: chaine.id,
          jour: a0.jour,
          heuredebut: a0.time,
          heurefin: b0.time,
          emission: { nom: 'Avant' },
        })
      ).body as Slot;
      const second = (
        await adminCall(server, 'POST', '/api/admin/programme', {
          chaine: chaine.id,
          jour: b0.jour,
          heuredebut: b0.time,
          heurefin: b1.time,
          emission: { nom: 'Après' },
        })
      ).body as Slot;
      const marked = page.locator('button.slot[aria-current="time"]');
      // getAttribute fails when no button is marked, or more than one. The failure is turned into
      // null so that the polling goes on instead of ending the test.
      await until('the first slot marked', async () => (await marked.getAttribute('data-slot').catch(() => null)) === String(first.id));
      // Guards the test itself: if the preparation outlasted the few seconds before the boundary,
      // the first mark would prove nothing about the move.
      assert.ok(Date.now() < boundary, 'marked before the boundary');
      await until(
        'the second slot marked',
        async () => (await marked.getAttribute('data-slot').catch(() => null)) === String(second.id),
        15000,
      );
      // The 200 ms allow for small differences in timing around the boundary; a marker that moved
      // a whole second early still fails.
      assert.ok(Date.now() >= boundary - 200, 'moved at the boundary, not before');
      // The second slot can be drawn on two days, yet only the part on air now may carry the mark.
      assert.equal(await marked.count(), 1);
    } finally {
      await page.context().close();
    }
  });

  test('export then import gives back the same catalogue, after a confirmation naming what goes', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      // The wait for the download is set up before the click, because an event fired before anyone
      // listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Exporter le catalogue' }).click(),
      ]);
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-console-')), 'catalogue.json');
      await download.saveAs(file);
      const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as Catalogue;
      assert.deepEqual(exported, await catalogueOf(server));

      // Changed meanwhile, then put back by the import.
      const renamed = `Renommée ${Date.now()}`;
      // The rename last: changes close together go out as one later event, so its row shows once both are in.
      assert.equal((await adminCall(server, 'DELETE', `/api/admin/programme/${exported.programme[0]!.id}`)).status, 204);
      assert.equal((await adminCall(server, 'PATCH', `/api/admin/chaines/${exported.chaines[0]!.id}`, { nom: renamed })).status, 200);
      await page.getByRole('row').filter({ hasText: renamed }).waitFor();
      await page.getByLabel('Importer un catalogue').setInputFiles(file);
      const dialog = page.getByRole('dialog', { name: 'Remplacer tout le catalogue ?' });
      const text = await dialog.innerText();
      assert.match(text, new RegExp(`les ${exported.chaines.length} chaînes actuelles \\(«\u202F${renamed}\u202F»`));
      // One less than the file holds, since a slot was deleted above: with 40 exported, the dialog
      // must say 39. It counts what would be lost now, not what the file brings.
      assert.match(text, new RegExp(`${exported.programme.length - 1} créneaux`));
      // The file still has the first channel's former name, so the text must show the new name on
      // the side being replaced and the old one on the side coming in.
      assert.match(text, new RegExp(`contient ${exported.chaines.length} chaînes \\(«\u202F${exported.chaines[0]!.nom}\u202F»`));
      // Cancelling changes nothing.
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      assert.equal((await catalogueOf(server)).chaines[0]!.nom, renamed);
      await page.getByLabel('Importer un catalogue').setInputFiles(file);
      await dialog.getByRole('button', { name: 'Remplacer le catalogue' }).click();
      await page.getByText(`${exported.chaines.length} chaînes.`, { exact: false }).waitFor();
      // Compared in full, ids included: the deleted slot must come back as the same row and the
      // renamed channel under its first name.
      assert.deepEqual(await catalogueOf(server), exported);
      await page
        .getByRole('row')
        .filter({ hasText: exported.chaines[0]!.nom as string })
        .waitFor();
    } finally {
      await page.context().close();
    }
  });

  test('served files hold no token, and the page runs only its own scripts', async () => {
    const reply = await fetch(`${server.url}/admin/`);
    assert.equal(reply.status, 200);
    const csp = reply.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    const html = await reply.text();
    const served = [html];
    // The names come from the build folder on disk, so each built asset is fetched as a browser
    // would get it, whatever hash its name carries.
    for (const name of fs.readdirSync(path.join(CONSOLE_DIST, 'assets'))) {
      const asset = await fetch(`${server.url}/admin/assets/${name}`);
      assert.equal(asset.status, 200, name);
      served.push(await asset.text());
    }
    // The page and at least two assets. Without this minimum, an empty folder would let the checks
    // below pass on the HTML alone.
    assert.ok(served.length >= 3);
    for (const text of served) {
      assert.equal(text.includes(TOKEN), false);
      // The variable's name may appear in a text shown to the operator; what must not appear is
      // the name followed by a colon or an equals sign, as in a setting with its value.
      assert.equal(/LIRAVA_ADMIN_TOKEN\s*[:=]/.test(text), false);
    }
    // Only the file names the build wrote are served.
    for (const bad of ['/admin/assets/..%2Findex.html', '/admin/assets/x.map', '/admin/build.ts', '/admin/src/main.tsx']) {
      // In the first path the slash is written %2F, so fetch does not resolve the two dots itself
      // and the server receives them as they stand.
      assert.equal((await fetch(`${server.url}${bad}`)).status, 404, bad);
    }
  });

  test('at 768 px wide every control is labelled, nothing overflows, and the keyboard reaches the console', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await page.setViewportSize({ width: 768, height: 1024 });
      await page.goto(`${server.url}/admin/`);
      await page.getByLabel("Jeton d'administration").waitFor();
      // axe sees only what is in the document at the time, so it runs again on the channel's page
      // and once more with the dialog open.
      assert.deepEqual(await axeViolations(page), []);
      await page.keyboard.press('Tab');
      // A single Tab from the fresh page must land on the token field, so nothing focusable may
      // come before it.
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'token');
      await page.keyboard.type(TOKEN);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Nouvelle chaîne' }).waitFor();
      const cat = await catalogueOf(server);
      await openChaine(page, cat.chaines[0]!.nom as string);
      const unlabelled = await page.evaluate(() =>
        [...document.querySelectorAll('input, select, textarea, button')]
          .filter((el) => {
            // A control counts as named by a label element, an aria-label or, for a button only,
            // its visible text. A placeholder does not count.
            const named =
              (el as HTMLInputElement).labels?.length ||
              el.getAttribute('aria-label') ||
              (el.tagName === 'BUTTON' && el.textContent?.trim());
            return !named;
          })
          .map((el) => el.outerHTML.slice(0, 80)),
      );
      assert.deepEqual(unlabelled, []);
      assert.deepEqual(await axeViolations(page), []);
      assert.ok(await page.evaluate(() => document.documentElement.scrollWidth <= 768), 'no horizontal scroll at 768 px');
      // Opening a slot from the keyboard: its form takes the focus, Escape closes it.
      await page.locator('button.slot').first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.closest('dialog') !== null), true);
      assert.deepEqual(await axeViolations(page), []);
      await page.keyboard.press('Escape');
      await until('the dialog closed', async () => (await page.getByRole('dialog').count()) === 0);
    } finally {
      await page.context().close();
    }
  });
});

describe('the console with the admin API closed', () => {
  let server: ReferenceServer;
  before(async () => {
    server = await startReferenceServer({ env: { LIRAVA_ADMIN_TOKEN: '' } });
  });
  after(async () => {
    await server?.stop();
  });

  test('says that the admin API is closed and asks for no token', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await page.goto(`${server.url}/admin/`);
      await page.getByText("L'API d'administration est fermée", { exact: false }).waitFor();
      // Read after the message has appeared, so the missing field is the page's final state and
      // not one still loading.
      assert.equal(await page.getByLabel("Jeton d'administration").count(), 0);
    } finally {
      await page.context().close();
    }
  });
});

describe("the console on the admin API's own listener", () => {
  let server: ReferenceServer;
  // Derived from the shared test port so that the two listeners of this server never ask for the
  // same one.
  const ADMIN_PORT = E2E_SERVER_PORT + 2;
  before(async () => {
    server = await startReferenceServer({
      env: { LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_ADMIN_HOST: '127.0.0.1', LIRAVA_ADMIN_PORT: String(ADMIN_PORT) },
    });
  });
  after(async () => {
    await server?.stop();
  });

  test('is served there only, and shows what is on air and the images from the public routes', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    assert.equal((await fetch(`${server.url}/admin/`)).status, 404);
    const page = await openPage(b);
    try {
      await login(page, `http://127.0.0.1:${ADMIN_PORT}`);
      const doc = await bootstrapOf(server);
      // A channel with something on air is needed, as the row is then sought by the show's name
      // and not by a dash.
      const onAir = doc.chaines.find((c) => c.Emission)!;
      await page.getByRole('row').filter({ hasText: onAir.nom }).getByText(onAir.Emission!.nom).waitFor();
      await openChaine(page, onAir.nom);
      const preview = page.getByAltText("Aperçu de l'image 1");
      // The page comes from the admin port while images are served on the public one, so the
      // address has to be absolute; a bare /media/ path would go to the admin listener.
      assert.match((await preview.getAttribute('src'))!, new RegExp(`^${server.url}/media/`));
      // complete is also true for an image that failed to load; a width above zero shows that it
      // was really decoded.
      await until('the preview', () => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    } finally {
      await page.context().close();
    }
  });
});
