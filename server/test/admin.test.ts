/*
 * Sends real HTTP requests to a test server's admin API: first to see who is let in, then, once
 * for each store engine, to see what a change does. An accepted change is followed from its reply
 * to the announcement the server recorded, the same event on a live socket, and often the
 * catalogue read back. Within an engine the cases share one server, socket and store, and leave
 * channels behind for one another. The order matters: the refusals name channel 6, and the whole
 * replacement at the end keeps only channels 1 and 2.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.ts';
import { emptyCatalogue, type CatalogueFile, type ProgrammeRow } from '../src/domain/catalogue_file.ts';
import type { ChaineRecord } from '../src/store/chaine_records.ts';
import { ENGINES } from './support/engines.ts';
import {
  admin,
  bootstrap,
  connectSocket,
  entryOf,
  eventsOf,
  request,
  startTestServer,
  tempDir,
  type AppSocket,
  type TestServer,
} from './support/test_server.ts';

/**
 * Made only of letters, digits and hyphens, so it can stand unescaped in the regular expression
 * that looks for it in refused replies.
 */
const TOKEN = 'test-token-0123456789abcdef-0123456789';
const as = admin(TOKEN);
// Wednesday 7 January 2026, 15:30 in Paris.
const WEDNESDAY = Date.parse('2026-01-07T14:30:00Z');

/**
 * Valid as it stands: city 1 and host 1 must exist in the catalogue the server starts with, since
 * unknown ids are refused. The refusal cases spread this body and spoil one field each, so a fault
 * here would make them fail on the wrong field. `actif` is left out on purpose of the default,
 * which the first creation checks.
 */
const newChaine = {
  nom: 'Radio Test',
  typedechaine: 'radio',
  lienradio: '/live/seine.mp3',
  ville: 1,
  medias: [
    { fichier: '/media/images/seine-fond.png', type: 'image/png', animateur: 1 },
    { fichier: '/media/images/seine-logo.png' },
    { fichier: '/media/images/seine-vignette.png' },
  ],
};

describe('admin API access', () => {
  it('is closed (403) on every route without a configured token', async () => {
    const t = await startTestServer({ adminToken: undefined });
    try {
      for (const [method, path] of [
        ['GET', '/api/admin/catalogue'],
        ['POST', '/api/admin/chaines'],
        ['GET', '/api/admin/nowhere'],
      ]) {
        // The POST carries a body that is accepted elsewhere, and the last route does not exist: a
        // 403 for both shows that access is decided before the body or the route counts. With a
        // good token that same unknown route gives 404.
        for (const token of [undefined, '', 'anything']) {
          const reply = await admin(token)(t.url, method!, path!, method === 'POST' ? newChaine : undefined);
          assert.equal(reply.status, 403, `${method} ${path} with ${token}`);
        }
      }
      // Nine requests were made by now, three routes with three tokens each, and one of the routes
      // would have created a channel.
      assert.equal(t.announced.length, 0);
    } finally {
      await t.close();
    }
  });

  it('asks for the right bearer token', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    try {
      // Each entry pairs request headers with the status expected. The token with an `x` added
      // would pass a check that only compared the beginning; the Basic entry carries the right
      // token under the wrong scheme. The last entry shows that the scheme's name is matched
      // whatever its case, while the token must match whole.
      const cases: [Record<string, string>, number][] = [
        [{}, 401],
        [{ authorization: 'Bearer' }, 401],
        [{ authorization: 'Bearer wrong-token' }, 401],
        [{ authorization: `Bearer ${TOKEN}x` }, 401],
        [{ authorization: `Basic ${Buffer.from(`admin:${TOKEN}`).toString('base64')}` }, 401],
        [{ authorization: `Bearer ${TOKEN}` }, 200],
        [{ authorization: `bearer ${TOKEN}` }, 200],
      ];
      for (const [headers, status] of cases) {
        const reply = await request(`${t.url}/api/admin/catalogue`, { headers });
        assert.equal(reply.status, status, JSON.stringify(headers));
        if (status === 401) {
          assert.equal(reply.headers.get('www-authenticate'), 'Bearer');
          // A refusal must not repeat the token. The third and fourth 401 cases send something
          // close to it, and the Basic one holds it encoded, so an error text that quoted its
          // input or the expected value could show it.
          assert.doesNotMatch(reply.text, new RegExp(TOKEN));
        }
      }
      const unknown = await as(t.url, 'GET', '/api/admin/nowhere');
      assert.equal(unknown.status, 404);
    } finally {
      // In `finally`, so that a failed assertion does not leave the server listening behind the
      // next test.
      await t.close();
    }
  });
});

