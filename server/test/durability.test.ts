import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import type { CatalogueFile, ProgrammeRow } from '../src/domain/catalogue_file.ts';
import { commitChange, importCatalogue } from '../src/catalogue/catalogue_operations.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { readCatalogue } from '../src/store/catalogue_tables.ts';
import { lastChangeId } from '../src/store/change_log.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { bigCatalogue } from './support/big_catalogue.ts';
import {
  admin,
  bootstrap,
  connectSocket,
  eventsOf,
  request,
  startTestServer,
  tempDir,
  type AppSocket,
  type ErrorBody,
  type TestServer,
} from './support/test_server.ts';

/**
 * Both instances get the same token, so one admin client can write through either.
 */
const TOKEN = 'durability-token-0123456789-0123456789';

/** The catalogue as `export` prints it, the change log's last id, and SQLite's own check. */
async function inspect(database: string): Promise<{ exported: string; lastChange: number; integrity: string }> {
  // Opening the file is part of the check: after a kill, this is when SQLite recovers from the
  // write-ahead log.
  const store = SqliteStore.open(database);
  try {
    // Both are read in one transaction, so that the catalogue and the change id belong to the same
    // moment.
    const { cat, lastChange } = await store.read(async (tx) => ({ cat: await readCatalogue(tx), lastChange: await lastChangeId(tx) }));
    return { exported: JSON.stringify(cat), lastChange, integrity: store.db.pragma('integrity_check', { simple: true }) as string };
  } finally {
    await store.close();
  }
}

/**
 * Replaces the whole catalogue and returns it as read back from the store. Later comparisons are
 * then between two exports, not between an export and the input.
 */
async function load(database: string, cat: CatalogueFile): Promise<string> {
  const store = SqliteStore.open(database);
  try {
    await commitChange(store, 'import', importCatalogue(cat));
    // Moves the log's pages into the database file and cuts the log to zero bytes. What walSize
    // finds afterwards was then written by the child.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await store.close();
  }
  return (await inspect(database)).exported;
}

/**
 * No log file counts as 0, which is the normal state before a writer has opened the database.
 */
const walSize = (database: string) => (existsSync(`${database}-wal`) ? statSync(`${database}-wal`).size : 0);

/**
 * Starts Node directly, with no shell or npm in between, so that a signal sent to the child
 * reaches the writer itself. Values in env win over inherited ones.
 */
function runTs(script: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
}

async function killWhen(child: ChildProcess, ready: () => Promise<void>): Promise<void> {
  // Listens for the exit before waiting for anything else, so that an early end is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // A writer that ends before the kill point fails the test, since nothing would have been
  // interrupted. After the kill this promise rejects as well, but the race is settled by then and
  // ignores it.
  await Promise.race([ready(), exited.then((code) => Promise.reject(new Error(`the writer ended first (${code})`)))]);
  // SIGKILL cannot be caught, so the writer gets no chance to roll back or close. Waiting for the
  // exit then makes sure that its locks are gone before the file is opened again.
  child.kill('SIGKILL');
  await exited;
}

