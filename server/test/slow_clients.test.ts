/*
 * Checks that clients which stop reading, hold connections open or send too much are cut off while
 * others are still served. The two live-stream tests run the server as a child process inside a
 * small-buffer namespace and start their clients through the same namespace, because a stall shows
 * only once the buffers between the two ends are full. The other tests start a server through the
 * shared helper, with low limits where they need them, and use raw sockets where a normal client
 * would hide the behaviour. Each test releases its clients and server in a finally block, so a
 * failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { io } from 'socket.io-client';
import { SERVER_DIR } from '../src/settings.ts';
import { writeFastMp3 } from './support/fast_mp3.ts';
import { smallBuffers, smallBuffersMissing, type SmallBuffers } from './support/small_buffers.ts';
import { connectSocket, request, startTestServer, tempDir } from './support/test_server.ts';
import { tightGet } from './support/tight_client.ts';

/** A media folder with a fast live loop and a 32 MiB file. */
function mediaFolder(): string {
  const media = join(tempDir(), 'media');
  writeFastMp3(media, 'fast');
  mkdirSync(join(media, 'video'), { recursive: true });
  // The size matters: the download must be far larger than what the socket buffers can swallow, or
  // it would complete although nobody reads it.
  writeFileSync(join(media, 'video', 'big.mp4'), Buffer.alloc(32 * 1024 * 1024));
  return media;
}

const missing = smallBuffersMissing();
// Outside CI a machine without them skips, with the reason; under CI it is a failure.
const needsNamespace = missing && !process.env.CI ? { skip: `small TCP buffers ${missing}` } : {};

/** Starts `script` (with node and tsx) inside `ns`; resolves with its HTTP port once it listens. */
async function serveIn(
  ns: SmallBuffers,
  script: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; exited: Promise<number | null>; output: () => string }> {
  // Under CI the tests are not skipped, so a call with the buffers missing has to fail here with
  // the reason.
  if (missing) throw new Error(`small TCP buffers ${missing}`);
  // Port 0 lets the system choose free ports, which is why the HTTP port is read from the output
  // below. The caller's env is spread last and so wins over these defaults.
  const child = ns.run([process.execPath, '--import', 'tsx', ...script], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      LIRAVA_DB: join(tempDir(), 'c.sqlite'),
      LIRAVA_HTTP_PORT: '0',
      LIRAVA_SOCKET_PORT: '0',
      LIRAVA_HOST: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // The pattern is tried on all the output so far, since one line may arrive split over two
    // chunks. The listener stays on after the match, so the pipe keeps being drained and output()
    // stays complete for failure messages.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /HTTP on port (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // Without this a server that dies at its start would leave the port awaited until the test
    // times out. Once the port has resolved the promise, a later rejection has no effect, so a
    // normal exit does no harm.
    void exited.then(() => reject(new Error(`the server ended early: ${output}`)));
  });
  return { child, port, exited, output: () => output };
}

/** A raw connection that sends a GET and stops reading once the reply has begun. */
async function stalledGet(port: number, path: string): Promise<Socket & { received: () => number; ended: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  let received = 0;
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A reset from the server is expected here, and an 'error' event without a listener would be
  // thrown. The 'close' that follows it still resolves `ended`.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`));
    socket.on('data', (chunk) => (received += chunk.length));
    // Registered after the counting listener, so the first chunk is counted before the pause. From
    // then on nothing is taken from the socket, and the server's sends back up.
    socket.once('data', () => {
      socket.pause();
      resolve();
    });
  });
  // `received` is handed over as a function because the count still grows after the pause is
  // lifted; a plain number would be frozen at this moment.
  return Object.assign(socket, { received: () => received, ended });
}

