/*
 * Replaces a whole catalogue, over HTTP and directly on a SQLite store, and checks what happens
 * around the change. The HTTP cases build a catalogue from the sample file or from the one being
 * served, send it with the admin token, then look at the replies and at the files beside the
 * database. They cover public requests answered during a large import, the rotation of backups and
 * the restoring of one, and the permissions on disk. The last case calls the store's functions
 * itself, because it has to choose the time that goes into a backup's name. Each case closes its
 * own server or store in a finally block.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { CatalogueFile, ProgrammeRow } from '../src/domain/catalogue_file.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { BACKUPS_KEPT, backupCatalogue, backupPrefix, listBackups } from '../src/store/catalogue_backups.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { replaceCatalogue } from '../src/store/catalogue_tables.ts';
import { lastChangeId } from '../src/store/change_log.ts';
import { formatTime } from '../src/domain/week_time.ts';
import { admin, bootstrap, request, startTestServer, tempDir } from './support/test_server.ts';

const TOKEN = 'replace-test-token-0123456789abcdef';
const as = admin(TOKEN);
/**
 * Parsed again on each call, so a caller may alter its copy without touching another's.
 */
const sample = (): CatalogueFile => JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8'));

/** The sample catalogue with channel 1's week cut into `count` one-minute slots from Monday 00:00. */
function minuteByMinute(count: number): CatalogueFile {
  const cat = sample();
  // Channel 1's own rows go first, since the new slots would overlap them.
  const programme: ProgrammeRow[] = cat.programme.filter((p) => p.chaine !== 1);
  // The first slot, Monday 00:00, gets id 100000, which the overlap message below is expected to
  // name.
  let id = 100_000;
  for (let minute = 0; minute < count; minute++) {
    // With 10,000 slots the last is minute 9,999: day 6, so jour 7, and minute 1,359 of that day,
    // 22:39 to 22:40. A slot that starts at 23:59 ends at 86400 seconds, which the modulo turns
    // into 0, midnight.
    const day = Math.floor(minute / 1440);
    const start = (minute % 1440) * 60;
    programme.push({
      id: id++,
      chaine: 1,
      emission: 1,
      jour: day + 1,
      heuredebut: formatTime(start),
      heurefin: formatTime((start + 60) % 86400),
    });
  }
  return { ...cat, programme };
}

describe('a whole catalogue of 10,000 one-minute slots', () => {
  it('is taken while the public routes go on answering, and an overlap in it is found', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    try {
      const big = minuteByMinute(10_000);
      assert.ok(JSON.stringify(big).length < t.settings.bodyLimitBytes);
      let done = false;
      const waits: number[] = [];
      // Runs beside the import and sends one request at a time until `done` is set. The timeout
      // turns a server that stops answering into a failure instead of a test that hangs.
      const poll = (async () => {
        while (!done) {
          const started = performance.now();
          const reply = await request(`${t.url}/api/chaines/bootstrap`, { signal: AbortSignal.timeout(10_000) });
          assert.equal(reply.status, 200);
          waits.push(performance.now() - started);
          await sleep(20);
        }
      })();
      // Gives the polling a head start, so that it is already under way when the import is sent.
      await sleep(50);
      const put = await as<{ chaines: number }>(t.url, 'PUT', '/api/admin/catalogue', big);
      assert.equal(put.status, 200, put.text);
      await sleep(100);
      done = true;
      // Waits for the last request, and brings any failed assertion in the loop into this test.
      await poll;
      // Without samples the bound below would prove nothing: `Math.max()` of no values is
      // -Infinity, which is under 1000.
      assert.ok(waits.length >= 3, `${waits.length} public requests`);
      // A generous bound: on a loaded machine the import may take a while, but never the routes.
      assert.ok(Math.max(...waits) < 1000, `a public GET waited ${Math.round(Math.max(...waits))} ms`);
      const { programme } = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      assert.equal(programme.filter((p) => p.chaine === 1).length, 10_000);

      // Sunday 23:30 to Monday 00:00:30 runs over the week's end into the first slot.
      const wrapped = structuredClone(big);
      // Sunday's last slot ends at 22:40, so this entry is clear of the slots until it wraps. Its
      // last 30 seconds then fall in Monday 00:00 to 00:01, entry 100000.
      wrapped.programme.push({ id: 1, chaine: 1, emission: 1, jour: 7, heuredebut: '23:30:00', heurefin: '00:00:30' });
      const refused = await as(t.url, 'PUT', '/api/admin/catalogue', wrapped);
      assert.equal(refused.status, 400);
      assert.equal(refused.json.error, `programme[${wrapped.programme.length - 1}]: overlaps schedule entry 100000`);
    } finally {
      await t.close();
    }
  });
});

