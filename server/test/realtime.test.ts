/*
 * Exercises the Socket.IO port from the outside: which transports and paths it answers, which
 * packets get a client cut, and what reason an announcement carries. Most suites start a test
 * server and connect real clients; those about misbehaving clients also change a channel through
 * the admin route, to prove that a well-behaved client still hears it. The flood runs in a child
 * process, so its work does not slow the event loop that times the requests.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { asChangeReason, type ChangeReason } from '../src/domain/change_reasons.ts';
import { SocketEndpoint } from '../src/realtime/socket_server.ts';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { MESSAGE_BURST } from '../src/realtime/client_guard.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { admin, connectSocket, eventsOf, request, startTestServer, type TestServer } from './support/test_server.ts';

describe('the Socket.IO endpoint', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('accepts a WebSocket client on namespace "/" without authentication, with a session id', async () => {
    const socket = await connectSocket(t.socketUrl);
    try {
      assert.equal(typeof socket.id, 'string');
      assert.ok(socket.id!.length > 0);
      assert.equal(socket.io.engine.transport.name, 'websocket');
    } finally {
      socket.close();
    }
  });

  it('refuses HTTP long-polling', async () => {
    // With reconnection off, one failed attempt settles the test, and forceNew keeps the client
    // from reusing a connection another test opened to the same URL.
    const socket = io(t.socketUrl, { transports: ['polling'], reconnection: false, forceNew: true });
    try {
      const error = await new Promise<Error>((resolve, reject) => {
        socket.once('connect', () => reject(new Error('connected over polling')));
        socket.once('connect_error', resolve);
      });
      assert.ok(error instanceof Error);
    } finally {
      socket.close();
    }
  });

  it('answers other paths of its port with a plain 404', async () => {
    // The bootstrap path is a real route on the HTTP port, so a 404 here shows that the two ports
    // do not share their routes.
    for (const path of ['/', '/api/chaines/bootstrap', '/media/x.mp4']) {
      const reply = await fetch(`${t.socketUrl}${path}`);
      assert.deepEqual(
        { path, status: reply.status, type: reply.headers.get('content-type'), body: await reply.text() },
        { path, status: 404, type: 'text/plain; charset=utf-8', body: 'Not found\n' },
      );
    }
  });

  it('does not hand out the Socket.IO client script', async () => {
    for (const path of ['/socket.io/socket.io.js', '/socket.io/socket.io.min.js']) {
      const reply = await fetch(`${t.socketUrl}${path}`);
      // Only a failed reply of JSON type is required; the exact status is left open. A script
      // served by mistake would fail on both fields.
      assert.deepEqual(
        { path, served: reply.ok, type: reply.headers.get('content-type') },
        { path, served: false, type: 'application/json' },
      );
    }
  });
});

/** Resolves with the reason once the client is disconnected, or "still connected" after `ms`. */
function cutWithin(socket: { once(event: 'disconnect', listener: (reason: string) => void): unknown }, ms: number): Promise<string> {
  // The listener is attached when this is called, so call it before sending whatever should cause
  // the cut: a disconnect that has already fired would be missed and end as "still connected". The
  // losing timer is not cancelled and runs out by itself.
  return Promise.race([new Promise<string>((resolve) => socket.once('disconnect', resolve)), sleep(ms, 'still connected')]);
}

// What Engine.IO's client can send below Socket.IO: the packets an app never sends.
interface EngineSocket {
  _sendPacket(type: string, data?: string): void;
}

const GUARD_TOKEN = 'realtime-guard-token-0123456789abcdef';

describe('a Socket.IO client that sends anything but its connect packet and pongs', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ adminToken: GUARD_TOKEN });
  });
  after(() => t.close());

  it('is cut at its first packet of any other kind', async () => {
    // The first five cases go through Socket.IO's public methods; the last two need the engine's
    // own packet method, since the public API offers no way to send a bare ping or noop.
    const cases: [string, (socket: ReturnType<typeof io>) => void][] = [
      ['an event', (s) => s.emit('x')],
      ['an event with data', (s) => s.emit('catalogue', { chaines: [1] })],
      ['an event that asks for an acknowledgement', (s) => s.emit('x', 1, () => {})],
      ['binary data', (s) => s.emit('x', new Uint8Array([1, 2, 3]))],
      ['a plain Engine.IO message', (s) => s.send('hello')],
      ['an Engine.IO ping', (s) => (s.io.engine as unknown as EngineSocket)._sendPacket('ping')],
      ['an Engine.IO noop', (s) => (s.io.engine as unknown as EngineSocket)._sendPacket('noop')],
    ];
    for (const [label, send] of cases) {
      const socket = await connectSocket(t.socketUrl);
      try {
        const cut = cutWithin(socket, 2000);
        send(socket);
        // The client gives this reason when the connection is closed under it; a polite disconnect
        // packet would read "io server disconnect". A client left alone yields "still connected"
        // and fails here too.
        assert.equal(await cut, 'transport close', label);
      } finally {
        socket.close();
      }
    }
  });

  it('is cut when it sends even allowed packets past its budget, while a client that behaves stays', async () => {
    const flooder = await connectSocket(t.socketUrl);
    const app = await connectSocket(t.socketUrl);
    try {
      const cut = cutWithin(flooder, 2000);
      // The bound is inclusive, so this sends one pong more than MESSAGE_BURST: a burst of 20
      // would mean 21 packets. They leave in one synchronous loop, which gives the budget no time
      // to recover in between.
      for (let i = 0; i <= MESSAGE_BURST; i++) (flooder.io.engine as unknown as EngineSocket)._sendPacket('pong');
      assert.equal(await cut, 'transport close');
      // The app's own traffic goes on: it is still connected and hears the next change.
      assert.equal(app.connected, true);
      // Collecting starts before the change is made, so its announcement cannot slip past.
      const events = eventsOf(app);
      assert.equal((await admin(GUARD_TOKEN)(t.url, 'PATCH', '/api/admin/chaines/2', { nom: 'Toujours là' })).status, 200);
      assert.deepEqual(await events.next(), { chaines: [2], reason: 'admin' });
    } finally {
      flooder.close();
      app.close();
    }
  });
});