// Registers the same suite once for each engine, so both must give the same statuses, messages and
// events. `engine.skip` decides whether that engine's suite runs at all.
for (const engine of ENGINES)
  describe(`admin changes on ${engine.name}`, { skip: engine.skip }, () => {
    let t: TestServer;
    let socket: AppSocket;
    let events: ReturnType<typeof eventsOf>;
    before(async () => {
      const dir = tempDir();
      const location = await engine.location(dir);
      // The body limit is 64 * 1024 = 65536 bytes, the figure the 413 case expects in its message;
      // that case sends a description of 70,000 characters. The clock starts at 15:30 in Paris on
      // a Wednesday, half an hour into the 15:00 to 16:00 slots created below, which is what puts
      // them on air.
      t = await startTestServer({ adminToken: TOKEN, bodyLimitBytes: 64 * 1024, ...location }, { clock: clockStartingAt(WEDNESDAY) }, dir);
      // Connected before the first change, so that the events of every case below can be read from
      // this one socket.
      socket = await connectSocket(t.socketUrl);
      events = eventsOf(socket);
    });
    after(async () => {
      socket.close();
      await t.close();
    });

    /** Runs one admin call and checks that it announced exactly one event, also seen on the socket. */
    async function changeOnce<T = unknown>(method: string, path: string, body?: unknown) {
      // Counted before the request, because the announcement may come before or after the reply.
      // The socket's events are read in order: a case that makes a change without this helper must
      // take its event with `events.next()`, or the next call here would read that older event and
      // fail the comparison with the last one announced.
      const before = t.announced.length;
      const reply = await as<T>(t.url, method, path, body);
      // Checked before waiting for the event: a refused change announces nothing, and the wait
      // would hide the status and text that explain the failure.
      assert.ok(reply.status < 300, `${method} ${path}: ${reply.status} ${reply.text}`);
      // An event may wait for the end of the coalescing window of the one before it.
      const event = await events.next();
      assert.equal(t.announced.length, before + 1, 'exactly one event');
      assert.deepEqual(event, t.announced.at(-1));
      return { reply, event };
    }

    it('creates, updates and deletes a channel', async () => {
      const created = await changeOnce<ChaineRecord>('POST', '/api/admin/chaines', newChaine);
      assert.equal(created.reply.status, 201);
      const id = created.reply.json.chaine.id;
      assert.deepEqual(created.event, { chaines: [id], reason: 'admin' });
      let entry = (await entryOf(t.url, id))!;
      assert.equal(entry.nom, 'Radio Test');
      assert.equal(entry.actif, true);
      // The link was sent as a path and comes back with the server's public URL in front, whereas
      // the image files below come back as they were sent, in the order given.
      assert.equal(entry.lienradio, `${t.server.publicUrl}/live/seine.mp3`);
      assert.deepEqual(
        entry.Media.map((m) => m.fichier),
        newChaine.medias.map((m) => m.fichier),
      );
      assert.equal(entry.Media[0]!.Animateur!.id, 1);
      // The channel has no slot yet, so the key itself is absent; testing the value for undefined
      // would not tell the two apart.
      assert.equal('Emission' in entry, false);

      await changeOnce('PATCH', `/api/admin/chaines/${id}`, { nom: 'Radio Test 2', emissionfilmee: true });
      entry = (await entryOf(t.url, id))!;
      assert.equal(entry.nom, 'Radio Test 2');
      assert.equal(entry.emissionfilmee, true);
      assert.equal(entry.Media.length, 3, 'images kept when not given');

      const deleted = await changeOnce('DELETE', `/api/admin/chaines/${id}`);
      assert.equal(deleted.reply.status, 204);
      assert.equal(await entryOf(t.url, id), undefined);
      // Sent with `as`, since `changeOnce` accepts only statuses under 300 and would wait for an
      // event.
      assert.equal((await as(t.url, 'DELETE', `/api/admin/chaines/${id}`)).status, 404);
    });

    it('creates, moves and deletes a schedule entry', async () => {
      const chaine = (await as<ChaineRecord>(t.url, 'POST', '/api/admin/chaines', newChaine)).json.chaine.id;
      // Takes the event of the creation above, so that the next `changeOnce` reads its own.
      await events.next();
      // Day 3 is Wednesday, and 15:30 falls between 15:00 and 16:00, so the slot is on air at
      // once. Giving `emission` as an object creates the show along with the slot; a number refers
      // to a show that exists.
      const created = await changeOnce<ProgrammeRow>('POST', '/api/admin/programme', {
        chaine,
        jour: 3,
        heuredebut: '15:00:00',
        heurefin: '16:00:00',
        emission: { nom: 'Essai', description: 'Une émission d essai', animateurs: [2] },
      });
      const slot = created.reply.json;
      let entry = (await entryOf(t.url, chaine))!;
      assert.equal(entry.Emission!.nom, 'Essai');
      assert.equal(entry.Emission!.Animateuremissions[0]!.Animateur.id, 2);
      assert.deepEqual([entry.heuredebut, entry.heurefin], ['15:00:00', '16:00:00']);

      // At 15:30 a slot from 16:00 to 17:00 has not begun, so the entry loses its show although
      // the slot still exists.
      await changeOnce('PATCH', `/api/admin/programme/${slot.id}`, { heuredebut: '16:00:00', heurefin: '17:00:00' });
      entry = (await entryOf(t.url, chaine))!;
      assert.equal('Emission' in entry, false, 'the slot moved off now');

      await changeOnce('DELETE', `/api/admin/programme/${slot.id}`);
      // Looked up in the export, because the channel's public entry had already lost the show when
      // the slot moved and could not tell a deleted slot from a moved one.
      const { programme } = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      assert.equal(
        programme.some((p) => p.id === slot.id),
        false,
      );
    });

    it('renames a show in every slot that airs it', async () => {
      const chaine = (await as<ChaineRecord>(t.url, 'POST', '/api/admin/chaines', newChaine)).json.chaine.id;
      await events.next();
      // Wednesday 15:30 in Paris: on air in the first slot; the second is another day.
      const slots: ProgrammeRow[] = [];
      // One after the other, as the second slot needs the first one's reply: the first pass
      // creates the show by name, the second has no `emission` of its own and falls back to the id
      // just given. Two slots then air a single show.
      for (const [jour, emission] of [
        [3, { nom: 'Avant' }],
        [4, undefined],
      ] as const) {
        const reply = await as<ProgrammeRow>(t.url, 'POST', '/api/admin/programme', {
          chaine,
          jour,
          heuredebut: '15:00:00',
          heurefin: '16:00:00',
          emission: emission ?? slots[0]!.emission,
        });
        slots.push(reply.json);
        await events.next();
      }
      const { reply, event } = await changeOnce<{ id: number; chaine: number; nom: string; description: string }>(
        'PATCH',
        `/api/admin/emissions/${slots[0]!.emission}`,
        { nom: 'Après', description: 'Renommée' },
      );
      assert.deepEqual(reply.json, { id: slots[0]!.emission, chaine, nom: 'Après', description: 'Renommée' });
      assert.deepEqual(event, { chaines: [chaine], reason: 'admin' });
      assert.equal((await entryOf(t.url, chaine))!.Emission!.nom, 'Après');
      // Filtered by channel, as earlier cases leave theirs in the store. Both slots must still
      // point to the same id, and the channel must own one show: a rename that made a copy would
      // break one or the other.
      const cat = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      assert.deepEqual(
        cat.programme.filter((p) => p.chaine === chaine).map((p) => p.emission),
        [slots[0]!.emission, slots[0]!.emission],
      );
      assert.equal(cat.emissions.filter((e) => e.chaine === chaine).length, 1, 'renamed, not copied');
    });

    it('refuses bad bodies with the field named, and writes nothing', async () => {
      // Used twice: as the valid base of the PUT bodies that spoil one table, and as the state the
      // store must still be in after every refusal.
      const exportBefore = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      const announcedBefore = t.announced.length;
      // Each entry is method, path, body, status and a pattern for the error, mostly anchored so
      // that the field at fault comes first. The string body reaches the server as it is, being
      // broken JSON. A key set to undefined cannot be carried by JSON, so it stands for a missing
      // field. An end before the start means a slot past midnight: 23:30 to 00:30 passes the time
      // checks and is refused only for its overlap, while equal times are refused outright.
      const cases: [string, string, unknown, number, RegExp][] = [
        ['POST', '/api/admin/chaines', '{"nom":', 400, /^body: invalid JSON/],
        ['POST', '/api/admin/chaines', [], 400, /^body: must be an object/],
        ['POST', '/api/admin/chaines', { ...newChaine, nom: '' }, 400, /^nom:/],
        ['POST', '/api/admin/chaines', { ...newChaine, nom: undefined }, 400, /^nom: is required/],
        ['POST', '/api/admin/chaines', { ...newChaine, actif: 'true' }, 400, /^actif:/],
        ['POST', '/api/admin/chaines', { ...newChaine, ville: 1.5 }, 400, /^ville:/],
        ['POST', '/api/admin/chaines', { ...newChaine, ville: 999 }, 400, /^ville: refers to unknown/],
        ['POST', '/api/admin/chaines', { ...newChaine, lientv: 'javascript:alert(1)' }, 400, /^lientv:/],
        ['POST', '/api/admin/chaines', { ...newChaine, Ville: 1 }, 400, /^Ville: unknown field/],
        ['POST', '/api/admin/chaines', { ...newChaine, medias: [{ fichier: 'media/x.png' }] }, 400, /^medias\[0\]\.fichier:/],
        ['POST', '/api/admin/chaines', { ...newChaine, medias: [{ fichier: '/m.png', animateur: 999 }] }, 400, /^medias\[0\]\.animateur:/],
        ['PATCH', '/api/admin/chaines/1', {}, 400, /^body: names no field/],
        ['PATCH', '/api/admin/chaines/1', { typedechaine: 7 }, 400, /^typedechaine:/],
        ['PATCH', '/api/admin/chaines/999', { nom: 'x' }, 404, /not found/],
        ['POST', '/api/admin/programme', { chaine: 1, jour: 8, heuredebut: '01:00:00', heurefin: '02:00:00', emission: 1 }, 400, /^jour:/],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 1, jour: 1, heuredebut: '24:00:00', heurefin: '02:00:00', emission: 1 },
          400,
          /^heuredebut:/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 1, jour: 1, heuredebut: '1:00', heurefin: '02:00:00', emission: 1 },
          400,
          /^heuredebut:/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 1, jour: 1, heuredebut: '02:00:00', heurefin: '02:00:00', emission: 1 },
          400,
          /^heurefin: must differ/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 1, jour: 1, heuredebut: '08:30:00', heurefin: '08:45:00', emission: 1 },
          400,
          /^heuredebut: overlaps/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 1, jour: 1, heuredebut: '23:30:00', heurefin: '00:30:00', emission: 1 },
          400,
          /^heuredebut: overlaps/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 999, jour: 1, heuredebut: '01:00:00', heurefin: '02:00:00', emission: 1 },
          400,
          /^chaine:/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 6, jour: 7, heuredebut: '01:00:00', heurefin: '02:00:00', emission: 1 },
          400,
          /^emission: show 1 belongs to another channel/,
        ],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 6, jour: 7, heuredebut: '01:00:00', heurefin: '02:00:00', emission: { nom: 'X', animateurs: [999] } },
          400,
          /^emission\.animateurs\[0\]:/,
        ],
        ['PATCH', '/api/admin/programme/1', { chaine: 6 }, 400, /^emission: show \d+ belongs to another channel/],
        ['PATCH', '/api/admin/emissions/1', {}, 400, /^body: names no field/],
        ['PATCH', '/api/admin/emissions/1', { nom: ' ' }, 400, /^nom: must not be empty/],
        ['PATCH', '/api/admin/emissions/1', { nom: 3 }, 400, /^nom: must be a string/],
        ['PATCH', '/api/admin/emissions/1', { chaine: 2 }, 400, /^chaine: unknown field/],
        ['PATCH', '/api/admin/emissions/9999', { nom: 'x' }, 404, /not found/],
        [
          'PUT',
          '/api/admin/catalogue',
          { ...emptyCatalogue(), chaines: [{ id: 1, nom: 'A', typedechaine: 'radio', ville: 5 }] },
          400,
          /^chaines\[0\]\.ville: refers to unknown id 5/,
        ],
        // A whole catalogue must name every table: anything less would erase what it leaves out.
        [
          'PUT',
          '/api/admin/catalogue',
          {},
          400,
          /^catalogue: missing version, pays, villes, animateurs, chaines, emissions, animateuremissions, medias, programme/,
        ],
        ['PUT', '/api/admin/catalogue', { ...(exportBefore as object), programme: undefined }, 400, /^catalogue: missing programme \(/],
        ['PUT', '/api/admin/catalogue', { ...(exportBefore as object), version: undefined }, 400, /^catalogue: missing version \(/],
        ['POST', '/api/admin/chaines', { ...newChaine, description: 'x'.repeat(70_000) }, 413, /^body: larger than 65536 bytes/],
        // Browsers read "\\" as "/" and drop tabs and line breaks: each of these would name another host.
        ...(['/\\evil.example/x.png', '/\t/evil.example/x.png', '/\n/evil.example/x.png', '/media/images\\..\\x.png'] as const).flatMap(
          (fichier) =>
            [
              [
                'POST',
                '/api/admin/chaines',
                { ...newChaine, medias: [{ fichier }] },
                400,
                /^medias\[0\]\.fichier: must not contain a backslash or a control character$/,
              ],
              ['PATCH', '/api/admin/chaines/1', { lientv: fichier }, 400, /^lientv: must not contain a backslash/],
              [
                'PATCH',
                '/api/admin/chaines/1',
                { lienradio: `http://media.test${fichier}` },
                400,
                /^lienradio: must not contain a backslash/,
              ],
            ] as [string, string, unknown, number, RegExp][],
        ),
        [
          'PUT',
          '/api/admin/catalogue',
          { ...exportBefore, medias: exportBefore.medias.map((m, i) => (i === 2 ? { ...m, fichier: '/\\evil.example/x.png' } : m)) },
          400,
          /^medias\[2\]\.fichier: must not contain a backslash/,
        ],
        // NUL in any text: PostgreSQL cannot store it (it answered 500).
        ['POST', '/api/admin/chaines', { ...newChaine, nom: 'Radio\u0000Test' }, 400, /^nom: must not contain NUL characters$/],
        ['PATCH', '/api/admin/chaines/1', { description: 'a\u0000' }, 400, /^description: must not contain NUL/],
        ['PATCH', '/api/admin/chaines/1', { lienradio: '/live/seine.mp3\u0000' }, 400, /^lienradio: must not contain NUL/],
        [
          'POST',
          '/api/admin/chaines',
          { ...newChaine, medias: [{ fichier: '/m.png', nom: '\u0000' }] },
          400,
          /^medias\[0\]\.nom: must not contain NUL/,
        ],
        ['PATCH', '/api/admin/emissions/1', { nom: 'Matin\u0000' }, 400, /^nom: must not contain NUL/],
        [
          'POST',
          '/api/admin/programme',
          { chaine: 6, jour: 7, heuredebut: '01:00:00', heurefin: '02:00:00', emission: { nom: 'X', description: '\u0000' } },
          400,
          /^emission\.description: must not contain NUL/,
        ],
        ['PATCH', '/api/admin/programme/1', { heuredebut: '01:00:0\u0000' }, 400, /^heuredebut:/],
        [
          'PUT',
          '/api/admin/catalogue',
          { ...exportBefore, pays: exportBefore.pays.map((p) => ({ ...p, nom: `${p.nom}\u0000` })) },
          400,
          /^pays\[0\]\.nom: must not contain NUL/,
        ],
      ];
      for (const [method, path, body, status, message] of cases) {
        const reply = await as(t.url, method, path, body);
        // The body is cut to 80 characters to keep the oversized one out of the failure message.
        assert.equal(reply.status, status, `${method} ${path} ${JSON.stringify(body)?.slice(0, 80)}: ${reply.text}`);
        assert.match(reply.json.error, message);
      }
      // Uses `request` directly to set another content type. The body is valid JSON but lacks the
      // required name, so 415 rather than 400 shows that the type is checked first.
      const wrongType = await request(`${t.url}/api/admin/chaines`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'text/plain' },
        body: '{}',
      });
      assert.equal(wrongType.status, 415);
      // Compared once after all the cases: a refused request that wrote even part of its change
      // would show here, though not which one it was.
      assert.deepEqual((await as(t.url, 'GET', '/api/admin/catalogue')).json, exportBefore);
      assert.equal(t.announced.length, announcedBefore, 'no event for a refused change');
    });

    it('replaces the whole catalogue with PUT, announcing old and new channels once', async () => {
      const cat = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      // Every channel in the store, those left by earlier cases included. The two that stay are
      // among them, so old and new channels together are exactly this list, in the export's order.
      const before = cat.chaines.map((c) => c.id);
      const emissions = cat.emissions.filter((e) => e.chaine <= 2);
      // Must hold together, as a reference to an unknown id is refused: shows, images and slots go
      // with their channel, and host links with their show. The `<= 2` filters agree with
      // `slice(0, 2)` only while the first two channels have ids 1 and 2, which the last assertion
      // confirms. The tables not named here are kept whole by the spread, since a PUT that leaves
      // one out is refused.
      const kept: CatalogueFile = {
        ...cat,
        chaines: cat.chaines.slice(0, 2),
        emissions,
        animateuremissions: cat.animateuremissions.filter((l) => emissions.some((e) => e.id === l.emission)),
        medias: cat.medias.filter((m) => m.chaine <= 2),
        programme: cat.programme.filter((p) => p.chaine <= 2),
      };
      const { event } = await changeOnce('PUT', '/api/admin/catalogue', kept);
      // One event covers all the channels, removed ones too, and its reason is `import` where
      // single changes say `admin`.
      assert.deepEqual(event, { chaines: before, reason: 'import' });
      assert.deepEqual(
        (await bootstrap(t.url)).chaines.map((c) => c.id),
        [1, 2],
      );
    });
  });
