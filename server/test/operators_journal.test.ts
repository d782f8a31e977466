/*
 * Runs the admin API and the command line against a store on each engine listed in ENGINES,
 * checking operators' tokens and the journal of changes. Two servers share the store, so what is
 * done through one can be checked through the other, and the command line joins as a third writer
 * in a child process. The tests of a suite run in order on that same store and leave their entries
 * behind: the second looks at the last nine entries, the third at those of an author of its own.
 * Entries read from the journal then serve as input for the restore requests.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { clockStartingAt } from '../src/clock.ts';
import { formatTime } from '../src/domain/week_time.ts';
import { weekPosition } from '../src/schedule/zoned_time.ts';
import type { ProgrammeRow } from '../src/domain/catalogue_file.ts';
import type { ChaineRecord } from '../src/store/chaine_records.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { DAY_MS, readJournal, recordJournal, type JournalEntry } from '../src/store/journal.ts';
import { openStore, type StoreLocation } from '../src/store/store.ts';
import { ENGINES } from './support/engines.ts';
import { admin, request, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

const OWNER = 'journal-owner-token-0123456789abcdef';
/**
 * Binds the owner's token once; each call then gives the server's address, method, path and
 * optional body, and its reply offers the status, the parsed JSON and the raw text.
 */
const owner = admin(OWNER);
// Wednesday 7 January 2026, 15:30 in Paris.
const WEDNESDAY = Date.parse('2026-01-07T14:30:00Z');

/**
 * One answer of the journal route. `suite` goes back as `avant` to get the next, older page and is
 * null on the last one; `auteurs` is not narrowed by the author filter.
 */
interface Page {
  entrees: JournalEntry[];
  suite: number | null;
  auteurs: string[];
}

/**
 * Runs a command in its own process on the same store. The promise rejects on a non-zero exit
 * code, so awaiting it is already a check of success. The time zone is spread last and wins over
 * both environments; it has to agree with the zone the tests pass to `weekPosition`.
 */
const cli = (location: StoreLocation, env: Record<string, string>, ...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, LIRAVA_TIME_ZONE: 'Europe/Paris' },
  });