describe('the public routes while Socket.IO clients flood the socket port', () => {
  it('stay answered: the clients are cut at their first event, and the app still hears changes', async () => {
    const token = 'realtime-flood-token-0123456789abcdef';
    const t = await startTestServer({ adminToken: token });
    const app = await connectSocket(t.socketUrl);
    // Three clients in another process, each connecting again as soon as it is cut.
    const flood = spawn(
      process.execPath,
      ['--import', 'tsx', join(SERVER_DIR, 'test', 'support', 'socket_flood.ts'), t.socketUrl, '3', '3000'],
      {
        cwd: SERVER_DIR,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The child's output may arrive in several chunks, so it is gathered here and parsed as one
    // JSON text after the child has ended.
    let seen = '';
    flood.stdout.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    // Registered right after the spawn, so the exit cannot be missed. It is awaited twice, in the
    // test and in the cleanup; a promise already resolved just passes the second time.
    const done = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
    try {
      // Leaves the child time to start and connect before the measuring begins.
      await sleep(500);
      const times: number[] = [];
      const stop = performance.now() + 2000;
      while (performance.now() < stop) {
        const started = performance.now();
        const reply = await request(`${t.url}/api/chaines/bootstrap`, { signal: AbortSignal.timeout(2000) });
        assert.equal(reply.status, 200);
        times.push(performance.now() - started);
        // The pause caps the loop at about 100 requests in its 2 seconds, so the test does not
        // become a flood of its own.
        await sleep(20);
      }
      // The worst request is judged, not the average: a single one of 600 ms among ninety of 5 ms
      // fails the test.
      const slowest = Math.max(...times);
      assert.ok(slowest < 500, `the slowest of ${times.length} requests took ${Math.round(slowest)} ms`);
      await done;
      const { connects, disconnects } = JSON.parse(seen) as { connects: number; disconnects: number };
      assert.ok(disconnects >= 3 && connects >= 3, seen);

      assert.equal(app.connected, true, 'the app was cut along with them');
      const events = eventsOf(app);
      assert.equal((await admin(token)(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Après le flot' })).status, 200);
      assert.deepEqual(await events.next(), { chaines: [1], reason: 'admin' });
    } finally {
      // Matters when an assertion failed while the child was still running. Waiting for its exit
      // before closing the server means no client is left connecting to a port that is going away.
      flood.kill();
      await done;
      app.close();
      await t.close();
    }
  });
});

describe('the Socket.IO endpoint on a port already taken', () => {
  it('fails to start with the system error instead of waiting or ending the process', async () => {
    // Port 0 lets the system pick a free port, which this server then holds until the cleanup.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const endpoint = new SocketEndpoint({ maxConnections: 10, perAddress: 10, log: () => {} });
    try {
      const port = (taken.address() as AddressInfo).port;
      // The failure has to arrive as a rejection: an "error" event that nobody listens for would
      // end the whole process.
      await assert.rejects(endpoint.listen(port, '127.0.0.1'), { code: 'EADDRINUSE' });
    } finally {
      // Closing must also work on an endpoint that never managed to listen, or the cleanup itself
      // would fail.
      await endpoint.close();
      await new Promise<void>((resolve) => taken.close(() => resolve()));
    }
  });
});

describe('the reason an announcement gives', () => {
  it('is the one the change log recorded, or "external" for one it does not know', () => {
    // The match is exact, case included, so "Admin" becomes "external" just like the empty text or
    // an unknown word.
    const cases: [string, ChangeReason][] = [
      ['admin', 'admin'],
      ['import', 'import'],
      ['set-show', 'set-show'],
      ['schedule', 'schedule'],
      ['external', 'external'],
      ['', 'external'],
      ['Admin', 'external'],
      ['sql', 'external'],
    ];
    assert.deepEqual(
      cases.map(([text]) => [text, asChangeReason(text)]),
      cases,
    );
  });
});