describe('slow and idle clients', () => {
  it('a live listener that stops reading is dropped; one that reads slowly is kept', { ...needsNamespace, timeout: 60_000 }, async () => {
    const ns = smallBuffers();
    const run = (command: string[]) => ns.run(command);
    const server = await serveIn(ns, ['test/support/serve_with_timeouts.ts'], {
      LIRAVA_MEDIA_DIR: mediaFolder(),
      LIRAVA_TEST_TIMEOUTS: JSON.stringify({ liveStallMs: 1000 }),
    });
    try {
      const stalled = await tightGet(run, server.port, '/live/fast.mp3', 'stall', 4);
      const slow = await tightGet(run, server.port, '/live/fast.mp3', 'slow');
      assert.equal(await stalled.outcome, 'ended', 'the stalled listener was dropped');
      // A null exit code means that the client's process is still running, so the server has not
      // ended its stream.
      assert.equal(slow.child.exitCode, null, 'the slow listener still listens');
      slow.stop();
    } finally {
      server.child.kill('SIGKILL');
      await server.exited;
      ns.remove();
    }
  });

  it('SIGTERM with live listeners that read, read slowly or not at all exits 0', { ...needsNamespace, timeout: 60_000 }, async () => {
    const ns = smallBuffers();
    const run = (command: string[]) => ns.run(command);
    const server = await serveIn(ns, ['src/cli.ts', 'serve'], { LIRAVA_MEDIA_DIR: mediaFolder() });
    // 3 + 5 + 20 = 28 clients, all started before the signal is sent, so that the shutdown meets
    // the three kinds together.
    const clients = await Promise.all(
      [...Array(3).fill('stall'), ...Array(5).fill('slow'), ...Array(20).fill('read')].map((mode) =>
        tightGet(run, server.port, '/live/fast.mp3', mode, 60),
      ),
    );
    try {
      await sleep(1500);
      server.child.kill('SIGTERM');
      // The exit code is null when a signal kills a process, so 0 proves that the server handled
      // SIGTERM and ended by itself.
      assert.equal(await server.exited, 0, server.output());
    } finally {
      for (const client of clients) client.stop();
      server.child.kill('SIGKILL');
      ns.remove();
    }
  });

  it('a download that stops reading is dropped once idle', async () => {
    const t = await startTestServer({ mediaDir: mediaFolder() }, { timeouts: { idleMs: 1500 } });
    try {
      const download = await stalledGet(t.server.httpPort, '/media/video/big.mp4');
      try {
        // Its buffers fill at once, then it stands idle for longer than the limit.
        await sleep(3500);
        // A paused socket does not report its end while data waits unread. Reading again drains
        // what was buffered and lets 'close' arrive.
        download.resume();
        await download.ended;
        // The count includes the reply's headers, so a total below 32 MiB means that the file was
        // cut short.
        assert.ok(download.received() < 32 * 1024 * 1024, `${download.received()} bytes of the download came`);
        assert.equal((await request(`${t.url}/api/chaines/bootstrap`)).status, 200);
      } finally {
        download.destroy();
      }
    } finally {
      await t.close();
    }
  });

  it('connections over the cap are closed as they come, on both servers', async () => {
    const t = await startTestServer({ maxHttpConnections: 3, maxSocketConnections: 2 });
    const held: Socket[] = [];
    const clients = [];
    try {
      for (let i = 0; i < 3; i++) {
        const socket = connect(t.server.httpPort, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        held.push(socket);
      }
      // Closed at once, before any reply (a fetch would try again on its own, for as long as it likes).
      const over = connect(t.server.httpPort, '127.0.0.1');
      // The refusal may arrive as a reset, also while the request is being written; without a
      // listener that error would end the test.
      over.on('error', () => {});
      over.write('GET /api/chaines/bootstrap HTTP/1.1\r\nHost: x\r\n\r\n');
      let answered = false;
      over.on('data', () => (answered = true));
      await new Promise((resolve) => over.once('close', resolve));
      assert.equal(answered, false);
      // Frees one of the three places, and the short wait gives the server time to notice before
      // the next request needs it.
      held.pop()!.destroy();
      await sleep(100);
      assert.equal((await request(`${t.url}/api/chaines/bootstrap`)).status, 200);

      clients.push(await connectSocket(t.socketUrl), await connectSocket(t.socketUrl));
      await assert.rejects(connectSocket(t.socketUrl));
    } finally {
      for (const socket of held) socket.destroy();
      for (const client of clients) client.close();
      await t.close();
    }
  });

  it('one address holding its limit of half-open requests locks nobody else out, on either port', async () => {
    const token = 'per-address-limit-token-0123456789abcdefghij';
    const t = await startTestServer({ maxHttpConnections: 20, maxSocketConnections: 20, maxConnectionsPerAddress: 5, adminToken: token });
    const held: Socket[] = [];
    // A request line and no end of headers: each connection stays open, waiting.
    const halfOpen = (port: number) =>
      new Promise<Socket>((resolve, reject) => {
        // A second loopback address makes these connections count apart from the test's own
        // requests, which come from 127.0.0.1.
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
        socket.once('connect', () => {
          socket.write('GET /api/chaines/bootstrap HTTP/1.1\r\nHost: x\r\n');
          resolve(socket);
        });
        socket.once('error', reject);
      });
    // A socket with no 'data' listener does not flow, so a refusal that came before this call is
    // still there to be read. Only the status line is kept.
    const answerTo = (socket: Socket) =>
      new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.once('close', () => resolve(text.split('\r\n')[0]!));
        socket.on('error', () => {});
      });
    try {
      for (const port of [t.server.httpPort, t.server.socketPort]) {
        // With a limit of 5 per address, connections 1 to 5 are held and 6 to 20 refused. The 20
        // tries equal the cap for all addresses, so refused ones that still counted would lock the
        // others out.
        for (let i = 0; i < 20; i++) held.push(await halfOpen(port));
        // The sixth and later from that address were refused at once...
        const refused = await Promise.all(held.slice(-15).map(answerTo));
        // The set folds the fifteen status lines into one value, so a single different or empty
        // answer fails the comparison.
        assert.deepEqual(new Set(refused), new Set(['HTTP/1.1 503 Service Unavailable']));
      }
      // ...so another address is served: the document, the admin API on the same port, the socket.
      assert.equal((await request(`${t.url}/api/chaines/bootstrap`)).status, 200);
      const admin = await fetch(`${t.url}/api/admin/catalogue`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(admin.status, 200);
      (await connectSocket(t.socketUrl)).close();
    } finally {
      for (const socket of held) socket.destroy();
      await t.close();
    }
  });

  it('a Socket.IO client that sends a large message is disconnected', async () => {
    const t = await startTestServer();
    // Reconnection is off so that the first disconnect is final and its reason is the one
    // examined.
    const client = io(t.socketUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve) => client.once('connect', () => resolve()));
      const gone = new Promise<string>((resolve) => client.once('disconnect', resolve));
      client.emit('hello', 'x'.repeat(100_000));
      // The sleep resolves to 'still connected' after three seconds, so a client that was kept
      // fails with a readable value instead of hanging. 'transport close' means that the
      // connection itself was closed, not that a disconnect packet came.
      assert.equal(await Promise.race([gone, sleep(3000, 'still connected')]), 'transport close');
    } finally {
      client.close();
      await t.close();
    }
  });
});
