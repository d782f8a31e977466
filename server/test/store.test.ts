/*
 * Runs one suite of store tests on every engine in ENGINES, so that SQLite and PostgreSQL must
 * behave alike. The tests work at three levels: on stores opened in this process, through a
 * running server with its HTTP and socket answers, and through the command line in a child
 * process. Each test asks fresh() for its location, usually fills it by importing the sample
 * catalogue, makes its changes, then compares what it reads back with an earlier snapshot or with
 * the sample. The parsed sample is shared by the transaction tests, so they must copy it before
 * changing it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SERVER_DIR } from '../src/settings.ts';
import type { StoreLocation } from '../src/store/store.ts';
import type { CatalogueFile } from '../src/domain/catalogue_file.ts';
import { commitChange, createChaine, createSlot, importCatalogue } from '../src/catalogue/catalogue_operations.ts';
import type { ChaineInput } from '../src/domain/chaine_input.ts';
import { BACKUPS_KEPT, listBackups } from '../src/store/catalogue_backups.ts';
import { readCatalogue } from '../src/store/catalogue_tables.ts';
import { changesAfter } from '../src/store/change_log.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { ENGINES, type EngineUnderTest } from './support/engines.ts';
import { admin, bootstrap, connectSocket, entryOf, eventsOf, startTestServer, tempDir } from './support/test_server.ts';

/**
 * Promisified, execFile rejects when the process exits with a code other than 0, and the error
 * carries the code and both outputs; cli depends on that.
 */
const run = promisify(execFile);
const TOKEN = 'store-test-token-0123456789-0123456789';

