// What the operators' console adds for its operators, in Chromium against the real media server:
// a picture sent from the computer (and what is not one refused), the channel kind as a choice,
// the audience in the header and per stream (the server's own /live streams and an Icecast mount),
// and an import that says what it changes before it is confirmed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import {
  E2E_SOCKET_PORT,
  REPO_DIR,
  ensureWebBuild,
  openPage,
  sampleWithShowAllWeek,
  serveStatic,
  startReferenceServer,
  type CatalogueFile,
  type ReferenceServer,
} from '../../../app/e2e/harness';
import { startIcecast, toolsOrSkip, type Icecast } from '../../../app/e2e/stream_servers';
import { adminApi, consoleBrowser, fr, login as loginWith, openChaine, until } from './console_session';

// Long enough for the server's own rules on admin tokens.
const TOKEN = `console-ops-${'0123456789abcdef'.repeat(3)}`;
type Catalogue = CatalogueFile;

/**
 * TOKEN is bound once here. Through catalogueOf the tests ask the server what it really holds, so
 * a check never rests on the page's own account of itself.
 */
const api = adminApi(TOKEN);
const adminCall = api.call;
const catalogueOf = api.catalogue;

const login = (page: Page, url: string) => loginWith(page, url, TOKEN);

/** A listener of a stream, held open until destroyed; resolves once audio flows. */
function listenTo(url: string): Promise<http.ClientRequest> {
  // Settles on the first chunk of the body, not on the response headers, and hands back the
  // request itself: destroying it is how a caller makes this listener leave.
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      // The body is read and thrown away for as long as the request lives. Left unread it would
      // fill the buffers and stall the very connection whose presence the tests count.
      res.once('data', () => resolve(req));
      res.resume();
    });
    // The handler stays for the life of the request, because an 'error' event without a listener
    // would throw. A reset is ignored, since a connection cut on purpose can end that way; other
    // errors reject, which has no effect once audio has resolved the promise.
    req.on('error', (error) => ((error as { code?: string }).code === 'ECONNRESET' ? undefined : reject(error)));
  });
}

