// An instance whose PostgreSQL listener loses its connection while another instance commits: once
// it is back it must read what it missed from the change log, as no notice will come for it. The
// instance's slow poll is set far out of reach, so only the listener's catch-up can bring the change.

import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { PostgresStore } from '../src/store/postgres_store.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { admin, connectSocket, entryOf, eventsOf, startTestServer, type TestServer } from './support/test_server.ts';

const TOKEN = 'catch-up-token-0123456789-0123456789abcdef';
const as = admin(TOKEN);
const skip = postgresSkipReason();

/**
 * A TCP relay to PostgreSQL that tells the listener's connection (the one that sends LISTEN) from
 * the pool's. It can cut the listener off and refuse it while it is off, and it can refuse the
 * pool's next statements, so that a catch-up read fails while the listener itself is back.
 */
async function listenerRelay(target: number) {
  let listenerOff = false;
  let refusePool = 0;
  let listens = 0;
  const listeners = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    let listener = false;
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      // A statement: a simple query ('Q') or the parse of an extended one ('P'); the start-up and
      // the password exchange pass as they come.
      const statement = chunk[0] === 0x51 || chunk[0] === 0x50;
      if (statement && !listener) {
        if (chunk.includes('LISTEN ')) {
          if (listenerOff) return cut();
          listener = true;
          listens++;
          listeners.add(client);
        } else if (refusePool > 0) {
          refusePool--;
          return cut();
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (listener) setTimeout(() => client.write(chunk), 40);
      else client.write(chunk);
    });
    for (const socket of [client, upstream]) socket.on('error', () => {});
    client.on('close', () => {
      listeners.delete(client);
      upstream.destroy();
    });
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    /** Cuts the listener's connection and refuses it until `restore`. */
    cutListener() {
      listenerOff = true;
      for (const socket of listeners) socket.destroy();
    },
    /** Lets the listener in again; the pool's next `n` statements are cut. */
    restore(refusePoolStatements = 0) {
      refusePool = refusePoolStatements;
      listenerOff = false;
    },
    get listens() {
      return listens;
    },
    get poolRefusalsLeft() {
      return refusePool;
    },
    close() {
      server.close();
    },
  };
}

describe('a PostgreSQL listener cut off while another instance commits', { skip, timeout: 60_000 }, () => {
  let pg: PostgresServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(() => pg?.destroy());

  const cases = [
    { name: 'reads the change log it missed once it is back, though no notice comes for it', refusePool: 0 },
    // The listener is back but the read that catches up fails: it is made again, not dropped.
    { name: 'reads it even when its first catch-up read fails', refusePool: 2 },
  ];
  for (const { name, refusePool } of cases) {
    it(name, async () => {
      const databaseUrl = await pg.createDatabase();
      const relay = await listenerRelay(pg.port);
      const settings = { adminToken: TOKEN, publicUrl: 'http://media.test', watchIntervalMs: 600_000 };
      let a: TestServer | undefined;
      let b: TestServer | undefined;
      try {
        a = await startTestServer({ ...settings, databaseUrl: databaseUrl.replace(`:${pg.port}/`, `:${relay.port}/`) });
        b = await startTestServer({ ...settings, databaseUrl });
        const socket = await connectSocket(a.socketUrl);
        const events = eventsOf(socket);
        try {
          // The listener is up: a change through B reaches A's client through the notice.
          while (relay.listens === 0) await sleep(20);
          assert.equal((await as(b.url, 'PATCH', '/api/admin/chaines/1', { frequence: '101.1 FM' })).status, 200);
          assert.deepEqual(await events.next(5000), { chaines: [1], reason: 'admin' });

          relay.cutListener();
          // Long enough for A to see its connection go and fail to reconnect a few times.
          await sleep(300);
          assert.equal((await as(b.url, 'PATCH', '/api/admin/chaines/2', { frequence: '102.2 FM' })).status, 200);
          await sleep(300);
          assert.equal((await entryOf(a.url, 2))!.frequence, 'Canal 21', 'A has not heard of it while its listener is off');
          relay.restore(refusePool);

          assert.deepEqual(await events.next(10_000), { chaines: [2], reason: 'admin' });
          assert.equal((await entryOf(a.url, 2))!.frequence, '102.2 FM', 'the event came once the document showed it');
          assert.equal(relay.listens, 2, 'the listener came back once');
          assert.equal(relay.poolRefusalsLeft, 0);
          // Nothing is announced twice, and the listener works as before.
          assert.equal((await as(b.url, 'PATCH', '/api/admin/chaines/3', { frequence: '103.3 FM' })).status, 200);
          assert.deepEqual(await events.next(5000), { chaines: [3], reason: 'admin' });
          await sleep(200);
          assert.deepEqual(
            events.received.map((e) => e.chaines[0]),
            [1, 2, 3],
          );
        } finally {
          socket.close();
        }
      } finally {
        await a?.close();
        await b?.close();
        relay.close();
      }
    });
  }
});

