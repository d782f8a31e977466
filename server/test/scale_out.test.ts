// Two instances on one database file, linked through a real redis-server.

import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { startMediaServer, type ServerOptions } from '../src/app.ts';
import type { CatalogueFile } from '../src/domain/catalogue_file.ts';
import { commitChange, importCatalogue } from '../src/catalogue/catalogue_operations.ts';
import type { CatalogueChanged } from '../src/realtime/events.ts';
import type { Settings } from '../src/settings.ts';
import { readCatalogue } from '../src/store/catalogue_tables.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';
import {
  admin,
  connectSocket,
  entryOf,
  eventsOf,
  startTestServer,
  tempDir,
  testSettings,
  type AppSocket,
  type TestServer,
} from './support/test_server.ts';

const TOKEN = 'scale-out-token-0123456789-0123456789';
const as = admin(TOKEN);
/**
 * Worked out once at load, since the suite's options need it before any hook runs.
 */
const skip = redisSkipReason();

interface Instance {
  t: TestServer;
  socket: AppSocket;
  events: ReturnType<typeof eventsOf>;
}

/**
 * Instances given the same directory share one database file. The caller's settings are spread
 * after the token and can override it. Events are collected from the moment the socket is
 * connected, before the test makes any change.
 */
async function instance(dir: string, settings: Partial<Settings>, options: ServerOptions = {}): Promise<Instance> {
  const t = await startTestServer({ adminToken: TOKEN, ...settings }, options, dir);
  const socket = await connectSocket(t.socketUrl);
  return { t, socket, events: eventsOf(socket) };
}

/**
 * The directory is shared, so it is removed only once the last instance has let go of the
 * database. Only the servers are closed inside the loop, which leaves the removal to this
 * function.
 */
