// Two instances on one PostgreSQL that is stopped and started again under load.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { commitChange, importCatalogue } from '../src/catalogue/catalogue_operations.ts';
import type { CatalogueFile } from '../src/domain/catalogue_file.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { readCatalogue } from '../src/store/catalogue_tables.ts';
import { changesAfter } from '../src/store/change_log.ts';
import { openStore, StoreUnavailableError } from '../src/store/store.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { admin, connectSocket, eventsOf, request, startTestServer, type TestServer } from './support/test_server.ts';

const TOKEN = 'outage-token-0123456789-0123456789abcdef';

/**
 * A TCP relay to PostgreSQL that, once told, cuts the next connection that sends COMMIT: before the
 * COMMIT reaches the server, or after the server has made it but before its answer comes back.
 */
async function cuttingRelay(target: number) {
  // Armed for one COMMIT and shared by the relay's connections: whichever sends the next one is
  // hit.
  let armed: 'commit' | 'answer' | undefined;
  let cuts = 0;
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    // Belongs to one connection, so that other connections' answers still pass while this one
    // waits to be cut.
    let tripped = false;
    const cut = () => {
      cuts++;
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      if (armed && chunk.includes('COMMIT')) {
        const mode = armed;
        // Disarmed before the cut, so that what the store sends afterwards to find out what became
        // of its COMMIT gets through.
        armed = undefined;
        // Returns without forwarding the chunk: the server never sees the COMMIT, and the
        // transaction ends with its connection.
        if (mode === 'commit') return cut();
        tripped = true;
      }
      upstream.write(chunk);
    });
    // With 'answer' the COMMIT has been forwarded, and the first bytes that come back trigger the
    // cut instead of reaching the client.
    upstream.on('data', (chunk: Buffer) => (tripped ? cut() : client.write(chunk)));
    // A socket's 'error' event with no handler would be thrown and end the test process; the
    // 'close' handlers below do the tidying.
    for (const socket of [client, upstream]) socket.on('error', () => {});
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    cut(mode: 'commit' | 'answer') {
      armed = mode;
    },
    // A getter, because a plain property would keep the count as it was when the object was made.
    get cuts() {
      return cuts;
    },
    close() {
      server.close();
    },
  };
}
const as = admin(TOKEN);
const skip = postgresSkipReason();

