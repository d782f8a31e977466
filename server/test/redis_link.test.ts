// The Redis link marks as handled the promises of the commands that the Socket.IO adapter sends
// without waiting, patching the client's methods by name. These tests fail when either library
// changes under that patch: a name that is no longer a method, a patched call whose failure is
// not caught, or a method the adapter now calls that the list does not name.

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';
import { FIRED_COMMANDS, handleFiredCommands } from '../src/instances/redis_link.ts';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';

// Methods the adapter may call that are not fired and forgotten: listeners, and a command it
// awaits (PUBSUB NUMSUB, to count the instances).
const AWAITED_OR_LISTENERS = new Set(['on', 'off', 'once', 'removeListener', 'sendCommand']);

describe('the patched client methods', () => {
  test('every patched name is a method of the client and of its duplicate', () => {
    const client = createClient({ url: 'redis://127.0.0.1:1' });
    for (const target of [client, client.duplicate()]) {
      const missing = FIRED_COMMANDS.filter((name) => typeof (target as unknown as Record<string, unknown>)[name] !== 'function');
      assert.deepEqual(missing, []);
    }
  });
});

describe('against a real redis-server', { skip: redisSkipReason() }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedisServer();
  });
  after(() => redis?.stop());

  test('a patched command refused while Redis is away reaches the handler, and one awaited still fails', async () => {
    const own = await startRedisServer();
    const client = createClient({ url: own.url, disableOfflineQueue: true, socket: { reconnectStrategy: () => 50 } });
    client.on('error', () => {});
    await client.connect();
    const caught: Error[] = [];
    handleFiredCommands(client, (error) => caught.push(error));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await own.stop();
      while (client.isReady) await new Promise((resolve) => setTimeout(resolve, 10));
      const methods = client as unknown as Record<string, (...args: unknown[]) => unknown>;
      // As the adapter does: each command started and not waited for, but the last one.
      const listener = () => {};
      const fired = FIRED_COMMANDS.map(
        (name) => methods[name]!('lirava:test', name === 'publish' ? 'message' : listener) as Promise<unknown>,
      );
      await assert.rejects(Promise.resolve(methods.publish!('lirava:test', 'awaited')));
      // Commands still waiting for a connection fail when the client is dropped, as closing the link does.
      await Promise.race([Promise.allSettled(fired), new Promise((resolve) => setTimeout(resolve, 2000))]);
      client.destroy();
      const settled = await Promise.allSettled(fired);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(
        settled.map((s) => s.status),
        FIRED_COMMANDS.map(() => 'rejected'),
      );
      assert.equal(caught.length, FIRED_COMMANDS.length + 1, `caught ${caught.map((e) => e.message).join('; ')}`);
      assert.deepEqual(unhandled, []);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      if (client.isOpen) client.destroy();
    }
  });

  test('are all patched, or awaited, or listeners', async () => {
    const called = new Set<string>();
    // The adapter is handed views of the clients that note each method it takes from them.
    const noting = <T extends object>(client: T): T =>
      new Proxy(client, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (typeof value !== 'function' || typeof name !== 'string') return value;
          called.add(name);
          return value.bind(target);
        },
      });
    const pub = createClient({ url: redis.url });
    const sub = pub.duplicate();
    await Promise.all([pub.connect(), sub.connect()]);
    const io = new Server(createServer(), { adapter: createAdapter(noting(pub), noting(sub)) });
    try {
      // What the server does with it: hear and tell commit notices, and close.
      io.on('lirava:test', () => {});
      io.serverSideEmit('lirava:test');
      io.local.emit('catalogue');
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await Promise.all([pub.close(), sub.close()]);
    }
    const fired = new Set<string>(FIRED_COMMANDS);
    const unknown = [...called].filter((name) => !fired.has(name) && !AWAITED_OR_LISTENERS.has(name));
    assert.deepEqual(unknown, [], `the adapter calls ${unknown.join(', ')}: patch it in FIRED_COMMANDS if it does not wait for it`);
    assert.ok(called.has('publish') && called.has('pSubscribe'), `the adapter called ${[...called].join(', ')}`);
  });
});
