// The audience now, as the admin API gives it: the apps connected to every instance, and the
// listeners of each channel's stream (the servers' own /live streams, an Icecast mount's status).

import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { createServer, request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { AudienceSnapshot } from '../src/realtime/audience.ts';
import { mountsOf } from '../src/realtime/audience.ts';
import { io } from 'socket.io-client';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';
import { admin, connectSocket, startTestServer, tempDir, type AppSocket, type TestServer } from './support/test_server.ts';

const TOKEN = 'audience-test-token-0123456789abcdef';
const as = admin(TOKEN);

const audienceOf = async (t: TestServer): Promise<AudienceSnapshot> => {
  const reply = await as<AudienceSnapshot>(t.url, 'GET', '/api/admin/audience');
  assert.equal(reply.status, 200, reply.text);
  return reply.json;
};
/**
 * The count for the stream that carries a channel: undefined when no stream lists the channel,
 * null when the stream is listed but its listeners are unknown.
 */
const listenersOf = (snapshot: AudienceSnapshot, chaine: number) => snapshot.streams.find((s) => s.chaines.includes(chaine))?.listeners;

/** A listener of a live stream, held open until closed; resolves once the audio flows. */
function listen(url: string): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      // The first chunk of audio, not the response headers, marks the listener as connected. The
      // resume() call then keeps reading and discarding, so the stream does not stall.
      res.once('data', () => resolve(req));
      res.resume();
    });
    // A listener cut off by destroy() or by a closing server can end in ECONNRESET, which is
    // expected here; other errors reject.
    req.on('error', (error) => ((error as { code?: string }).code === 'ECONNRESET' ? undefined : reject(error)));
    req.end();
  });
}

/**
 * Polls every 50 ms and returns the value that was accepted, so the caller can check more of the
 * same snapshot. On a timeout the error carries the last value read.
 */