describe('PostgreSQL stopped and started again', { skip, timeout: 60_000 }, () => {
  let pg: PostgresServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(() => pg?.destroy());

  it('under load: the last document is still given out, writes meanwhile answer 503 and write nothing, no committed change is lost or announced twice', async () => {
    const databaseUrl = await pg.createDatabase();
    const settings = { adminToken: TOKEN, databaseUrl, publicUrl: 'http://media.test' };
    // A has only its listener to go by (its slow poll is too slow to matter here); B also polls.
    const a = await startTestServer({ ...settings, watchIntervalMs: 60_000 });
    const b = await startTestServer({ ...settings, watchIntervalMs: 200 });
    // Connected before the load starts, so that the clients miss no event; `events` keeps the
    // order of the sockets, A first.
    const sockets = await Promise.all([connectSocket(a.socketUrl), connectSocket(b.socketUrl)]);
    const events = sockets.map(eventsOf);
    // Two flags because the two loads end at different times: the writers stop while PostgreSQL is
    // down, the readers go on until writes work again.
    let running = true;
    let writing = true;
    try {
      // Readers: every answer must be a whole document, whatever the store is doing.
      const reads = { ok: 0, other: [] as number[] };
      const readers = [a, b].flatMap((t) =>
        Array.from({ length: 4 }, async () => {
          while (running) {
            const reply = await request(`${t.url}/api/chaines/bootstrap`);
            // The sample catalogue has six channels. A 200 with another number of them is recorded
            // in `other` and fails the test as an error status would.
            if (reply.status === 200 && JSON.parse(reply.text).chaines.length === 6) reads.ok++;
            else reads.other.push(reply.status);
          }
        }),
      );
      // Writers: one per instance, each on its own channel, one change after the other.
      const writes = new Map<TestServer, { value: string; status: number }[]>([
        [a, []],
        [b, []],
      ]);
      const writers = [a, b].map(async (t, i) => {
        // Each write waits for the one before, so the last value answered 200 is the one the store
        // must hold. The values name the writer and the turn, such as '1-0 FM' for A's first.
        for (let n = 0; writing || n < 1; n++) {
          const value = `${i + 1}-${n} FM`;
          const reply = await as(t.url, 'PATCH', `/api/admin/chaines/${i + 1}`, { frequence: value });
          writes.get(t)!.push({ value, status: reply.status });
          if (reply.status !== 200) assert.equal(reply.status, 503, reply.text);
          await sleep(15);
        }
      });

      await sleep(400);
      // A fast stop ends the open sessions and rolls back their transactions without waiting for
      // the clients to leave.
      await pg.stop('fast');
      await sleep(1500);
      writing = false;
      // The writers are done before the server is back, so the import below is the first commit
      // after the outage and no instance's own write can hide a missed one.
      await Promise.all(writers);
      await pg.start();
      // A change committed by another process as soon as the server is back, while the instances
      // write nothing: their listeners may still be away, so they must catch up on it.
      const store = await openStore({ databaseUrl, databasePath: '' });
      const cat = await store.read(readCatalogue);
      cat.chaines[5]!.nom = 'Radio Alpes Matin après la panne';
      await commitChange(store, 'import', importCatalogue(cat));
      // Both clients must have heard of the import before writing starts again. That also fixes
      // the order checked at the end, where the last event is an 'admin' one.
      for (const e of events) while (!e.received.some((p) => p.reason === 'import')) await e.next(8000);
      // Then writes work again.
      for (const [i, t] of [a, b].entries()) {
        const value = `${i + 1}-après FM`;
        const reply = await as(t.url, 'PATCH', `/api/admin/chaines/${i + 1}`, { frequence: value });
        assert.equal(reply.status, 200, reply.text);
        // Added to the same list as the writers' results, so it is the last 200 in it and becomes
        // the expected final value.
        writes.get(t)!.push({ value, status: reply.status });
      }
      running = false;
      await Promise.all(readers);

      assert.deepEqual(reads.other, [], 'every read answered with the whole document');
      for (const [t, list] of writes) {
        const statuses = list.map((w) => w.status);
        assert.ok(statuses.includes(503), `some writes through ${t.url} met the outage: ${statuses.join(' ')}`);
        // The 200 just added comes last, so this holds when the first 503 lies before it.
        assert.ok(statuses.lastIndexOf(200) > statuses.indexOf(503), 'and writes worked again after it');
      }

      // What was answered 200 is there; what was answered 503 is not.
      const { final, log } = await store.read(async (tx) => ({ final: await readCatalogue(tx), log: await changesAfter(tx, 0) }));
      await store.close();
      for (const [i, t] of [a, b].entries()) {
        const committed = writes
          .get(t)!
          .filter((w) => w.status === 200)
          .map((w) => w.value);
        assert.equal(final.chaines[i]!.frequence, committed.at(-1));
        // Each instance writes to its own channel, A to 1 and B to 2, so the channel tells whose
        // change an entry is.
        const logged = log.filter((e) => e.reason === 'admin' && e.chaines[0] === i + 1).length;
        assert.equal(logged, committed.length, 'one logged change per write answered 200, none for a 503');
      }

      // Each client heard of every committed change (changes close together come as one event
      // per reason), the import once, and nothing that was not committed.
      await sleep(500);
      const admins = log.filter((e) => e.reason === 'admin').length;
      for (const [i, e] of events.entries()) {
        const of = (reason: string) => e.received.filter((p) => p.reason === reason);
        assert.deepEqual(of('import'), [{ chaines: [1, 2, 3, 4, 5, 6], reason: 'import' }], `client ${i}`);
        // Merged events may name the channels in different groupings, so they are flattened and
        // made unique: [1], [1, 2] and [2] give [1, 2].
        assert.deepEqual([...new Set(of('admin').flatMap((p) => p.chaines))].sort(), [1, 2], `client ${i}`);
        // An upper bound, not an equality: two commits close together may reach the client as one
        // event.
        assert.ok(of('admin').length <= admins, `client ${i}: no more admin events than admin commits`);
        assert.equal(e.received.length, of('import').length + of('admin').length, `client ${i}: ${JSON.stringify(e.received)}`);
        // The last event came after the last commit: it showed the final document.
        assert.deepEqual(e.received.at(-1)!.reason, 'admin');
      }
      for (const t of [a, b]) {
        const doc = JSON.parse((await request(`${t.url}/api/chaines/bootstrap`)).text);
        assert.equal(doc.chaines[5].nom, 'Radio Alpes Matin après la panne');
      }
    } finally {
      // Set again for the case where an assertion failed earlier; the readers would otherwise loop
      // on against closed servers.
      running = false;
      for (const s of sockets) s.close();
      await a.close();
      await b.close();
    }
  });

  it('does not start when DATABASE_URL cannot be reached, and names the setting without its password', async () => {
    // Only the port at the end of the URL is changed, to 1, where no PostgreSQL answers; the rest
    // of the address stays valid.
    const unreachable = pg.url().replace(/:\d+\/postgres$/, ':1/postgres');
    await assert.rejects(
      startTestServer({ databaseUrl: unreachable }),
      (error: Error) =>
        /^DATABASE_URL: cannot reach PostgreSQL at 127\.0\.0\.1:1\/postgres/.test(error.message) && !error.message.includes('password'),
    );
  });

  it('a COMMIT whose answer is lost is looked up: made, it answers as made; not made, it answers as unavailable', async () => {
    const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;
    const databaseUrl = await pg.createDatabase();
    const relay = await cuttingRelay(pg.port);
    const store = await openStore({ databaseUrl: databaseUrl.replace(`:${pg.port}/`, `:${relay.port}/`), databasePath: '' });
    try {
      // Imported while the relay is not armed, so this COMMIT passes normally.
      await commitChange(store, 'import', importCatalogue(sample));
      const rename = (nom: string) =>
        commitChange(store, 'admin', async (tx) => {
          await tx.run('UPDATE chaine SET nom = ? WHERE id = 1', [nom]);
          return { result: nom, chaines: [1] };
        });
      // The COMMIT reaches the server, its answer does not come back.
      relay.cut('answer');
      // The caller gets its result as if nothing had happened, because the transaction is found to
      // have been made.
      assert.equal(await rename('Commise sans réponse'), 'Commise sans réponse');
      // The COMMIT never reaches the server.
      relay.cut('commit');
      await assert.rejects(rename('Jamais commise'), StoreUnavailableError);
      // Proves that both cuts took place; without the first, the rename above would have succeeded
      // without testing anything.
      assert.equal(relay.cuts, 2);
      // A single 'admin' entry shows that the first rename was not simply run a second time and
      // that the other left no trace.
      const { cat, log } = await store.read(async (tx) => ({ cat: await readCatalogue(tx), log: await changesAfter(tx, 0) }));
      assert.equal(cat.chaines[0]!.nom, 'Commise sans réponse');
      assert.deepEqual(
        log.map((e) => e.reason),
        ['import', 'admin'],
      );
    } finally {
      await store.close();
      relay.close();
    }
  });

  it('a transaction cut off by the stop answers as unavailable and leaves nothing written', async () => {
    const location = { databaseUrl: await pg.createDatabase(), databasePath: '' };
    const store = await openStore(location);
    try {
      const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;
      await commitChange(store, 'import', importCatalogue(sample));
      let inside!: () => void;
      // The executor runs at once, so `inside` is set before the transaction below can call it.
      const reached = new Promise<void>((resolve) => (inside = resolve));
      // Not awaited here: the transaction has to stay open while the test stops the server.
      const cut = commitChange(store, 'admin', async (tx) => {
        await tx.run("UPDATE chaine SET nom = 'jamais' WHERE id = 1");
        inside();
        // The stop ends this session before the next statement.
        await sleep(1500);
        // Sent on a session that the stop has ended, so it fails, and the first UPDATE must not
        // survive either.
        await tx.run("UPDATE chaine SET nom = 'jamais' WHERE id = 2");
        return { result: null, chaines: [1, 2] };
      });
      // Makes sure the stop falls between the two statements, after the first has been carried
      // out.
      await reached;
      await pg.stop('fast');
      await assert.rejects(cut, StoreUnavailableError);
      await pg.start();
      // The same store object is used after the restart, so it must connect again by itself.
      const after = await store.read(readCatalogue);
      assert.deepEqual(
        after.chaines.map((c) => c.nom),
        sample.chaines.map((c) => c.nom),
      );
      assert.equal((await store.read((tx) => changesAfter(tx, 0))).length, 1, 'only the import is logged');
    } finally {
      await store.close();
    }
  });
});
