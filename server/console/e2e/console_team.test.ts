// The operators' console used by a team, in Chromium against the real media server: named tokens
// made and revoked by the owner, the trail of changes from every way in and a restore, notices
// where the operator is, and the console on a phone (412×915, touch).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_DIR, openPage, sampleWithShowAllWeek, startReferenceServer, type ReferenceServer } from '../../../app/e2e/harness';
import { adminApi, consoleBrowser, fr, login as loginWith, openChaine, until } from './console_session';

const TOKEN = `console-team-${'0123456789abcdef'.repeat(3)}`;

const api = adminApi(TOKEN);
const adminCall = api.call;
const catalogueOf = api.catalogue;

/**
 * The owner's token is the default; a test that logs in as a named operator passes that operator's
 * token instead.
 */
const login = (page: Page, url: string, token = TOKEN) => loginWith(page, url, token);

/** Whether the element is within the window as it is scrolled now. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // The whole box must be inside the window, and an element without height counts as out of sight.
  // In a window 915 px high, a notice from 880 to 930 fails.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    });
}

/** What reaches past the window's sides (nothing should). */
function overflowing(page: Page): Promise<string[]> {
  // Runs inside the page and returns descriptions, since elements themselves can't be handed to
  // the test. Compared with an empty list, a failure then prints what sticks out and where.
  return page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push(`page ${document.documentElement.scrollWidth}`);
    for (const el of document.querySelectorAll('body *')) {
      const box = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: in a 412 px window a right edge at 412.4
      // passes and one at 412.6 is reported. Hidden elements, screen-reader texts, table heads and
      // closed dialogs are left out.
      if (
        box.width > 0 &&
        getComputedStyle(el).display !== 'none' &&
        (box.right > window.innerWidth + 0.5 || box.left < -0.5) &&
        !el.closest('.sr-only, thead, dialog:not([open])')
      ) {
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.left)}–${Math.round(box.right)}`);
      }
    }
    return out;
  });
}

/**
 * Runs the command line from its source in a process of its own, on the database file of the
 * running server. The variables named after the spread override the machine's, and a failing
 * command rejects the promise.
 */
const cli = (server: ReferenceServer, ...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/cli.ts'), ...args], {
    cwd: path.join(REPO_DIR, 'server'),
    env: { ...process.env, LIRAVA_DB: server.dbPath, DATABASE_URL: '', LIRAVA_TIME_ZONE: 'UTC' },
  });

const browserOrSkip = consoleBrowser();

describe('the console for a team of operators', () => {
  // Shared by all the tests below, which leave their changes in it; the last one stops it.
  let server: ReferenceServer;
  // Channel 1 airs its first show all week, whatever the time of the run: set-show finds it on air.
  const seed = sampleWithShowAllWeek((cat) => Math.min(...cat.chaines.map((c) => c.id)));
  before(async () => {
    server = await startReferenceServer({ seedFile: seed.file, env: { LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_TIME_ZONE: 'UTC' } });
  });
  after(async () => {
    // When the last test has run, this is a second stop of the same server, so stop() has to
    // accept that.
    await server?.stop();
  });

  test('the owner makes a named token in the console; its operator works with it, and loses it at once', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    // Two pages with separate contexts, so the owner and the operator are logged in side by side.
    // The owner's stays open throughout, to watch the trail and revoke the token.
    const owner = await openPage(b);
    const awa = await openPage(b);
    try {
      await login(owner, server.url);
      const section = owner.getByRole('region', { name: 'Opérateurs' });
      await section.getByLabel("Nom de l'opérateur").fill('Awa Diallo');
      await section.getByRole('button', { name: 'Créer un jeton' }).click();
      const shown = section.getByLabel('Jeton de Awa Diallo');
      // The token is read from the page, where the owner would copy it from, and not fetched
      // through the API.
      const token = await shown.inputValue();
      assert.match(token, /^lop_/);

      await login(awa, server.url, token);
      // She typed no name, only a token: the name in the header can come only from what the server
      // ties to that token.
      await awa.locator('.top .who').getByText('Awa Diallo').waitFor();
      // Only the owner's token manages tokens: the operator has no such section.
      assert.equal(await awa.getByRole('region', { name: 'Opérateurs' }).count(), 0);
      const cat = await catalogueOf(server);
      const chaine = cat.chaines.find((c) => c.id === seed.chaine)!;
      await openChaine(awa, chaine.nom);
      const renamed = `${seed.emission.nom} (Awa)`;
      // The label contains the show's current name. Once the show is renamed this locator finds
      // nothing more, which is why the field is looked up again under the new name after the
      // revocation.
      const field = awa.getByLabel(fr(`Nom de l'émission « ${seed.emission.nom} »`));
      await field.fill(renamed);
      // The path climbs from the field to the form around it, so the button pressed is this show's
      // "Renommer" and not another's.
      await field.locator('xpath=ancestor::form').getByRole('button', { name: 'Renommer' }).click();
      await awa
        .getByRole('status')
        .getByText(fr(`Émission renommée « ${renamed} ».`))
        .waitFor();

      // The owner's trail names her, and the way she came.
      const trail = owner.getByRole('region', { name: 'Journal des modifications' });
      // Both texts must be in the same entry. The owner's page isn't reloaded: the entry has to
      // reach it while it's open.
      await trail
        .getByRole('listitem')
        .filter({ hasText: 'Émission modifiée' })
        .filter({ hasText: 'Awa Diallo (console)' })
        .first()
        .waitFor();

      // Revoked: the token shown goes, and the next request of hers is refused.
      await section.getByRole('button', { name: 'Révoquer le jeton de Awa Diallo' }).click();
      await owner.getByRole('status').getByText(fr('Jeton de « Awa Diallo » révoqué : il ne permet plus rien.')).waitFor();
      // count() doesn't wait, so it comes after the message that confirms the revocation.
      assert.equal(await section.getByLabel('Jeton de Awa Diallo').count(), 0);
      const again = awa.getByLabel(fr(`Nom de l'émission « ${renamed} »`));
      // Her page is still open and filled in; the loss of the token shows when she next sends
      // something.
      await again.fill(`${renamed} 2`);
      await again.locator('xpath=ancestor::form').getByRole('button', { name: 'Renommer' }).click();
      await awa.getByText('Jeton refusé', { exact: true }).waitFor();
      // The refused rename left no trace: the name still ends in "(Awa)", without the " 2".
      assert.equal((await catalogueOf(server)).emissions.find((e) => e.id === seed.emission.id)!.nom, renamed);
    } finally {
      await owner.context().close();
      await awa.context().close();
    }
  });

  test('each way in leaves its entry in the trail, filtered by channel and operator; a change is undone', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      // What matters is the list of channels as the test starts; here the name hides the imported
      // before hook.
      const before = await catalogueOf(server);
      const other = before.chaines.find((c) => c.id !== seed.chaine)!;
      // The API, an import through the API, the command line.
      assert.equal((await adminCall(server, 'PATCH', `/api/admin/chaines/${other.id}`, { frequence: '101.1 FM' })).status, 200);
      // The catalogue is read again after the PATCH and sent back unchanged, so the import keeps
      // the 101.1 FM just set and still has to leave an entry.
      assert.equal((await adminCall(server, 'PUT', '/api/admin/catalogue', await catalogueOf(server))).status, 200);
      await cli(server, 'set-show', String(seed.chaine), 'Flash de la ligne');

      await login(page, server.url);
      const trail = page.getByRole('region', { name: 'Journal des modifications' });
      // Finds entries by what was done and by whom. The way in stands in brackets after the name,
      // so one token gives "propriétaire (API)" from a script and "propriétaire (console)" from
      // the page.
      const entry = (action: string, who: string) => trail.getByRole('listitem').filter({ hasText: action }).filter({ hasText: who });
      await entry('Chaîne modifiée', 'propriétaire (API)').first().waitFor();
      await entry('Catalogue importé', 'propriétaire (API)').first().waitFor();
      await entry('Créneau modifié', 'ligne de commande (ligne de commande)').first().waitFor();

      // The console: a frequency changed in the channel's form.
      await openChaine(page, other.nom);
      const frequence = page.getByLabel('Fréquence', { exact: true });
      await frequence.fill('99.9 FM');
      await page.getByRole('button', { name: 'Enregistrer la chaîne' }).click();
      const made = entry('Chaîne modifiée', 'propriétaire (console)').first();
      await made.waitFor();
      // The old value is the one the API call set earlier, so the entry must describe this change
      // and not the sample's first value.
      await made.getByText(fr('fréquence : « 101.1 FM » → « 99.9 FM »')).waitFor();

      // Filters: the command line's entries only, then one channel's.
      await trail.getByLabel('Opérateur').selectOption('ligne de commande');
      // The list is filtered some time after the choice, hence the polling. The length is checked
      // because every() is true of an empty list.
      await until("the command line's entries only", async () => {
        const whos = await trail.locator('.journal-who').allInnerTexts();
        return whos.length > 0 && whos.every((w) => w.includes('ligne de commande (ligne de commande)'));
      });
      // The operator filter is cleared first, so that the next check concerns the channel filter
      // alone.
      await trail.getByLabel('Opérateur').selectOption('');
      // This filter stays on, so the first console entry found below is the frequency change made
      // on this channel.
      await trail.getByLabel('Chaîne').selectOption({ label: other.nom });
      await until("that channel's entries only", async () => {
        const heads = await trail.locator('.journal-head').allInnerTexts();
        // At least two entries are expected for this channel: the change through the API and the
        // one made in the form.
        return heads.length >= 2 && heads.every((h) => h.includes(other.nom));
      });

      // Back to the frequency before the console's change; the restore is itself in the trail.
      await trail
        .getByRole('listitem')
        .filter({ hasText: 'propriétaire (console)' })
        .first()
        .getByRole('button', { name: "Rétablir la valeur d'avant" })
        .click();
      // Asks the server, not the page: the restore must have brought back 101.1 FM in the
      // catalogue itself.
      await until(
        'the frequency restored',
        async () => (await catalogueOf(server)).chaines.find((c) => c.id === other.id)!.frequence === '101.1 FM',
      );
      await entry('Chaîne restaurée', 'propriétaire (console)').first().waitFor();
      // The channel's form has stayed open since the change and must take up the restored value
      // without being reopened.
      await until('the form shows it', async () => (await frequence.inputValue()) === '101.1 FM');
    } finally {
      await page.context().close();
    }
  });

  test('on a phone (412×915, touch): one column, a day at a time, notices in sight, busy buttons, French refusals', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    // Touch has to be enabled for the page, since tap() fails without it.
    const page = await openPage(b, { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    try {
      // The steps of login() are written out here because the empty field is tried first and the
      // buttons are tapped, not clicked.
      await page.goto(`${server.url}/admin/`);
      // An empty token says so.
      await page.getByRole('button', { name: 'Se connecter' }).tap();
      await page.getByText(fr('Saisissez le jeton : le champ est vide.')).waitFor();
      await page.getByLabel("Jeton d'administration").fill(TOKEN);
      await page.getByRole('button', { name: 'Se connecter' }).tap();
      await page.getByText('En direct').waitFor();

      const cat = await catalogueOf(server);
      const chaine = cat.chaines.find((c) => c.id === seed.chaine)!;
      await openChaine(page, chaine.nom, true);
      // Nothing is wider than the window, at 412 px and at 360.
      assert.deepEqual(await overflowing(page), []);
      // The narrower width is tried on the same open page, then 412 px is put back for the rest of
      // the test.
      await page.setViewportSize({ width: 360, height: 800 });
      assert.deepEqual(await overflowing(page), []);
      await page.setViewportSize({ width: 412, height: 915 });

      // The week one day at a time, the day chosen.
      const week = page.getByRole('region', { name: 'Programme de la semaine' });
      // Counts the days by their computed style: those not chosen may still be in the page, merely
      // not displayed.
      const shownDays = () =>
        week
          .locator('.day')
          .evaluateAll((days) => days.filter((d) => getComputedStyle(d).display !== 'none').map((d) => d.getAttribute('aria-label')));
      // Which day comes up first is left open; the test only asks that there be one.
      assert.equal((await shownDays()).length, 1);
      await week.getByLabel('Jour affiché').selectOption({ label: 'Mercredi' });
      assert.deepEqual(await shownDays(), ['Mercredi']);
      // This is the channel whose show airs all week, so Wednesday has a slot whatever the day of
      // the run.
      const slot = week.getByRole('group', { name: 'Mercredi' }).locator('button.slot').first();
      const box = (await slot.boundingBox())!;
      assert.ok(box.width > 300, `a slot is drawn across the window (${box.width} px)`);

      // Saved while scrolled down at the button: busy while the request runs, the notice in sight.
      const save = page.getByRole('button', { name: 'Enregistrer la chaîne' });
      await page.getByLabel('Fréquence', { exact: true }).fill('88.8 FM');
      // The Promise constructor runs its function at once, so the real resolver has replaced this
      // empty function before release() is called.
      let release: () => void = () => {};
      const held = new Promise<void>((r) => (release = r));
      // The request waits here until release() is called. Without this hold the answer could
      // arrive before the busy state was ever observed.
      await page.route(`**/api/admin/chaines/${chaine.id}`, async (route) => {
        await held;
        await route.continue();
      });
      await save.scrollIntoViewIfNeeded();
      const scrolled = await page.evaluate(() => window.scrollY);
      // A guard for the check on the notice: on a page that had not scrolled, finding it in sight
      // would prove little.
      assert.ok(scrolled > 500, `scrolled down (${scrolled} px)`);
      await save.tap();
      await until('the button busy', async () => (await save.getAttribute('aria-busy')) === 'true' && (await save.isDisabled()));
      release();
      const notice = page.locator('.notice');
      await notice.getByText(fr(`Chaîne « ${chaine.nom} » enregistrée.`)).waitFor();
      // Measured without scrolling to it first, so it must be where the operator already is.
      assert.ok(await inView(page, '.notice'), 'the notice is within the window');
      assert.equal(await save.getAttribute('aria-busy'), 'false');
      // Removed so that the failing route set next is the only one for this address.
      await page.unroute(`**/api/admin/chaines/${chaine.id}`);

      // The server away: said beside the button, in sight.
      await page.route(`**/api/admin/chaines/${chaine.id}`, (route) => route.abort('connectionrefused'));
      // A new value, so the form again holds something to save when the request fails.
      await page.getByLabel('Fréquence', { exact: true }).fill('77.7 FM');
      await save.tap();
      await page.locator('.form-error').getByText('Le serveur ne répond pas.').waitFor();
      assert.ok(await inView(page, '.form-error'), 'the failure is beside the button, within the window');
      // Requests for this channel go through to the server again from here on.
      await page.unroute(`**/api/admin/chaines/${chaine.id}`);

      // Another channel opened: what was said of the last one goes.
      const next = cat.chaines.find((c) => c.id !== chaine.id)!;
      await page.evaluate(() => window.scrollTo(0, 0));
      await openChaine(page, next.nom, true);
      // Looks for the notice in its shown state: the element itself may stay in the page.
      assert.equal(await page.locator('.notice.shown').count(), 0);

      // A refused import, in French sentences that name the field.
      const bad = { ...cat, chaines: cat.chaines.map((c, i) => (i === 0 ? { ...c, typedechaine: 5 } : c)) };
      await page
        .getByLabel('Importer un catalogue')
        .setInputFiles({ name: 'mauvais.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(bad)) });
      // The faulty file gets as far as the confirmation dialog; the refusal is read after the
      // operator has confirmed.
      await page.getByRole('dialog').getByRole('button', { name: 'Remplacer le catalogue' }).tap();
      const refusal = await page.locator('.catalogue-io .error').innerText();
      // The row with the number 5 as its kind has index 0 in the list and is called "chaîne n° 1":
      // the sentence counts from one.
      assert.equal(refusal, fr('Import refusé : chaîne n° 1, type de chaîne : doit être un texte.'));
    } finally {
      await page.context().close();
    }
  });

  test("at 1366×900 the form's fields line up and the upload's texts fit their column; labels name things", async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b, { viewport: { width: 1366, height: 900 } });
    try {
      await login(page, server.url);
      const chaine = (await catalogueOf(server)).chaines.find((c) => c.id === seed.chaine)!;
      await openChaine(page, chaine.nom);
      const form = page.getByRole('form', { name: fr(`Fiche de la chaîne ${chaine.nom}`) });
      // One height for every control of the grid (a select beside a text field, with a hint or not).
      const heights = await form
        .locator('.grid-fields .field > input, .grid-fields .field > select')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      // Without a minimum, a selector that found a single control would pass the next check with
      // nothing to compare.
      assert.ok(heights.length >= 6);
      // A Set keeps one copy of each height, so a size of 1 means they're all equal: 38, 38, 40
      // would give 2. The message lists every height.
      assert.equal(new Set(heights).size, 1, `heights ${heights.join(', ')}`);
      // The upload's help stands whole inside its images' column.
      const upload = form.getByRole('group', { name: 'Image 1' }).locator('.field.upload');
      // Column and texts are measured in one call inside the page, so both come from the same
      // layout.
      const fits = await upload.evaluate((field) => {
        const column = field.closest('.media-fields')!.getBoundingClientRect();
        return [...field.querySelectorAll('small, input, .error')].every((el) => {
          const box = el.getBoundingClientRect();
          // The first two conditions keep the box within the column, with half a pixel of
          // tolerance. The last catches text wider than its own box, which the box's edges alone
          // would not show.
          return box.left >= column.left - 0.5 && box.right <= column.right + 0.5 && el.scrollWidth <= el.clientWidth + 1;
        });
      });
      assert.ok(fits, 'the upload field and its texts stay inside the column');
      // Shows are named by their name, never by a number.
      const labels = await page.locator('.emissions label').allInnerTexts();
      // The label must end with a name between « and », spaced with the same narrow no-break space
      // that fr() writes.
      assert.ok(labels.length > 0 && labels.every((l) => /«\u202F.+\u202F»$/.test(l) && !/\d+$/.test(l)), labels.join(' | '));

      // In the slot's form, start and end side by side, of one height.
      await page.getByRole('button', { name: 'Ajouter un créneau' }).click();
      const dialog = page.getByRole('dialog');
      const [debut, fin] = await Promise.all([dialog.getByLabel('Début').boundingBox(), dialog.getByLabel('Fin').boundingBox()]);
      // Equal height and equal top put the two fields on one line; their horizontal places are not
      // compared.
      assert.deepEqual([debut!.height, debut!.y], [fin!.height, fin!.y]);
    } finally {
      await page.context().close();
    }
  });

  test("the apps' count is marked unknown while the console is offline", async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      // A real figure must be there first, so that the word read at the end is a change and not
      // the page's initial state.
      await until('a figure', async () => /^\d+$/.test(await page.locator('[data-apps]').innerText()));
      // This stops the server the whole suite shares, so the test has to stay the last: one placed
      // after it would find nothing to connect to.
      await server.stop();
      await page.getByText('Hors ligne').waitFor();
      assert.equal(await page.locator('[data-apps]').innerText(), 'inconnu');
    } finally {
      await page.context().close();
    }
  });
});