/** Runs the command line on a store; resolves with its output and exit code. */
async function cli(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A failing exit is a result here, not an exception: tests of refusals read the code and stderr
  // just as tests of success do.
  try {
    // The same Node binary runs the TypeScript source through tsx. The given variables are spread
    // last, so they win over those inherited from the test run and the command reaches the store
    // under test.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** A write that logs nothing, made by another tool; on PostgreSQL it says so with NOTIFY. */
const unloggedWrite: Record<EngineUnderTest['name'], (location: StoreLocation) => Promise<void>> = {
  sqlite: async ({ databasePath }) => {
    // A connection of its own, past commitChange, so the row changes and the change log gets no
    // entry.
    const other = new Database(databasePath);
    other.prepare("UPDATE chaine SET frequence = '88.8 FM' WHERE id = 3").run();
    other.close();
  },
  postgres: async ({ databaseUrl }) => {
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    // Without parameters, pg sends both statements as one simple query, which PostgreSQL runs as a
    // single implicit transaction: the notice goes out only once the update is committed.
    await other.query("UPDATE chaine SET frequence = '88.8 FM' WHERE id = 3; NOTIFY catalogue_changed");
    await other.end();
  },
};

for (const engine of ENGINES) {
  // engine.skip is handed to the runner, so an engine that cannot be tested shows as skipped
  // rather than failed.
  describe(`on ${engine.name}`, { skip: engine.skip }, () => {
    // Gives one store in two forms: `location` for code in this process, `env` for a command line
    // that must open the same one.
    const fresh = async () => {
      const dir = tempDir();
      const location = await engine.location(dir);
      return { dir, location, env: engine.env(location) };
    };

    // Read once per engine and shared: a test that edits it in place would change what later tests
    // import and compare with. Copy it by spread or structuredClone first.
    const SAMPLE = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;

    /** Opens `count` stores on one location, as many server processes would, and closes them after `work`. */
    async function withStores(location: StoreLocation, count: number, work: (stores: Store[]) => Promise<void>): Promise<void> {
      // Filled one store at a time, so that when a later open fails the finally block still closes
      // those already open.
      const stores: Store[] = [];
      try {
        for (let i = 0; i < count; i++) stores.push(await openStore(location));
        await work(stores);
      } finally {
        // Runs after a failed assertion too; a connection left open could keep the test process
        // alive.
        for (const store of stores) await store.close();
      }
    }

    describe('transactions', () => {
      it('serialise writers of several connections: of competing slots each window is taken once, change log ids in commit order', async () => {
        const { location } = await fresh();
        // The first store imports and reads back; the other two only compete for slots.
        await withStores(location, 3, async ([first, ...writers]) => {
          await commitChange(first!, 'import', importCatalogue(SAMPLE));
          // Channel 6 airs nothing on Sundays: 12 hour-long windows, each asked for by both writers.
          const at = (h: number) => `${String(h).padStart(2, '0')}:00:00`;
          // Half of these commits must fail, hence allSettled. The two writers ask for 12 windows
          // each, 24 commits started together. Neighbouring windows touch without overlapping: h =
          // 3 ends at 04:00:00, where h = 4 starts. The show's name holds window and writer, such
          // as "Dimanche 3.1", so the competing shows differ.
          const outcomes = await Promise.allSettled(
            Array.from({ length: 12 }, (_, h) =>
              writers.map((store, w) =>
                commitChange(
                  store,
                  'admin',
                  createSlot({
                    chaine: 6,
                    jour: 7,
                    heuredebut: at(h),
                    heurefin: at(h + 1),
                    emission: { nom: `Dimanche ${h}.${w}`, description: '', animateurs: [] },
                  }),
                ),
              ),
            ).flat(),
          );
          const refused = outcomes.filter((o) => o.status === 'rejected') as PromiseRejectedResult[];
          // 24 attempts on 12 windows leave 12 losers. The reasons are joined into the message so
          // that an unexpected failure can be read from the test output.
          assert.equal(refused.length, 12, refused.map((r) => String(r.reason)).join('\n'));
          // The loser must be refused by the overlap rule, which means it saw the winner's slot; a
          // lock or serialisation error would not match.
          for (const r of refused) assert.match(String(r.reason), /overlaps schedule entry/);
          // Catalogue and log are read inside one read call, with the same tx.
          const { cat, log } = await first!.read(async (tx) => ({ cat: await readCatalogue(tx), log: await changesAfter(tx, 0) }));
          // Zero-padded times sort as text in the order of the day. A window taken twice would
          // appear twice in this list and fail the comparison.
          const sunday = cat.programme
            .filter((p) => p.chaine === 6 && p.jour === 7)
            .map((p) => p.heuredebut)
            .sort();
          assert.deepEqual(
            sunday,
            Array.from({ length: 12 }, (_, h) => at(h)),
          );
          // One entry per commit, numbered without a gap: a reader that has seen id N never misses a later commit.
          assert.deepEqual(
            log.map((e) => e.id),
            Array.from({ length: 13 }, (_, i) => log[0]!.id + i),
          );
          // A refused slot left no show behind.
          assert.equal(cat.emissions.filter((e) => e.nom.startsWith('Dimanche')).length, 12);
        });
      });

      it('write nothing, not even a change log entry, when the operation fails half-way', async () => {
        const { location } = await fresh();
        await withStores(location, 1, async ([store]) => {
          await commitChange(store!, 'import', importCatalogue(SAMPLE));
          const before = await store!.read(async (tx) => ({ cat: await readCatalogue(tx), log: await changesAfter(tx, 0) }));
          await assert.rejects(
            commitChange(store!, 'admin', async (tx) => {
              // importCatalogue returns an operation on a transaction, so it can be run inside a
              // larger one. The cut-down catalogue keeps one channel, and the lists emptied with
              // it would otherwise refer to rows that are gone. Those writes are done by the time
              // the error is thrown.
              await importCatalogue({
                ...SAMPLE,
                chaines: SAMPLE.chaines.slice(0, 1),
                programme: [],
                emissions: [],
                animateuremissions: [],
                medias: [],
              })(tx);
              throw new Error('fails after its writes');
            }),
            /fails after its writes/,
          );
          const after = await store!.read(async (tx) => ({ cat: await readCatalogue(tx), log: await changesAfter(tx, 0) }));
          // The log is compared along with the catalogue: an entry that outlived the rollback
          // would announce a change that never happened.
          assert.deepEqual(after, before);
        });
      });

      it('numbers new rows after the ids that an import brought', async () => {
        const { location } = await fresh();
        await withStores(location, 1, async ([store]) => {
          // A deep copy, because the ids are changed in place below.
          const cat = structuredClone(SAMPLE);
          for (const c of cat.chaines) c.id += 100;
          // These rows name their channel by id, so they must move by the same 100 as the channels
          // or they would point at none.
          for (const table of [cat.emissions, cat.medias, cat.programme]) for (const row of table) row.chaine += 100;
          await commitChange(store!, 'import', importCatalogue(cat));
          const input: ChaineInput = {
            nom: 'Nouvelle',
            typedechaine: 'radio',
            ville: 1,
            description: '',
            frequence: '',
            lienradio: '',
            lientv: '',
            actif: true,
            lienyoutube: false,
            emissionfilmee: false,
          };
          const record = await commitChange(store!, 'admin', createChaine(input));
          // The sample's channels 1 to 6 came in as 101 to 106, so the next id is 107. A counter
          // that ignored ids written explicitly would give a lower one.
          assert.equal(record.chaine.id, 107);
        });
      });

      it("refuse rows that break the tables' own rules, whoever writes them", async () => {
        const { location } = await fresh();
        await withStores(location, 1, async ([store]) => {
          await commitChange(store!, 'import', importCatalogue(SAMPLE));
          // Pairs of a description, shown when the assertion fails, and a statement. The times
          // cover an hour past the day, 24:00:00, a missing leading zero, minutes and seconds of
          // 60, a trailing space and plain text.
          const cases: [string, string][] = [
            ['a channel in no known city', "INSERT INTO chaine (nom, typedechaine, ville_id) VALUES ('x', 'radio', 999)"],
            ['a flag other than 0 or 1', 'UPDATE chaine SET actif = 2 WHERE id = 1'],
            ['a weekday out of 1 to 7', 'UPDATE programme SET jour = 8 WHERE id = 1'],
            ['a slot of no known show', 'UPDATE programme SET emission_id = 999 WHERE id = 1'],
            ...['25:00:00', '24:00:00', '9:00:00', '12:60:00', '12:00:60', '12:00:00 ', 'midi'].map((time): [string, string] => [
              `a slot ending at ${JSON.stringify(time)}`,
              `UPDATE programme SET heurefin = '${time}' WHERE id = 1`,
            ]),
            ['a slot ending as it starts', 'UPDATE programme SET heurefin = heuredebut WHERE id = 1'],
          ];
          for (const [what, sql] of cases) {
            // Raw SQL goes round the checks of the catalogue operations, so only the tables can
            // refuse it. The error must not be named StoreUnavailable: a bad row has to be told
            // apart from a database that is away.
            await assert.rejects(
              store!.write((tx) => tx.run(sql)),
              (error: Error) => !/StoreUnavailable/.test(error.name),
              what,
            );
          }
          // One comparison after all the cases: had any statement left a trace, the catalogue
          // would differ from what was imported.
          assert.deepEqual(await store!.read(readCatalogue), SAMPLE);
        });
      });

      it('keep the last ten catalogues that imports replaced', async () => {
        const { location } = await fresh();
        await withStores(location, 1, async ([store]) => {
          // Puts the import's number into each channel name, so that every backup shows which
          // import it came from.
          const named = (n: number) => ({ ...SAMPLE, chaines: SAMPLE.chaines.map((c) => ({ ...c, nom: `${c.nom} ${n}` })) });
          for (let n = 1; n <= 12; n++) await commitChange(store!, 'import', importCatalogue(named(n)));
          // PostgreSQL keeps the backups as rows, the other engine as files beside the database
          // path. Both lists must run from oldest to newest, since the checks below go by
          // position.
          const kept: CatalogueFile[] =
            store!.engine === 'postgres'
              ? (await store!.read((tx) => tx.all<{ body: string }>('SELECT body FROM catalogue_backup ORDER BY id'))).map((r) =>
                  JSON.parse(r.body),
                )
              : listBackups(location.databasePath).map((file) => JSON.parse(readFileSync(file, 'utf8')));
          assert.equal(kept.length, BACKUPS_KEPT);
          // The first import replaced an empty store: nothing to keep. The last kept is what the 12th replaced.
          assert.deepEqual(kept.at(-1), named(11));
          // Twelve imports replaced eleven filled catalogues, named(1) to named(11). Keeping ten
          // drops the oldest, so the list starts at named(2).
          assert.deepEqual(kept[0], named(2));
        });
      });

      it('tell a watcher of the commits of another connection', async () => {
        const { location } = await fresh();
        await withStores(location, 2, async ([watched, writer]) => {
          let calls = 0;
          const watch = watched!.watch(
            20,
            async () => void calls++,
            () => {},
          );
          try {
            // Lets any calls made as the watch starts pass first; only calls beyond `idle` count
            // as noticing the commit.
            await new Promise((resolve) => setTimeout(resolve, 200));
            const idle = calls;
            await commitChange(writer!, 'import', importCatalogue(SAMPLE));
            const deadline = Date.now() + 3000;
            // Ends as soon as the commit is noticed and gives up after 3 seconds, so a slow
            // machine does not fail the test and a fast one does not wait.
            while (calls === idle && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
            assert.ok(calls > idle, 'the commit was noticed');
          } finally {
            // The watch ends before withStores closes the store it reads from.
            watch.stop();
          }
        });
      });

      it('let a watcher check at once when told of a commit, which its next polls then find taken in', async () => {
        const { location } = await fresh();
        await withStores(location, 2, async ([watched, writer]) => {
          let calls = 0;
          let held: (() => void) | undefined;
          let hold = false;
          // Counts calls and, while `hold` is set, returns a promise that stays pending until
          // held() is called. That stands for a callback still at work when the next commit
          // arrives.
          const onCommit = () => {
            calls++;
            return hold ? new Promise<void>((resolve) => (held = resolve)) : Promise.resolve();
          };
          const watch = watched!.watch(50, onCommit, () => {});
          try {
            // A store whose own notices bring its commits (PostgreSQL) is read by its caller instead.
            if (!watch.check) return;
            await commitChange(writer!, 'import', importCatalogue(SAMPLE));
            watch.check();
            // Nothing is awaited between check() and this line, so the count must already be right
            // when check() returns.
            assert.equal(calls, 1, 'at once');
            // Several times the 50 given to watch, time enough for a poll to report the same
            // commit twice if it were not marked as taken in.
            await new Promise((resolve) => setTimeout(resolve, 300));
            assert.equal(calls, 1, 'the polls find nothing more');
            // A commit while a call is under way: once more after it.
            hold = true;
            await commitChange(writer!, 'import', importCatalogue(SAMPLE));
            watch.check();
            assert.equal(calls, 2);
            // The second call is still pending here, so this commit must be remembered rather than
            // reported at once or lost.
            await commitChange(writer!, 'import', importCatalogue(SAMPLE));
            watch.check();
            // Cleared before the release: the follow-up call then resolves at once instead of
            // waiting for a held() that nobody calls.
            hold = false;
            held!();
            const deadline = Date.now() + 3000;
            while (calls === 2 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
            assert.equal(calls, 3);
          } finally {
            watch.stop();
          }
        });
      });
    });

    describe('the store', () => {
      it('keeps the catalogue across a restart and does not seed it again', async () => {
        const { dir, location } = await fresh();
        // Reassigned by the restart, so that the finally block closes the server now running.
        let t = await startTestServer({ adminToken: TOKEN, publicUrl: 'http://media.test', ...location }, {}, dir);
        try {
          await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/2', { nom: 'Lirava Télé Renommée' });
          await admin(TOKEN)(t.url, 'DELETE', '/api/admin/chaines/6');
          const before = await bootstrap(t.url);
          t = await t.restart();
          const after = await bootstrap(t.url);
          assert.deepEqual(after, before);
          // Equality alone would also hold if neither change had been made. The new name and the
          // missing channel 6 show that the changes were stored and that seeding did not bring the
          // sample back.
          assert.equal(after.chaines.find((c) => c.id === 2)!.nom, 'Lirava Télé Renommée');
          assert.equal(
            after.chaines.some((c) => c.id === 6),
            false,
          );
        } finally {
          await t.close();
        }
      });

      it('announces what the command line changed in the file of a running server', async () => {
        const { dir, location, env: db } = await fresh();
        const t = await startTestServer(location, {}, dir);
        // Connected before the first change, so that no event is missed.
        const socket = await connectSocket(t.socketUrl);
        try {
          const events = eventsOf(socket);

          const setShow = await cli(db, 'set-show', '5', 'Édition spéciale');
          assert.equal(setShow.code, 0, setShow.stderr);
          // The event names only the channel touched, and its reason is the name of the command.
          assert.deepEqual(await events.next(), { chaines: [5], reason: 'set-show' });
          const info = (await entryOf(t.url, 5))!;
          assert.equal(info.Emission!.nom, 'Édition spéciale');

          const exported = await cli(db, 'export');
          const cat = JSON.parse(exported.stdout);
          cat.chaines[0].nom = 'Radio Lirava Seine Importée';
          const file = join(t.dir, 'import.json');
          writeFileSync(file, JSON.stringify(cat));
          assert.equal((await cli(db, 'import', file)).code, 0);
          // An import reports all six channels, though only the name of the first was edited.
          assert.deepEqual(await events.next(), { chaines: [1, 2, 3, 4, 5, 6], reason: 'import' });
          assert.equal((await entryOf(t.url, 1))!.nom, 'Radio Lirava Seine Importée');

          // A write that logs nothing is still noticed, and reported by what it changed.
          await unloggedWrite[engine.name](location);
          // With no log entry to read, the server has to find the channel from the data: the write
          // changed the frequency of channel 3 alone.
          assert.deepEqual(await events.next(), { chaines: [3], reason: 'external' });
          // One announcement for each of the three writes; a change reported both by the log and
          // as external would make it more.
          assert.equal(t.announced.length, 3);
        } finally {
          socket.close();
          await t.close();
        }
      });
    });

    describe('the command line', () => {
      it('exports a catalogue that imports back unchanged', async () => {
        const { env: db } = await fresh();
        const sample = join(SERVER_DIR, 'data', 'catalogue.json');
        assert.equal((await cli(db, 'import', sample)).code, 0);
        const exported = JSON.parse((await cli(db, 'export')).stdout);
        // Parsed values are compared, so layout of the JSON text does not matter, but the order of
        // rows in each list does.
        assert.deepEqual(exported, JSON.parse(readFileSync(sample, 'utf8')));
      });

      it('refuses bad input with a message and writes nothing', async () => {
        const { dir, env: db } = await fresh();
        assert.equal((await cli(db, 'import', join(SERVER_DIR, 'data', 'catalogue.json'))).code, 0);
        // Kept as raw text: any change to the export, even in order, shows in the comparison at
        // the end.
        const before = (await cli(db, 'export')).stdout;
        const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8'));
        // A string is written as it stands, which allows a file of broken JSON; any other value is
        // serialised first.
        const write = (name: string, value: unknown) => {
          const file = join(dir, name);
          writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
          return file;
        };
        const overlapping = structuredClone(sample);
        // Copies the channel and weekday of the first entry under an unused id, with a window of
        // 05:00 to 07:00 that runs into a slot already there.
        overlapping.programme.push({ ...overlapping.programme[0], id: 9999, heuredebut: '05:00:00', heurefin: '07:00:00' });
        // Each case gives the arguments, the exit code and a pattern for stderr. Code 1 means that
        // the input was refused, 2 that the command was called wrongly: channel 999 is well formed
        // but absent, channel "x" is no number. Patterns starting with ^ require the message to
        // open with the path of the bad value; in the duplicate case the second row, pays[1], is
        // blamed.
        const cases: [string[], number, RegExp][] = [
          [['import', write('broken.json', '{"chaines": [')], 1, /is not JSON/],
          [['import', write('overlap.json', overlapping)], 1, /^programme\[\d+\]: overlaps schedule entry/],
          [['import', write('dupe.json', { ...sample, pays: [sample.pays[0], sample.pays[0]] })], 1, /^pays\[1\]\.id: duplicate id/],
          [['import', join(dir, 'absent.json')], 1, /cannot read/],
          [
            [
              'import',
              write('backslash.json', {
                ...sample,
                medias: sample.medias.map((m: { fichier: string }, i: number) =>
                  i === 0 ? { ...m, fichier: '/\\evil.example/x.png' } : m,
                ),
              }),
            ],
            1,
            /^medias\[0\]\.fichier: must not contain a backslash/,
          ],
          [
            [
              'import',
              write('link.json', {
                ...sample,
                chaines: sample.chaines.map((c: object, i: number) => (i === 1 ? { ...c, lientv: '/\\evil.example/v.mp4' } : c)),
              }),
            ],
            1,
            /^chaines\[1\]\.lientv: must not contain a backslash/,
          ],
          [
            [
              'import',
              write('nul.json', {
                ...sample,
                animateurs: sample.animateurs.map((a: object, i: number) => (i === 0 ? { ...a, nom: 'A\u0000' } : a)),
              }),
            ],
            1,
            /^animateurs\[0\]\.nom: must not contain NUL/,
          ],
          [['set-show', '999', 'Nulle part'], 1, /channel 999 not found/],
          [['set-show', 'x', 'Nom'], 2, /usage/],
          [['unknown'], 2, /usage/],
        ];
        for (const [args, code, message] of cases) {
          const result = await cli(db, ...args);
          assert.equal(result.code, code, `${args.join(' ')}: ${result.stderr}`);
          assert.match(result.stderr, message, args.join(' '));
        }
        // Checked once, after every refused command, so a partial write by any of them would show.
        assert.equal((await cli(db, 'export')).stdout, before);
      });

      it('refuses set-show on a channel with nothing on air', async () => {
        const { dir, env: db } = await fresh();
        const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;
        // Channel 1 loses its whole schedule, so nothing is on air there at whatever hour the test
        // runs. The sample was parsed afresh above and can be changed in place.
        sample.programme = sample.programme.filter((p) => p.chaine !== 1);
        writeFileSync(join(dir, 'c.json'), JSON.stringify(sample));
        assert.equal((await cli(db, 'import', join(dir, 'c.json'))).code, 0);
        const result = await cli(db, 'set-show', '1', 'Hors antenne');
        // Code 1 and not 2: the arguments are valid, but there is no show to rename.
        assert.equal(result.code, 1);
        assert.match(result.stderr, /show on air now on channel 1 not found/);
      });
    });
  });
}