async function closeAll(dir: string, ...instances: Instance[]): Promise<void> {
  for (const { socket, t } of instances) {
    socket.close();
    await t.server.close();
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Waits past any late duplicate (several watch intervals), then gives every event received. */
async function settledEvents(...instances: Instance[]): Promise<CatalogueChanged[][]> {
  // With a watch interval of 20 ms, this spans about twenty rounds. The lists are copied, so a
  // later event cannot alter what is being compared.
  await sleep(400);
  return instances.map((i) => [...i.events.received]);
}

describe('several instances linked through Redis', { skip }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedisServer();
  });
  // If Redis failed to start in the hook above, there is nothing to stop.
  after(() => redis?.stop());

  it("a change through A reaches the clients of B once, with B's document already rebuilt", async () => {
    const dir = tempDir();
    // B's own watch of the file is too slow to matter here: only Redis can tell B in time.
    const a = await instance(dir, { redisUrl: redis.url, watchIntervalMs: 60_000 });
    const b = await instance(dir, { redisUrl: redis.url, watchIntervalMs: 60_000 });
    try {
      const reply = await as(a.t.url, 'PATCH', '/api/admin/chaines/2', { nom: 'Lirava Télé par A' });
      assert.equal(reply.status, 200, reply.text);

      // The wait is far shorter than the 60-second watch interval, so an event that arrives in
      // time must have come through Redis.
      const event = await b.events.next(3000);
      // The app reloads on every event: B must already give out the new document.
      assert.equal((await entryOf(b.t.url, 2))!.nom, 'Lirava Télé par A');
      assert.deepEqual(event, { chaines: [2], reason: 'admin' });
      // The instance that made the change tells its own clients as well, with the same content.
      assert.deepEqual(await a.events.next(), event);
      assert.deepEqual(await settledEvents(a, b), [[event], [event]], 'one event per client');
      // Looks at the announcing side too: a duplicate would show here even if the client had not
      // received it.
      assert.deepEqual(b.t.announced, [event]);
    } finally {
      await closeAll(dir, a, b);
    }
  });

  it('announces every change once per client when Redis and the file watch both tell', async () => {
    const dir = tempDir();
    const a = await instance(dir, { redisUrl: redis.url, watchIntervalMs: 20 });
    const b = await instance(dir, { redisUrl: redis.url, watchIntervalMs: 20 });
    const store = SqliteStore.open(a.t.settings.databasePath);
    try {
      const expected: CatalogueChanged[] = [];
      // The writes alternate between the instances, each to another channel: at index 2, A sets
      // channel 3 to "92.0 FM". Each instance is thus tested both as the source of a change and as
      // the one that learns of it.
      for (const [i, via] of [a, b, a, b].entries()) {
        const reply = await as(via.t.url, 'PATCH', `/api/admin/chaines/${i + 1}`, { frequence: `${90 + i}.0 FM` });
        assert.equal(reply.status, 200, reply.text);
        expected.push({ chaines: [i + 1], reason: 'admin' });
        // Both clients must hear a change before the next is made, so two changes cannot be merged
        // into one announcement and the order stays fixed.
        for (const each of [a, b]) assert.deepEqual(await each.events.next(), expected.at(-1));
      }
      // A change logged by the command line is seen by both instances: each tells its own clients.
      const cat: CatalogueFile = await store.read(readCatalogue);
      // Only one name differs, yet the expected event lists all six channels: an import is
      // announced for the whole catalogue.
      cat.chaines[0]!.nom = 'Radio Lirava Seine importée';
      await commitChange(store, 'import', importCatalogue(cat));
      expected.push({ chaines: [1, 2, 3, 4, 5, 6], reason: 'import' });
      for (const each of [a, b]) assert.deepEqual(await each.events.next(), expected.at(-1));

      // Five events per client, four "admin" and one "import", in the order they were made. Being
      // told by both Redis and the watch must not add a sixth.
      assert.deepEqual(await settledEvents(a, b), [expected, expected]);
      for (const each of [a, b]) assert.equal((await entryOf(each.t.url, 1))!.nom, 'Radio Lirava Seine importée');
    } finally {
      // Closed before the directory is removed, since this store has the same database file open.
      await store.close();
      await closeAll(dir, a, b);
    }
  });

  it('keeps announcing through the file watch when Redis goes away, and still closes', { timeout: 15_000 }, async () => {
    // This test stops its Redis, so it uses one of its own and leaves the shared one running for
    // the others.
    const own = await startRedisServer();
    const dir = tempDir();
    const logs: string[] = [];
    const a = await instance(dir, { redisUrl: own.url, watchIntervalMs: 20 }, { log: (l) => logs.push(l) });
    const b = await instance(dir, { redisUrl: own.url, watchIntervalMs: 20 });
    try {
      // Redis is gone before the change is made, so B can learn of it only from the file.
      await own.stop();
      const reply = await as(a.t.url, 'PATCH', '/api/admin/chaines/3', { nom: 'Radio Garonne sans Redis' });
      assert.equal(reply.status, 200, reply.text);
      assert.deepEqual(await b.events.next(3000), { chaines: [3], reason: 'admin' });
      assert.equal((await entryOf(b.t.url, 3))!.nom, 'Radio Garonne sans Redis');
      assert.deepEqual(await settledEvents(a, b), [[{ chaines: [3], reason: 'admin' }], [{ chaines: [3], reason: 'admin' }]]);
      // Either connection may be the first to report the loss, so one matching line from A is
      // enough.
      assert.ok(
        logs.some((l) => /^redis (publisher|subscriber): .*retrying$/.test(l)),
        logs.join('\n'),
      );
    } finally {
      await closeAll(dir, a, b);
      // Covers a test that failed before its own stop, which would otherwise leave the Redis
      // process running.
      await own.stop();
    }
  });

  it('does not start when REDIS_URL cannot be reached, and names the setting', async () => {
    const dir = tempDir();
    try {
      const unreachable = redis.url.replace(/:\d+$/, ':1');
      const settings = testSettings(dir, { redisUrl: unreachable });
      // The message has to name the setting and the address, so whoever starts the server knows
      // what to correct.
      await assert.rejects(startMediaServer(settings, { log: () => {} }), /^Error: REDIS_URL: cannot reach Redis at 127\.0\.0\.1:1/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