async function until<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the audience of one instance', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ adminToken: TOKEN });
  });
  after(() => t.close());

  it('follows the apps and the stream listeners that come and go', async () => {
    const quiet = await audienceOf(t);
    assert.equal(quiet.apps, 0);
    assert.equal(quiet.instances, 1);
    // Every sample channel with a stream of the server's own, at its public address, and none heard.
    const own = quiet.streams.filter((s) => s.source === 'live');
    assert.deepEqual(
      own.map((s) => [new URL(s.link).pathname, s.listeners]),
      [
        ['/live/seine.mp3', 0],
        ['/live/garonne.mp3', 0],
        ['/live/calanques.mp3', 0],
        ['/live/alpes.mp3', 0],
      ],
    );

    const sockets: AppSocket[] = await Promise.all([1, 2, 3].map(() => connectSocket(t.socketUrl)));
    const seine = await Promise.all([listen(`${t.url}/live/seine.mp3`), listen(`${t.url}/live/seine.mp3`)]);
    const alpes = await listen(`${t.url}/live/alpes.mp3`);
    const busy = await audienceOf(t);
    assert.equal(busy.apps, 3);
    assert.deepEqual([listenersOf(busy, 1), listenersOf(busy, 3), listenersOf(busy, 6)], [2, 0, 1]);
    // The metrics give the same numbers.
    const metrics = await (await fetch(`${t.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
    assert.match(metrics, /^lirava_socket_connections 3$/m);
    assert.match(metrics, /^lirava_stream_listeners\{link="[^"]*\/live\/seine\.mp3",source="live"\} 2$/m);
    assert.match(metrics, /^lirava_stream_listeners\{link="[^"]*\/live\/alpes\.mp3",source="live"\} 1$/m);

    sockets[0]!.close();
    seine[0]!.destroy();
    const fewer = await until(
      'one app and one listener gone',
      () => audienceOf(t),
      (a) => a.apps === 2 && listenersOf(a, 1) === 1,
    );
    assert.equal(listenersOf(fewer, 6), 1);
    for (const s of sockets) s.close();
    for (const r of [...seine, alpes]) r.destroy();
    await until(
      'everyone gone',
      () => audienceOf(t),
      (a) => a.apps === 0 && a.streams.every((s) => !s.listeners),
    );
  });

  it("leaves the operators' consoles out of the apps, while the metrics count every connection", async () => {
    const consoleSocket = io(t.socketUrl, { transports: ['websocket'], query: { client: 'console' }, reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => {
      consoleSocket.once('connect', () => resolve());
      consoleSocket.once('connect_error', reject);
    });
    const app = await connectSocket(t.socketUrl);
    try {
      assert.equal((await audienceOf(t)).apps, 1);
      const metrics = await (await fetch(`${t.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      assert.match(metrics, /^lirava_socket_connections 2$/m);
      consoleSocket.close();
      await until(
        'the console gone',
        () => audienceOf(t),
        (a) => a.apps === 1,
      );
      const metricsAfter = async () => await (await fetch(`${t.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
      await until('one connection left', metricsAfter, (text) => /^lirava_socket_connections 1$/m.test(text));
    } finally {
      consoleSocket.close();
      app.close();
    }
  });

  it("reads an Icecast mount's listeners from its status, and says nothing of a server without one", async () => {
    // Icecast's own status page shapes (one source as an object, several as a list) are in the
    // table below; here a link to a server that has no status page at all.
    const none = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((r) => none.listen(0, '127.0.0.1', r));
    const elsewhere = `http://127.0.0.1:${(none.address() as AddressInfo).port}/radio.mp3`;
    try {
      assert.equal((await as(t.url, 'PATCH', '/api/admin/chaines/3', { lienradio: elsewhere })).status, 200);
      const snapshot = await audienceOf(t);
      assert.deepEqual(
        snapshot.streams.find((s) => s.chaines.includes(3)),
        { link: elsewhere, chaines: [3], source: 'icecast', listeners: null },
      );
    } finally {
      none.close();
    }
  });

  it("takes the mounts of Icecast's status as Icecast writes it", () => {
    const cases: [string, unknown, [string, number][] | null][] = [
      [
        'one live mount, as an object',
        { icestats: { source: { listenurl: 'http://radio:8000/live.mp3', listeners: 4 } } },
        [['/live.mp3', 4]],
      ],
      [
        'several, as a list',
        {
          icestats: {
            source: [
              { listenurl: 'http://radio:8000/a.mp3', listeners: 1 },
              { listenurl: 'http://radio:8000/b.ogg', listeners: 0 },
            ],
          },
        },
        [
          ['/a.mp3', 1],
          ['/b.ogg', 0],
        ],
      ],
      ['no mount live', { icestats: { admin: 'x', server_id: 'Icecast 2.4.4' } }, []],
      ['not a status', { hello: 1 }, null],
      ['a bad count', { icestats: { source: { listenurl: 'http://radio:8000/x.mp3', listeners: 'many' } } }, [['/x.mp3', 0]]],
    ];
    for (const [what, status, mounts] of cases) {
      const read = mountsOf(status);
      assert.deepEqual(read && [...read], mounts, what);
    }
  });
});

const skip = redisSkipReason();

describe('the audience of several instances linked through Redis', { skip }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedisServer();
  });
  // The variable is still undefined if the Redis server failed to start.
  after(() => redis?.stop());

  it('each instance counts its own, and any of them gives the sum', async () => {
    const dir = tempDir();
    const a = await startTestServer({ adminToken: TOKEN, redisUrl: redis.url }, {}, dir);
    const b = await startTestServer({ adminToken: TOKEN, redisUrl: redis.url }, {}, dir);
    const sockets: AppSocket[] = [];
    const streams: ClientRequest[] = [];
    try {
      for (const [t, n] of [
        [a, 2],
        [b, 3],
      ] as const)
        for (let i = 0; i < n; i++) sockets.push(await connectSocket(t.socketUrl));
      streams.push(
        await listen(`${a.url}/live/seine.mp3`),
        await listen(`${b.url}/live/seine.mp3`),
        await listen(`${b.url}/live/seine.mp3`),
      );
      for (const t of [a, b]) {
        const snapshot = await audienceOf(t);
        assert.deepEqual([snapshot.instances, snapshot.apps, listenersOf(snapshot, 1)], [2, 5, 3]);
      }
      // One instance gone: the other counts alone.
      for (const s of sockets.splice(2)) s.close();
      await b.server.close();
      const alone = await until(
        'B gone',
        () => audienceOf(a),
        (s) => s.instances === 1,
      );
      assert.deepEqual([alone.apps, listenersOf(alone, 1)], [2, 1]);
    } finally {
      for (const s of sockets) s.close();
      for (const r of streams) r.destroy();
      await a.server.close();
      await b.server.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