async function until(what: string, test: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await sleep(10);
  }
}

describe("the PostgreSQL listener's checks and back-offs", { skip, timeout: 60_000 }, () => {
  let pg: PostgresServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(() => pg?.destroy());

  it('a notice that comes while a check is under way brings another check after it, not at the slow poll', async () => {
    const url = await pg.createDatabase();
    const store = await PostgresStore.open(url);
    const writer = await PostgresStore.open(url);
    let checks = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const watch = store.watch(
      600_000,
      () => (++checks === 1 ? held : Promise.resolve()),
      () => {},
    );
    try {
      // The first check, made when the listener is up, is held while a notice comes.
      await until('first check', () => checks === 1, 10_000);
      await writer.write((tx) => tx.run('NOTIFY catalogue_changed'));
      await sleep(300);
      assert.equal(checks, 1, 'checks do not overlap');
      release();
      await until('a check after the notice', () => checks === 2, 5000);
    } finally {
      watch.stop();
      await store.close();
      await writer.close();
    }
  });

  it('a check that failed for long and then passed: the next failed check is made again at once, not at the longest wait', async () => {
    const url = await pg.createDatabase();
    const store = await PostgresStore.open(url);
    const writer = await PostgresStore.open(url);
    let failing = true;
    let failures = 0;
    let passed = 0;
    const watch = store.watch(
      600_000,
      async () => {
        if (failing) {
          failures++;
          throw new Error('the change log cannot be read');
        }
        passed++;
      },
      () => {},
    );
    try {
      // Failing long enough for the wait between tries to grow to its longest (5 s), then passing.
      await until('a first failed check', () => failures === 1, 10_000);
      await sleep(6500);
      failing = false;
      await until('a check that passes', () => passed === 1, 10_000);
      // One failure now: the check is made again after the first wait.
      failing = true;
      const before = failures;
      await writer.write((tx) => tx.run('NOTIFY catalogue_changed'));
      await until('the check after the notice', () => failures === before + 1, 5000);
      failing = false;
      await until('the failed check made again', () => passed === 2, 2000);
    } finally {
      watch.stop();
      await store.close();
      await writer.close();
    }
  });

  it('after a long outage and a recovery, the next short outage is over as soon as PostgreSQL answers, not at the longest wait', async () => {
    const url = await pg.createDatabase();
    const relay = await listenerRelay(pg.port);
    const lines: string[] = [];
    const store = await PostgresStore.open(url.replace(`:${pg.port}/`, `:${relay.port}/`), (line) => lines.push(line));
    const watch = store.watch(
      600_000,
      () => Promise.resolve(),
      () => {},
    );
    const connectedAgain = () => lines.filter((line) => line === 'postgres listener: connected again').length;
    try {
      await until('the listener', () => relay.listens === 1, 10_000);
      // Long enough for the reconnections' wait to grow to its longest (5 s).
      relay.cutListener();
      await sleep(6500);
      relay.restore();
      // Back once the store has its LISTEN answered, not when the relay passes it on: a cut in
      // between is still the long outage, with its longest wait.
      await until('the listener back', () => relay.listens === 2 && connectedAgain() === 1, 10_000);
      // A short outage now: the waits start again from the first.
      relay.cutListener();
      await sleep(50);
      relay.restore();
      await until('the listener back after the short outage', () => relay.listens === 3, 2000);
    } finally {
      watch.stop();
      await store.close();
      relay.close();
    }
  });
});