/** An app's Socket.IO connection, as the app makes it. */
async function appSocket(): Promise<Socket> {
  // forceNew gives each call a connection of its own, so three calls stand for three apps. Without
  // reconnection, a failed attempt is reported once and not retried behind the test's back.
  const socket = io(`http://127.0.0.1:${E2E_SOCKET_PORT}`, { transports: ['websocket'], reconnection: false, forceNew: true });
  // Whichever event comes first settles the wait: the caller gets a socket that is already
  // connected, or the test fails with the connection's own error instead of hanging.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Both readers give the text as it stands at that moment and don't wait for a particular figure,
 * so a count that is about to change is polled through until().
 */
const appsShown = (page: Page) => page.locator('[data-apps]').innerText();
/**
 * hasText matches any part of the row's text, so the name must occur in one row only: innerText()
 * fails when its locator finds two elements.
 */
const listenersShown = (page: Page, nom: string) => page.getByRole('row').filter({ hasText: nom }).locator('td.listeners').innerText();

/**
 * Called at the top level of the module because it registers its own before and after hooks: the
 * build comes ahead of the tests and the browser's closing after them.
 */
const browserOrSkip = consoleBrowser();

describe('the console for its operators', () => {
  // One server lives through the whole suite, and what a test saves is still there for the next.
  // That is why the tests read the catalogue afresh instead of assuming the sample's values.
  let server: ReferenceServer;
  let media: string;
  // Channel 1 airs its first show all week, whatever the time of the run: its card is drawn.
  const seed = sampleWithShowAllWeek((cat) => Math.min(...cat.chaines.map((c) => c.id)));
  before(async () => {
    // Pictures are written into the media folder: a copy of the sample's.
    media = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-media-')), 'media');
    fs.cpSync(path.join(REPO_DIR, 'server/data/media'), media, { recursive: true });
    // The server gets the same token that adminApi sends, a fixed time zone so that hours don't
    // depend on the machine, and the copied folder as the place for its pictures.
    server = await startReferenceServer({
      seedFile: seed.file,
      env: { LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_TIME_ZONE: 'UTC', LIRAVA_MEDIA_DIR: media },
    });
  });
  after(async () => {
    // The variable is still undefined when before() failed, hence the optional call. The server
    // stops before its media folder is deleted under it.
    await server?.stop();
    fs.rmSync(path.dirname(media), { recursive: true, force: true });
  });

  test('a PNG sent from the console is previewed at once, and once saved the open app draws it on the card', async (t) => {
    // With no Chromium the helper has already dealt with the skip, so the test only has to return.
    const b = await browserOrSkip(t);
    if (!b) return;
    const site = await serveStatic(ensureWebBuild());
    const app = await openPage(b);
    const page = await openPage(b);
    try {
      const nom = (await catalogueOf(server)).chaines.find((c) => c.id === seed.chaine)!.nom;
      const drawn: string[] = [];
      // Listening starts before the page loads, so no picture is missed. Only successful responses
      // are kept, by path alone, to be compared with the stored path, which has no host.
      app.on('response', (r) => {
        if (r.ok() && new URL(r.url()).pathname.startsWith('/media/uploads/')) drawn.push(new URL(r.url()).pathname);
      });
      await app.goto(site.url);
      // The card must be drawn before anything is changed: the later fetch of the new picture then
      // comes from a change reaching an open app, not from its first load.
      await app.getByTestId('channel-card').filter({ hasText: seed.emission.nom }).first().waitFor({ timeout: 30000 });

      await login(page, server.url);
      await openChaine(page, nom);
      const row = page.getByRole('group', { name: 'Image 1' });
      // A real PNG, larger than the server keeps.
      const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#e0115f' } })
        .png()
        .toBuffer();
      await row
        .getByLabel('Téléverser une image', { exact: true })
        .setInputFiles({ name: 'affiche.png', mimeType: 'image/png', buffer: png });
      const fichier = row.getByLabel('Fichier (image 1)');
      // The row's path is filled in once the upload has been answered, so it's polled before being
      // read. The stored name is 32 hexadecimal digits and .png, not the name sent.
      await until('the stored path in the row', async () => /^\/media\/uploads\/[0-9a-f]{32}\.png$/.test(await fichier.inputValue()));
      const stored = await fichier.inputValue();
      assert.equal(await row.getByLabel('Type (image 1)').inputValue(), 'image/png');
      // The picture's name follows the file sent.
      assert.equal(await row.getByLabel('Nom (image 1)').inputValue(), 'affiche.png');
      // 2400 × 1200 comes back as 1600 × 800: both sides are multiplied by two thirds, so the 2:1
      // shape is kept.
      await row.getByText(fr('« affiche.png » envoyée (1600 × 800 pixels)'), { exact: false }).waitFor();
      const preview = row.getByAltText("Aperçu de l'image 1");
      assert.equal(await preview.getAttribute('src'), stored);
      // An image that failed to load also counts as complete; the natural width proves it was
      // decoded, and 1600 that it's the reduced picture, not the 2400-pixel original.
      await until('the preview drawn', () => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1600));

      await page.getByRole('button', { name: 'Enregistrer la chaîne' }).click();
      await page.getByText(fr(`Chaîne « ${nom} » enregistrée.`)).waitFor();
      // find() returns the channel's first picture in the catalogue's order, which is the one the
      // form calls "Image 1".
      assert.equal((await catalogueOf(server)).medias.find((m) => m.chaine === seed.chaine)!.fichier, stored);
      // The card's background is the channel's first image: the app hears of the change and fetches it.
      await until('the app fetching the new picture', () => drawn.includes(stored), 15000);
      // The public path is mapped back to the folder by dropping its prefix: /media/uploads/x.png
      // becomes uploads/x.png under the media folder.
      assert.ok(fs.existsSync(path.join(media, stored.replace('/media/', ''))), 'stored in the media folder');
    } finally {
      await app.context().close();
      await page.context().close();
      await site.close();
    }
  });

  test('a text file named .png is refused beside its field, and the row keeps its picture', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      const cat = await catalogueOf(server);
      // A channel other than the one whose picture the previous test replaced.
      const chaine = cat.chaines.find((c) => c.id !== seed.chaine)!;
      await openChaine(page, chaine.nom);
      const row = page.getByRole('group', { name: 'Image 2' });
      // Read ahead of the upload, to be compared after the refusal. Inside this test the name
      // hides the before hook imported above.
      const before = await row.getByLabel('Fichier (image 2)').inputValue();
      const field = row.getByLabel('Téléverser une image', { exact: true });
      // The extension and the declared type both say PNG; only the bytes say otherwise, so the
      // refusal has to come from the content.
      await field.setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('Ceci est un texte, pas une image.\n') });
      await until('the refusal', async () => (await field.getAttribute('aria-invalid')) === 'true');
      // aria-describedby may list several ids separated by spaces; the last one is taken as the
      // refusal's. With "aide erreur" the element read would be "erreur".
      const refusal = await page.locator(`[id="${(await field.getAttribute('aria-describedby'))!.split(' ').pop()}"]`).innerText();
      assert.equal(refusal, fr("« logo.png » refusé : Ce fichier n'est pas une image PNG, JPEG ou WebP."));
      assert.equal(await row.getByLabel('Fichier (image 2)').inputValue(), before);
      // Only names starting with a dot are kept from the listing: a refused upload must leave none
      // of them behind.
      assert.deepEqual(
        fs.readdirSync(path.join(media, 'uploads')).filter((f) => f.startsWith('.')),
        [],
      );
    } finally {
      await page.context().close();
    }
  });

  test('"Type de chaîne" offers the kinds the app knows and those the catalogue holds, by their French names', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      await login(page, server.url);
      const cat = await catalogueOf(server);
      // A precondition of the list expected below: without a "web" channel in the sample, its
      // third choice would be missing for a reason that has nothing to do with the form.
      assert.ok(
        cat.chaines.some((c) => c.typedechaine === 'web'),
        'the sample holds a "web" channel',
      );
      await page.getByRole('button', { name: 'Nouvelle chaîne' }).click();
      const form = page.getByRole('form', { name: 'Nouvelle chaîne' });
      const kind = form.getByLabel('Type de chaîne');
      assert.equal(await kind.evaluate((el) => el.tagName), 'SELECT');
      // Each option becomes a pair of stored code and French label, in page order, so one
      // comparison covers codes, names and order.
      const options = await kind.locator('option').evaluateAll((els) => els.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
      assert.deepEqual(options, [
        ['radio', 'Radio'],
        ['tv', 'Télévision'],
        ['web', 'Web'],
      ]);
      assert.equal(await kind.inputValue(), 'radio');
      await kind.selectOption({ label: 'Télévision' });
      await form.getByText(fr("L'app propose « Regarder ».")).waitFor();
      // The time makes the name unique, so the row filter further down finds this channel alone.
      const nom = `Télé du choix ${Date.now()}`;
      await form.getByLabel('Nom', { exact: true }).fill(nom);
      await form.getByRole('button', { name: 'Créer la chaîne' }).click();
      await page.getByRole('row').filter({ hasText: nom }).getByText('Télévision').waitFor();
      // The list shows "Télévision" while the catalogue must hold the code "tv": the label is for
      // reading only.
      assert.equal((await catalogueOf(server)).chaines.find((c) => c.nom === nom)!.typedechaine, 'tv');
    } finally {
      await page.context().close();
    }
  });

  test("the header counts the apps connected (never the consoles) and each row its stream's listeners, as they come and go", async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    const second = await openPage(b);
    const sockets: Socket[] = [];
    const streams: http.ClientRequest[] = [];
    try {
      await login(page, server.url);
      const cat = await catalogueOf(server);
      // The sample must hold both kinds: a channel on the server's own stream and one whose stream
      // address is empty.
      const seine = cat.chaines.find((c) => c.lienradio === '/live/seine.mp3')!;
      const noStream = cat.chaines.find((c) => c.lienradio === '')!;
      // Consoles are not apps: neither this one nor another open beside it counts.
      await login(second, server.url);
      // Polled, not asserted at once, because the app opened by an earlier test may still be on
      // its way out of the count.
      await until('no app', async () => (await appsShown(page)) === '0');
      assert.equal(await listenersShown(page, seine.nom), '0');
      // A dash means there is no stream to listen to, which is not the same as a stream with
      // nobody on it.
      assert.equal(await listenersShown(page, noStream.nom), '—');

      for (let i = 0; i < 3; i++) sockets.push(await appSocket());
      streams.push(await listenTo(`${server.url}/live/seine.mp3`), await listenTo(`${server.url}/live/seine.mp3`));
      await until('three apps', async () => (await appsShown(page)) === '3');
      await until('two listeners', async () => (await listenersShown(page, seine.nom)) === '2');

      // shift() takes the connection out of its list as it is closed, so the cleanup at the end
      // meets only those still open.
      sockets.shift()!.close();
      streams.shift()!.destroy();
      await until('one app gone', async () => (await appsShown(page)) === '2');
      await until('one listener gone', async () => (await listenersShown(page, seine.nom)) === '1');
      for (const s of sockets.splice(0)) s.close();
      for (const r of streams.splice(0)) r.destroy();
      await until('everyone gone', async () => (await appsShown(page)) === '0' && (await listenersShown(page, seine.nom)) === '0');
    } finally {
      for (const s of sockets) s.close();
      for (const r of streams) r.destroy();
      await second.context().close();
      await page.context().close();
    }
  });

  test('a channel whose stream is an Icecast mount shows the listeners that Icecast counts', async (t) => {
    const b = await browserOrSkip(t);
    // The tools are looked for only when there is a browser, and the test goes on only with all
    // three.
    if (!b || !toolsOrSkip(t, ['icecast2', 'ffmpeg'])) return;
    let icecast: Icecast | undefined;
    const page = await openPage(b);
    const streams: http.ClientRequest[] = [];
    try {
      icecast = await startIcecast();
      const chaine = (await catalogueOf(server)).chaines.find((c) => c.lienradio !== '' && c.id !== seed.chaine)!;
      // The address is changed through the API before the login, so the console loads the channel
      // with the mount already in place.
      assert.equal((await adminCall(server, 'PATCH', `/api/admin/chaines/${chaine.id}`, { lienradio: icecast.mountUrl })).status, 200);
      await login(page, server.url);
      await until('no listener yet', async () => (await listenersShown(page, chaine.nom)) === '0');
      streams.push(await listenTo(icecast.mountUrl), await listenTo(icecast.mountUrl));
      await until('two Icecast listeners', async () => (await listenersShown(page, chaine.nom)) === '2');
      streams.shift()!.destroy();
      await until('one left', async () => (await listenersShown(page, chaine.nom)) === '1');
      // Icecast gone: the console cannot say.
      streams.shift()!.destroy();
      // The last listener has left already, so a reachable Icecast would give "0" here. The "?"
      // therefore tells a silent server from an empty mount.
      await icecast.stop();
      await until('no status', async () => (await listenersShown(page, chaine.nom)) === '?');
    } finally {
      for (const r of streams) r.destroy();
      await page.context().close();
      await icecast?.close();
    }
  });

  test('an import names the channels it adds, removes and changes, and counts the slots it adds and removes', async (t) => {
    const b = await browserOrSkip(t);
    if (!b) return;
    const page = await openPage(b);
    try {
      const now = await catalogueOf(server);
      // A deep copy: the edits below touch only the catalogue to import, and the current one stays
      // whole for counting the differences.
      const file = structuredClone(now);
      // Only channels with at least one slot qualify, and three are needed. They are objects of
      // the copy itself, so changing their fields changes the imported file.
      const [gone, renamed, moved] = file.chaines.filter((c) => file.programme.some((s) => s.chaine === c.id)).slice(-3) as [
        Catalogue['chaines'][0],
        Catalogue['chaines'][0],
        Catalogue['chaines'][0],
      ];
      // Counted before the channel's slots are filtered out; afterwards it would be 0.
      const goneSlots = file.programme.filter((s) => s.chaine === gone.id).length;
      // Removed with its shows, slots and images.
      const goneShows = new Set(file.emissions.filter((e) => e.chaine === gone.id).map((e) => e.id));
      file.chaines = file.chaines.filter((c) => c.id !== gone.id);
      file.emissions = file.emissions.filter((e) => e.chaine !== gone.id);
      // These links hold a show and no channel, so they're matched through the ids gathered before
      // the shows were removed.
      file.animateuremissions = file.animateuremissions.filter((a) => !goneShows.has(a.emission));
      file.medias = file.medias.filter((m) => m.chaine !== gone.id);
      file.programme = file.programme.filter((s) => s.chaine !== gone.id);
      const oldName = renamed.nom;
      renamed.nom = `${oldName} Nouvelle`;
      // One slot of a third channel moves to a free hour: one removed, one added.
      const slot = file.programme.find((s) => s.chaine === moved.id)!;
      const free = ['03:00:00', '03:30:00'] as const;
      Object.assign(slot, { jour: 7, heuredebut: free[0], heurefin: free[1] });
      // Clears the way for the moved slot, which is itself kept by the first condition.
      // Zero-padded times compare correctly as text: on day 7, 02:00:00–04:00:00 goes, while
      // 02:00:00–03:00:00 stays because it ends as the free half hour begins.
      file.programme = file.programme.filter(
        (s) =>
          s === slot ||
          s.chaine !== moved.id ||
          s.jour !== 7 ||
          s.heurefin <= free[0] ||
          s.heuredebut >= free[1] ||
          s.heurefin < s.heuredebut,
      );
      // The moved slot is still in the file, so the difference counts only the slots dropped to
      // make room for it.
      const movedOverlapsRemoved =
        now.programme.filter((s) => s.chaine === moved.id).length - file.programme.filter((s) => s.chaine === moved.id).length;
      // A new channel with one show in one slot.
      const id = (rows: { id: number }[]) => Math.max(0, ...rows.map((r) => r.id)) + 1;
      // Takes every field of the first channel except the id and the name. Each table numbers its
      // own rows: with ids 3 and 7, the next is 8.
      const added = { ...file.chaines[0]!, id: id(file.chaines), nom: 'Radio Nouvelle Vague' };
      const show = { id: id(file.emissions), chaine: added.id, nom: 'Première vague', description: '' };
      file.chaines.push(added);
      file.emissions.push(show);
      file.programme.push({
        id: id(file.programme),
        chaine: added.id,
        emission: show.id,
        jour: 1,
        heuredebut: '08:00:00',
        heurefin: '09:00:00',
      });
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-import-'));
      const name = path.join(dir, 'catalogue.json');
      fs.writeFileSync(name, JSON.stringify(file));

      await login(page, server.url);
      await page.getByLabel('Importer un catalogue').setInputFiles(name);
      const dialog = page.getByRole('dialog', { name: 'Remplacer tout le catalogue ?' });
      const changes = await dialog.getByRole('list', { name: "Ce que l'import change" }).getByRole('listitem').allInnerTexts();
      // With 4 slots on the removed channel and 2 dropped for room, 4 + 1 + 2 = 7 are removed, the
      // 1 being the moved slot's old place. The 2 added are its new place and the new channel's
      // slot.
      const slotsRemoved = goneSlots + 1 + movedOverlapsRemoved;
      // The third channel is listed as changed although only its slots differ, and the renamed one
      // appears under both its names.
      assert.deepEqual(
        changes,
        [
          'Chaînes ajoutées : « Radio Nouvelle Vague »',
          `Chaînes retirées : « ${gone.nom} »`,
          `Chaînes modifiées : « ${oldName} » (devient « ${renamed.nom} »), « ${moved.nom} »`,
          `Créneaux : 2 ajoutés, ${slotsRemoved} retirés`,
        ].map(fr),
      );
      await dialog.getByRole('button', { name: 'Remplacer le catalogue' }).click();
      await page.getByRole('row').filter({ hasText: 'Radio Nouvelle Vague' }).waitFor();
      // Compared once the new channel's row is on screen, when the replacement has taken effect.
      assert.equal((await catalogueOf(server)).programme.length, file.programme.length);
      fs.rmSync(dir, { recursive: true, force: true });
    } finally {
      await page.context().close();
    }
  });
});
