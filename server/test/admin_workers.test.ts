// Wrong admin tokens sent in parallel to several worker processes are slowed as in one process:
// the primary admits each request in one step.

import assert from 'node:assert/strict';
import cluster, { type Worker } from 'node:cluster';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { MemoryGuessLedger } from '../src/http/guess_ledger.ts';
import { workerChannel } from '../src/instances/worker_channel.ts';
import { answerLedger } from '../src/instances/worker_guess_ledger.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { startTestServer, tempDir, testSettings } from './support/test_server.ts';

const TOKEN = 'workers-ledger-token-0123456789abcdef';
const BURST = 200;
// The second wrong token waits 4 s, the third 8 s after it, each later one 8 s more: the fifth
// would wait past 30 s and is refused with every later one. A count read before the ones in
// flight were noted would hold more of them, each for less. Answers that are not held all come
// long before the first held one.
const TIMEOUTS = { adminRetryDelayMs: 4000 };
const HELD = 4;

interface Burst {
  /** Statuses of the answers not held, by status. */
  answered: Record<number, number>;
}

/**
 * Opens BURST connections, then sends a wrong token on each at once; tallies every answer but the
 * held ones, then drops those.
 */
async function burst(port: number): Promise<Burst> {
  const sockets = await Promise.all(
    Array.from(
      { length: BURST },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  return new Promise((resolve, reject) => {
    const answered: Record<number, number> = {};
    let count = 0;
    sockets.forEach((socket, i) => {
      let head = '';
      socket.on('data', (chunk: Buffer) => {
        if (head.includes('\r\n')) return;
        head += chunk.toString('latin1');
        const line = /^HTTP\/1\.1 (\d{3}) /.exec(head);
        if (!line) return;
        answered[Number(line[1])] = (answered[Number(line[1])] ?? 0) + 1;
        if (++count === BURST - HELD) {
          for (const s of sockets) s.destroy();
          resolve({ answered });
        }
      });
      socket.on('error', (error) => {
        if (count < BURST - HELD) reject(error);
      });
      socket.write(`GET /api/admin/catalogue HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer wrong-${i}\r\nConnection: close\r\n\r\n`);
    });
  });
}

describe('wrong admin tokens sent in parallel to worker processes', () => {
  it('are slowed as in one process: the same answers with four workers as with one', async () => {
    const one = await startTestServer({ adminToken: TOKEN }, { timeouts: TIMEOUTS });
    let alone: Burst;
    try {
      alone = await burst(one.server.httpPort);
    } finally {
      await one.close();
    }
    assert.deepEqual(alone.answered, { 401: 1, 429: BURST - HELD - 1 }, 'one process');

    const settings = testSettings(tempDir(), { adminToken: TOKEN, workers: 4 });
    cluster.setupPrimary({
      exec: join(SERVER_DIR, 'test', 'support', 'ledger_worker.ts'),
      execArgv: ['--import', 'tsx'],
      silent: false,
    });
    const ledger = new MemoryGuessLedger();
    const workers: Worker[] = [];
    try {
      const ports = await Promise.all(
        [0, 1, 2, 3].map(
          () =>
            new Promise<number>((resolve, reject) => {
              const worker = cluster.fork({
                LIRAVA_TEST_SETTINGS: JSON.stringify(settings),
                LIRAVA_TEST_TIMEOUTS: JSON.stringify(TIMEOUTS),
              });
              workers.push(worker);
              answerLedger(workerChannel(worker), ledger);
              worker.on('message', (message: { type?: string; port?: number }) => {
                if (message.type === 'up') resolve(message.port!);
              });
              worker.once('exit', (code) => reject(new Error(`worker ended (${code}) before it started`)));
            }),
        ),
      );
      assert.equal(new Set(ports).size, 1, 'the workers share one port');
      const shared = await burst(ports[0]!);
      assert.deepEqual(shared.answered, alone.answered, 'four workers');
    } finally {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.isDead()) return resolve();
              worker.once('exit', () => resolve());
              worker.send({ type: 'close' });
              setTimeout(() => worker.kill('SIGKILL'), 10_000).unref();
            }),
        ),
      );
    }
  });
});