describe('a writer killed mid-transaction', () => {
  it('leaves the old catalogue, with nothing of the new one, and a store that works', async () => {
    const dir = tempDir();
    const database = join(dir, 'catalogue.sqlite');
    try {
      // The two catalogues differ in size, 600 against 900 channels, and in the ending of their
      // names, so a mixture could not pass for either.
      const before = await load(database, bigCatalogue(600, ' ancienne'));
      const { lastChange } = await inspect(database);
      const file = join(dir, 'nouvelle.json');
      writeFileSync(file, JSON.stringify(bigCatalogue(900, ' nouvelle')));

      const child = runTs(join(SERVER_DIR, 'test', 'support', 'import_and_hang.ts'), [database, file]);
      // The child's output is the signal: once it prints "inside", it is killed.
      await killWhen(child, () => new Promise((resolve) => child.stdout!.on('data', (c: Buffer) => c.includes('inside') && resolve())));
      // Has to be measured before inspect opens the database and recovers it. A log of zero bytes
      // would mean that the kill had nothing to undo.
      assert.ok(walSize(database) > 0, 'uncommitted pages were on disk when the writer died');

      const after = await inspect(database);
      assert.equal(after.integrity, 'ok');
      assert.equal(after.exported, before, 'exactly the old catalogue');
      // The change log must roll back with the catalogue; an id left behind would announce a
      // change that never happened.
      assert.equal(after.lastChange, lastChange, 'no change logged');

      // A server restarted on the file gives out the old catalogue and can write again.
      const t = await startTestServer({ adminToken: TOKEN, seedFile: undefined }, {}, dir);
      try {
        const doc = await bootstrap(t.url);
        assert.equal(doc.chaines.length, 600);
        assert.equal(doc.chaines[0]!.nom, 'Radio Lirava 1 ancienne');
        const patched = await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Après la panne' });
        assert.equal(patched.status, 200, patched.text);
      } finally {
        await t.server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves the old or the new catalogue when the command line import is killed as its writes reach the disk', async (t) => {
    const dir = tempDir();
    const database = join(dir, 'catalogue.sqlite');
    try {
      const old = await load(database, bigCatalogue(400, ' ancienne'));
      const next = bigCatalogue(1500, ' nouvelle');
      const file = join(dir, 'nouvelle.json');
      writeFileSync(file, JSON.stringify(next));
      // The new catalogue goes through a database of its own, to learn how its export reads once
      // it is complete.
      const expectedNew = await load(join(dir, 'scratch.sqlite'), next);
      // Kill points: the first uncommitted pages in the WAL, then a good part of the import.
      for (const threshold of [1, 1024 * 1024]) {
        const child = runTs(join(SERVER_DIR, 'src', 'cli.ts'), ['import', file], { LIRAVA_DB: database });
        await killWhen(child, async () => {
          // Looks at the log about every millisecond. A threshold of 1 is met by the first bytes
          // written, the other by 1,048,576 bytes.
          while (walSize(database) < threshold) await sleep(1);
        });
        const after = await inspect(database);
        assert.equal(after.integrity, 'ok');
        // Either outcome is right, because the kill may fall before or after the commit. Only a
        // state that equals neither is an error.
        const outcome = after.exported === old ? 'old' : after.exported === expectedNew ? 'new' : 'a mix';
        assert.notEqual(outcome, 'a mix', `killed at ${threshold} bytes of WAL`);
        t.diagnostic(`killed at ${threshold} bytes of WAL: the ${outcome} catalogue`);
        // Restores the old catalogue and empties the log, so that the next threshold starts from
        // the same state whichever catalogue won.
        await load(database, JSON.parse(old) as CatalogueFile);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

interface ChildServer {
  url: string;
  socketUrl: string;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, in its own process, on `database`. */
async function childServer(database: string, settings: Record<string, string>): Promise<ChildServer> {
  const child = runTs(join(SERVER_DIR, 'src', 'cli.ts'), ['serve'], {
    ...settings,
    LIRAVA_DB: database,
    LIRAVA_HTTP_PORT: '0',
    LIRAVA_SOCKET_PORT: '0',
    LIRAVA_HOST: '127.0.0.1',
    LIRAVA_SEED: '',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ports = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /HTTP on port (\d+), Socket\.IO on port (\d+)/.exec(out);
      if (found) resolve([found[1]!, found[2]!]);
    });
    void exited.then(() => reject(new Error(`the server process ended: ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${ports[0]}`,
    socketUrl: `http://127.0.0.1:${ports[1]}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('concurrent admin writes', () => {
  // Two instances on one file, in two processes, so that their transactions really compete.
  async function pair(dir: string): Promise<{ a: TestServer; b: ChildServer; sockets: AppSocket[] }> {
    const a = await startTestServer({ adminToken: TOKEN, publicUrl: 'http://media.test', watchIntervalMs: 20 }, {}, dir);
    const b = await childServer(a.settings.databasePath, {
      LIRAVA_ADMIN_TOKEN: TOKEN,
      LIRAVA_PUBLIC_URL: 'http://media.test',
      LIRAVA_WATCH_INTERVAL_MS: '20',
    });
    return { a, b, sockets: await Promise.all([connectSocket(a.socketUrl), connectSocket(b.socketUrl)]) };
  }

  it('are serialised: of 50 competing slots each window is taken once, and every client hears of the changes', async () => {
    const dir = tempDir();
    const { a, b, sockets } = await pair(dir);
    try {
      const events = sockets.map(eventsOf);
      // Channel 6 airs nothing on Sundays. 25 half-hour windows, each asked for through both instances.
      const windows = Array.from({ length: 25 }, (_, i) => {
        const at = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
        return { heuredebut: at(i * 30), heurefin: at(i * 30 + 30) };
      });
      const replies = await Promise.all(
        windows.flatMap((w, i) =>
          [a, b].map((via) =>
            admin(TOKEN)<ProgrammeRow>(via.url, 'POST', '/api/admin/programme', {
              chaine: 6,
              jour: 7,
              ...w,
              emission: { nom: `Dimanche ${i} par ${via === a ? 'A' : 'B'}` },
            }),
          ),
        ),
      );
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 201).length, 25, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 400).length, 25, statuses.join(' '));
      for (const r of replies.filter((r) => r.status === 400))
        assert.match((r.json as unknown as ErrorBody).error, /^heuredebut: overlaps/);

      const cat = (await admin(TOKEN)<CatalogueFile>(a.url, 'GET', '/api/admin/catalogue')).json;
      const sunday = cat.programme.filter((p) => p.chaine === 6 && p.jour === 7).map((p) => `${p.heuredebut}-${p.heurefin}`);
      assert.deepEqual(sunday.sort(), windows.map((w) => `${w.heuredebut}-${w.heurefin}`).sort());

      // Each client hears of every change, whichever instance made it, in coalesced events: at
      // most one per change, none once the changes are over, and the last one after the last change.
      for (const e of events) {
        let seen = -1;
        while (seen !== e.received.length) {
          seen = e.received.length;
          await sleep(600);
        }
        assert.ok(e.received.length >= 1 && e.received.length <= 25, `${e.received.length} events`);
        for (const event of e.received) assert.deepEqual(event, { chaines: [6], reason: 'admin' });
      }
      assert.deepEqual(a.announced, events[0]!.received);

      // Both give out the same document, under the same tag.
      const [da, db] = await Promise.all([a, b].map((t) => request(`${t.url}/api/chaines/bootstrap`)));
      assert.equal(da!.headers.get('etag'), db!.headers.get('etag'));
      assert.equal(da!.text, db!.text);
    } finally {
      for (const s of sockets) s.close();
      await a.server.close();
      await b.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