for (const engine of ENGINES)
  describe(`operators' tokens and the trail on ${engine.name}`, { skip: engine.skip }, () => {
    let location: StoreLocation;
    let env: Record<string, string>;
    let one: TestServer;
    let two: TestServer;
    before(async () => {
      const dir = tempDir();
      // The same store is described twice: `location` for servers and stores opened in this
      // process, `env` for the command line's process.
      location = await engine.location(dir);
      env = engine.env(location);
      const settings = { adminToken: OWNER, ...location };
      // Two instances on one store, as behind a load balancer.
      one = await startTestServer(settings, { clock: clockStartingAt(WEDNESDAY) }, dir);
      two = await startTestServer(settings, { clock: clockStartingAt(WEDNESDAY) }, tempDir());
    });
    after(async () => {
      // Optional calls, because `after` also runs when `before` failed with one or both servers
      // not yet assigned.
      await two?.close();
      await one?.close();
    });

    it('lets the owner make a named token that works at once and stops at once on every instance', async () => {
      // The spaces around and inside the name are deliberate: it must come back trimmed, with the
      // inner run reduced to one space.
      const made = await owner<{ id: number; nom: string; jeton: string }>(one.url, 'POST', '/api/admin/operateurs', {
        nom: '  Awa   Diallo ',
      });
      assert.equal(made.status, 201);
      assert.equal(made.json.nom, 'Awa Diallo');
      assert.match(made.json.jeton, /^lop_[A-Za-z0-9_-]{43}$/);
      const awa = admin(made.json.jeton);

      // The list never gives a token again, nor what the store keeps of it.
      const listed = await owner(one.url, 'GET', '/api/admin/operateurs');
      assert.equal(listed.status, 200);
      // The raw text is searched rather than known fields, so a token under an unexpected key
      // would be caught too.
      assert.ok(!listed.text.includes(made.json.jeton));
      assert.ok(!/hash|jeton/.test(listed.text));

      // The token was made through `one`; `two` must accept it without a restart or a wait.
      for (const t of [one, two]) {
        const me = await awa<{ nom: string; proprietaire: boolean }>(t.url, 'GET', '/api/admin/moi');
        assert.deepEqual([me.status, me.json], [200, { nom: 'Awa Diallo', proprietaire: false }]);
      }
      // What only the owner may do: manage the tokens.
      for (const [method, path, body] of [
        ['GET', '/api/admin/operateurs'],
        ['POST', '/api/admin/operateurs', { nom: 'Moi' }],
        ['DELETE', `/api/admin/operateurs/${made.json.id}`],
      ] as const) {
        // The DELETE aims at Awa's own token. Its refusal must leave the token alive, or the
        // owner's DELETE further down would not get its 204.
        const refused = await awa<{ code: string }>(one.url, method, path, body);
        assert.deepEqual([refused.status, refused.json.code], [403, 'owner_only'], `${method} ${path}`);
      }
      // A second live token of one name is refused; the name is free again once revoked.
      const twice = await owner<{ code: string; field: string }>(one.url, 'POST', '/api/admin/operateurs', { nom: 'Awa Diallo' });
      assert.deepEqual([twice.status, twice.json.code, twice.json.field], [400, 'name_taken', 'nom']);
      // The journal writes this author in lower case, so the refusal here also shows that a
      // capital letter does not get round the reservation.
      const reserved = await owner<{ code: string }>(one.url, 'POST', '/api/admin/operateurs', { nom: 'Ligne de commande' });
      assert.deepEqual([reserved.status, reserved.json.code], [400, 'reserved_name']);

      assert.equal((await owner(one.url, 'DELETE', `/api/admin/operateurs/${made.json.id}`)).status, 204);
      for (const t of [one, two]) {
        // A revoked token gets 401 as an unknown one, not the 403 that a live token meets on the
        // owner's routes.
        const gone = await awa<{ code: string }>(t.url, 'GET', '/api/admin/catalogue');
        assert.deepEqual([gone.status, gone.json.code], [401, 'wrong_token']);
      }
      // Revoking is not repeatable: the second DELETE of the same id finds no live token.
      assert.equal((await owner(one.url, 'DELETE', `/api/admin/operateurs/${made.json.id}`)).status, 404);
      const again = await owner(one.url, 'POST', '/api/admin/operateurs', { nom: 'Awa Diallo' });
      assert.equal(again.status, 201);
    });

    it('records who changed what, before and after, by every way in; pages and filters; restores', async () => {
      const made = await owner<{ jeton: string }>(one.url, 'POST', '/api/admin/operateurs', { nom: 'Paul' });
      const paul = admin(made.json.jeton);
      const chaine = (
        await paul<ChaineRecord>(one.url, 'POST', '/api/admin/chaines', { nom: 'Radio Trail', typedechaine: 'radio', ville: 1 })
      ).json.chaine;
      // Sent with `request` directly to add the source header. The entry is then recorded under
      // 'console', where calls without the header appear as 'api'.
      const renamed = await request(`${one.url}/api/admin/chaines/${chaine.id}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${made.json.jeton}`, 'content-type': 'application/json', 'x-lirava-source': 'console' },
        body: JSON.stringify({ nom: 'Radio Trail 2' }),
      });
      assert.equal(renamed.status, 200);
      // The command line reads the real time: the slot is around it.
      const now = weekPosition(Date.now(), 'Europe/Paris');
      // An hour either side of now, clamped to one day. At 00:30, `secondOfDay` is 1800, so the
      // slot runs from 0 to 5400, that is 00:00 to 01:30; at 23:30 it ends at 86399 instead of
      // passing midnight.
      const slot = (
        await owner<ProgrammeRow>(one.url, 'POST', '/api/admin/programme', {
          chaine: chaine.id,
          jour: now.jour,
          heuredebut: formatTime(Math.max(0, now.secondOfDay - 3600)),
          heurefin: formatTime(Math.min(86399, now.secondOfDay + 3600)),
          emission: { nom: 'Le Trail' },
        })
      ).json;
      const other = (await owner<ProgrammeRow>(one.url, 'PATCH', `/api/admin/programme/${slot.id}`, { emission: { nom: 'Autre' } })).json;
      // The two shows must differ, or the later check that a restore brings the first one back
      // would prove nothing.
      assert.notEqual(other.emission, slot.emission);

      // The command line: a show put on the slot airing now, then an import.
      await cli(location, env, 'set-show', String(chaine.id), 'Émission de la ligne');
      // Exported after `set-show`, so the import writes the present state back. The slot and the
      // channel are looked up by the same ids afterwards.
      const exported = (await owner(one.url, 'GET', '/api/admin/catalogue')).text;
      const file = join(one.dir, 'export.json');
      writeFileSync(file, exported);
      await cli(location, env, 'import', file);
      const { stdout } = await cli(location, env, 'operator-add', 'Nadia');
      // The token is taken from what the command prints; without a match the test stops here with
      // a TypeError.
      const nadia = /token (lop_\S+)/.exec(stdout)![1]!;
      assert.equal((await admin(nadia)(two.url, 'GET', '/api/admin/catalogue')).status, 200);
      await cli(location, env, 'operator-revoke', 'Nadia');
      assert.equal((await admin(nadia)(two.url, 'GET', '/api/admin/catalogue')).status, 401);

      const all = (await owner<Page>(one.url, 'GET', '/api/admin/journal?nombre=200')).json;
      // The journal comes newest first; reversed, its last nine items are this test's actions in
      // the order they were made, without those of the test before. `map` has made a new array, so
      // `all.entrees` keeps its order.
      const seen = all.entrees.map((e) => [e.auteur, e.source, e.action]).reverse();
      assert.deepEqual(seen.slice(-9), [
        ['propriétaire', 'api', 'operateur.create'],
        ['Paul', 'api', 'chaine.create'],
        ['Paul', 'console', 'chaine.change'],
        ['propriétaire', 'api', 'programme.create'],
        ['propriétaire', 'api', 'programme.change'],
        ['ligne de commande', 'ligne de commande', 'programme.change'],
        ['ligne de commande', 'ligne de commande', 'catalogue.import'],
        ['ligne de commande', 'ligne de commande', 'operateur.create'],
        ['ligne de commande', 'ligne de commande', 'operateur.revoke'],
      ]);
      const change = all.entrees.find((e) => e.action === 'chaine.change')!;
      assert.equal((change.avant as ChaineRecord).chaine.nom, 'Radio Trail');
      assert.equal((change.apres as ChaineRecord).chaine.nom, 'Radio Trail 2');
      assert.equal(change.chaine, chaine.id);
      // Two entries have this action, the owner's and the command line's, so the source is needed
      // to tell them apart. Its `avant` must be what the owner's change left.
      const shown = all.entrees.find((e) => e.source === 'ligne de commande' && e.action === 'programme.change')!;
      assert.equal((shown.avant as ProgrammeRow).emission, other.emission);
      assert.notEqual((shown.apres as ProgrammeRow).emission, other.emission);

      // Pages of two, newest first, with no entry twice or left out; filters by channel and author.
      const paged: number[] = [];
      // `avant` is undefined for the first request, which then carries no cursor, and null once
      // the last page is read. Comparing with `all` works because reading the journal adds no
      // entry to it.
      for (let avant: number | null | undefined; avant !== null;) {
        const page = (await owner<Page>(one.url, 'GET', `/api/admin/journal?nombre=2${avant ? `&avant=${avant}` : ''}`)).json;
        assert.ok(page.entrees.length <= 2);
        paged.push(...page.entrees.map((e) => e.id));
        avant = page.suite;
      }
      assert.deepEqual(
        paged,
        all.entrees.map((e) => e.id),
      );
      // The import is absent although it rewrote the catalogue: its entry does not belong to one
      // channel.
      const ofChannel = (await owner<Page>(one.url, 'GET', `/api/admin/journal?chaine=${chaine.id}`)).json.entrees;
      assert.deepEqual(ofChannel.map((e) => e.action).reverse(), [
        'chaine.create',
        'chaine.change',
        'programme.create',
        'programme.change',
        'programme.change',
      ]);
      const ofPaul = (await owner<Page>(one.url, 'GET', `/api/admin/journal?auteur=${encodeURIComponent('Paul')}`)).json;
      assert.deepEqual(ofPaul.entrees.map((e) => e.action).reverse(), ['chaine.create', 'chaine.change']);
      assert.ok(['Paul', 'propriétaire', 'ligne de commande'].every((name) => ofPaul.auteurs.includes(name)));
      const bad = await owner<{ code: string; field: string }>(one.url, 'GET', '/api/admin/journal?nombre=0');
      assert.deepEqual([bad.status, bad.json.code, bad.json.field], [400, 'out_of_range', 'nombre']);

      // Restores: the slot's show before the owner changed it, then the channel's name; each itself recorded.
      const slotChange = all.entrees.find((e) => e.action === 'programme.change' && e.auteur === 'propriétaire')!;
      const restored = await paul<{ restaure: number }>(one.url, 'POST', `/api/admin/journal/${slotChange.id}/restauration`);
      assert.deepEqual([restored.status, restored.json], [200, { restaure: slotChange.id }]);
      assert.equal((await paul<ChaineRecord>(two.url, 'POST', `/api/admin/journal/${change.id}/restauration`)).status, 200);
      // Read through `one`, though the channel's name was restored through `two`.
      const cat = (
        await owner<{ programme: ProgrammeRow[]; chaines: { id: number; nom: string }[] }>(one.url, 'GET', '/api/admin/catalogue')
      ).json;
      assert.equal(cat.programme.find((p) => p.id === slot.id)!.emission, slot.emission);
      assert.equal(cat.chaines.find((c) => c.id === chaine.id)!.nom, 'Radio Trail');
      const last = (await owner<Page>(one.url, 'GET', '/api/admin/journal?nombre=2')).json.entrees;
      assert.deepEqual(
        last.map((e) => [e.auteur, e.action, e.restaure]),
        [
          ['Paul', 'chaine.restore', change.id],
          ['Paul', 'programme.restore', slotChange.id],
        ],
      );
      // A restore records the state it replaced, here the command line's show, so it can be
      // followed like another change.
      assert.notEqual((last[1]!.avant as ProgrammeRow).emission, slot.emission);
      assert.equal((last[1]!.apres as ProgrammeRow).emission, slot.emission);
      // Not from here: an import, a channel made (its removal asks to be confirmed where it is done).
      for (const action of ['catalogue.import', 'chaine.create']) {
        const entry = all.entrees.find((e) => e.action === action)!;
        const refused = await owner<{ code: string }>(one.url, 'POST', `/api/admin/journal/${entry.id}/restauration`);
        assert.deepEqual([refused.status, refused.json.code], [400, 'not_restorable'], action);
      }
      // The refused restore of 'chaine.create' must not have removed the channel.
      assert.ok(
        (await owner<{ chaines: { id: number }[] }>(one.url, 'GET', '/api/admin/catalogue')).json.chaines.some((c) => c.id === chaine.id),
      );
    });

    it('drops entries past the keeping time as new ones come', async () => {
      const store = await openStore(location, () => {});
      try {
        const now = Date.now();
        const actor = { auteur: 'Test', source: 'api', owner: false } as const;
        const change = { action: 'chaine.change', cible: 'chaine', cibleId: 1, chaine: 1, avant: { a: 1 }, apres: { a: 2 } } as const;
        // The last two arguments are the days to keep and the time of writing. This entry is
        // written as if 91 days ago, so it is not yet too old by its own clock.
        await store.write((tx) => recordJournal(tx, actor, [change], 90, new Date(now - 91 * DAY_MS)));
        await store.write((tx) => recordJournal(tx, actor, [change], 90, new Date(now - 89 * DAY_MS)));
        // Counts the entries of 'Test' alone, since the earlier tests' entries are in the same
        // store.
        const kept = async () => (await store.read((tx) => readJournal(tx, { auteur: 'Test', nombre: 10 }))).entrees.length;
        assert.equal(await kept(), 2);
        // The limit is now 90 days before the present: the entry of 91 days goes, the one of 89
        // stays and the new one is added, so the count is still 2.
        await store.write((tx) => recordJournal(tx, actor, [change], 90, new Date(now)));
        assert.equal(await kept(), 2);
        // Old entries are dropped even when there is nothing to record. With 30 days kept, the
        // entry of 89 days goes and today's remains.
        await store.write((tx) => recordJournal(tx, actor, [], 30, new Date(now)));
        assert.equal(await kept(), 1);
      } finally {
        await store.close();
      }
    });
  });
