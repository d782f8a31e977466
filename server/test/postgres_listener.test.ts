// An instance whose PostgreSQL listener loses its connection while another instance commits: once
// it is back it must read what it missed from the change log, as no notice will come for it. The
// instance's slow poll is set far out of reach, so only the listener's catch-up can bring the change.

import assert from 'node:assert/strict';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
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
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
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
          assert.deepEqual(events.received.map((e) => e.chaines[0]), [1, 2, 3]);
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