describe('each replace of the whole catalogue', () => {
  it('keeps the one it replaced beside the database, the last ten, and one can be imported back', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    try {
      const original = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
      const renamed = (n: number): CatalogueFile => ({
        ...original,
        chaines: original.chaines.map((c) => ({ ...c, nom: `${c.nom} ${n}` })),
      });
      // Replace n saves the catalogue that n - 1 left. With ten kept, twelve replaces save the
      // original and then 1 to 11; the original and 1 are dropped, leaving 2 to 11.
      for (let n = 1; n <= BACKUPS_KEPT + 2; n++) {
        assert.equal((await as(t.url, 'PUT', '/api/admin/catalogue', renamed(n))).status, 200);
      }
      const backups = listBackups(t.settings.databasePath);
      assert.equal(backups.length, BACKUPS_KEPT);
      const names = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as CatalogueFile).chaines[0]!.nom;
      // The oldest kept holds what the third replace replaced; the newest, the one before the last.
      assert.equal(names(backups[0]!), `${original.chaines[0]!.nom} 2`);
      assert.equal(names(backups.at(-1)!), `${original.chaines[0]!.nom} ${BACKUPS_KEPT + 1}`);

      // Restoring one is an import of it from the command line, on the running server's file.
      const { stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'import', backups.at(-1)!],
        { cwd: SERVER_DIR, env: { ...process.env, LIRAVA_DB: t.settings.databasePath } },
      );
      assert.equal(stderr, '');
      // The import ran in another process, so the running server may still serve the earlier
      // document for a moment: poll for up to five seconds.
      const end = Date.now() + 5000;
      while ((await bootstrap(t.url)).chaines[0]!.nom !== `${original.chaines[0]!.nom} ${BACKUPS_KEPT + 1}`) {
        assert.ok(Date.now() < end, 'the restored catalogue is served');
        await sleep(20);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the catalogue on disk', () => {
  // The mask drops the file type bits that `mode` also carries, leaving the permissions.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('is readable by its owner only: the database, its WAL and every backup, whatever the umask', async () => {
    // Under 022 a file created with the usual 666 would come out as 644, so 600 has to be asked
    // for explicitly. The umask belongs to the whole process, hence its return in the outer
    // finally.
    const previous = process.umask(0o022);
    try {
      const t = await startTestServer({ adminToken: TOKEN });
      try {
        assert.equal((await as(t.url, 'PUT', '/api/admin/catalogue', sample())).status, 200);
        const dir = t.dir;
        const files = readdirSync(dir).filter((name) => name.startsWith('catalogue.sqlite'));
        // Makes sure the list holds a WAL and a backup, or the loop could pass without looking at
        // either. The server is still open here because SQLite normally removes the WAL when the
        // last connection closes.
        assert.ok(files.includes('catalogue.sqlite-wal') && files.some((name) => name.endsWith('.json')), files.join(', '));
        for (const name of files) assert.equal(mode(join(dir, name)).toString(8), '600', name);
      } finally {
        await t.close();
      }
    } finally {
      process.umask(previous);
    }
  });

  it('writes a backup as a new file: a link planted under its name is refused, not written through', async () => {
    const dir = tempDir();
    // The folder's own mode is the operator's: left as it is.
    chmodSync(dir, 0o750);
    const database = join(dir, 'catalogue.sqlite');
    const store = SqliteStore.open(database, () => {});
    try {
      await store.write((tx) => replaceCatalogue(tx, sample()));
      const now = new Date('2026-01-05T08:00:00Z');
      const victim = join(dir, 'victim.txt');
      writeFileSync(victim, 'untouched');
      // The name is rebuilt here exactly as the backup will form it: 08:00 gives
      // `2026-01-05T08-00-00-000Z`, then the last change id padded to ten digits. If the two
      // differed, the link would block nothing.
      const stamp = now.toISOString().replace(/[:.]/g, '-');
      const lastChange = await store.read(lastChangeId);
      const partial = join(dir, `${backupPrefix(database)}${stamp}-${String(lastChange).padStart(10, '0')}.json.partial`);
      symlinkSync(victim, partial);
      await assert.rejects(
        store.write((tx) => backupCatalogue(tx, now)),
        { code: 'EEXIST' },
      );
      assert.equal(readFileSync(victim, 'utf8'), 'untouched');
      // The name without `.partial` must be absent too: a refused backup leaves no finished file
      // behind.
      assert.equal(existsSync(partial.replace(/\.partial$/, '')), false);
      // A moment later, under a name of its own, the backup is made.
      const made = await store.write((tx) => backupCatalogue(tx, new Date(now.getTime() + 1)));
      assert.equal(mode(made!).toString(8), '600');
      assert.equal(mode(dir).toString(8), '750');
    } finally {
      await store.close();
    }
  });
});
