// `serve` with several worker processes on the same ports: one machine as several instances, with
// what must hold across them (every client's event and document, the metrics, the admin API's
// slow-down) and one start and one end for the operator.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings.ts';
import { connectSocket, eventsOf, tempDir, type AppSocket } from './support/test_server.ts';

const TOKEN = 'workers-test-token-abcdefghijklmnopqrstuvwxyz-0123';
const WORKERS = 3;

/** One request on a connection of its own: each may land on another worker. */
function once(port: number, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        agent: false,
        headers: {
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe(`serve on ${WORKERS} worker processes`, () => {
  let child: ReturnType<typeof spawn>;
  let output = '';
  let http = 0;
  let socketPort = 0;

  before(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        LIRAVA_DB: join(tempDir(), 'c.sqlite'),
        LIRAVA_HTTP_PORT: '0',
        LIRAVA_SOCKET_PORT: '0',
        LIRAVA_HOST: '127.0.0.1',
        LIRAVA_ADMIN_TOKEN: TOKEN,
        LIRAVA_WORKERS: String(WORKERS),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /HTTP on port (\d+), Socket\.IO on port (\d+)[^]*worker processes/.exec(output);
        if (match) {
          [http, socketPort] = [Number(match[1]), Number(match[2])];
          resolve();
        }
      });
      child.once('exit', () => reject(new Error(`serve exited early: ${output}`)));
    });
  });

  after(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('says once that it is up, and on how many processes', () => {
    assert.equal(output.match(/LIRAVA MEDIA server:/g)?.length, 1, output);
    assert.match(output, new RegExp(`serving on ${WORKERS} worker processes \\(LIRAVA_WORKERS\\)`));
  });

  it('a change reaches every client once, and every worker then hands out the new document', async () => {
    const sockets: AppSocket[] = await Promise.all(Array.from({ length: 2 * WORKERS }, () => connectSocket(`http://127.0.0.1:${socketPort}`)));
    try {
      const events = sockets.map(eventsOf);
      const changed = await once(http, '/api/admin/chaines/3', { method: 'PATCH', token: TOKEN, body: { frequence: '77.7 FM' } });
      assert.equal(changed.status, 200);
      for (const e of events) assert.equal((await e.next(5000)).reason, 'admin');
      // At the event, whichever worker answers already shows the change.
      const documents = await Promise.all(Array.from({ length: 3 * WORKERS }, () => once(http, '/api/chaines/bootstrap')));
      for (const d of documents) assert.ok(d.text.includes('"frequence":"77.7 FM"'));
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(events.map((e) => e.received.length), sockets.map(() => 1));

      // The metrics, scraped from any worker, count the clients of all of them.
      for (let i = 0; i < WORKERS; i++) {
        const metrics = await once(http, '/metrics', { token: TOKEN });
        assert.equal(metrics.status, 200);
        assert.match(metrics.text, new RegExp(`^lirava_socket_connections ${sockets.length}$`, 'm'));
      }
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('after a wrong token, the right one is held on whichever worker it lands', async () => {
    assert.equal((await once(http, '/api/admin/catalogue', { token: `${TOKEN}-wrong` })).status, 401);
    const timed = async () => {
      const started = performance.now();
      const answer = await once(http, '/api/admin/catalogue', { token: TOKEN });
      return { status: answer.status, ms: performance.now() - started };
    };
    const answers = await Promise.all(Array.from({ length: WORKERS }, timed));
    assert.deepEqual(answers.map((a) => a.status), answers.map(() => 200));
    // Each is held, whichever worker took it: a worker with a ledger of its own would answer at once.
    const quickest = Math.min(...answers.map((a) => a.ms));
    assert.ok(quickest >= 200, `a right token was answered within ${quickest.toFixed(0)} ms`);
  });

  it('ends every worker on SIGTERM and exits 0', async () => {
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.match(output, /SIGTERM: closing/);
  });
});
