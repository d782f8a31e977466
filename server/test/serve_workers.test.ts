// `serve` with several worker processes on the same ports: one machine as several instances, with
// what must hold across them (every client's event and document, the metrics, the admin API's
// slow-down) and one start and one end for the operator.

import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { contentTag } from '../src/http/encoding.ts';
import { tempDir } from './support/test_server.ts';
import { after, before, describe, it } from 'node:test';
import { startServe, type ServeProcess } from './support/serve_process.ts';
import { connectSocket, eventsOf, type AppSocket } from './support/test_server.ts';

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
  let served: ServeProcess;
  let output = '';
  let http = 0;
  let socketPort = 0;

  before(async () => {
    served = await startServe({ LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_WORKERS: String(WORKERS) });
    [http, socketPort] = [served.http, served.socket];
    output = served.output();
  });

  after(async () => {
    await served?.stop();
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
    assert.equal(await served.stop(), 0);
    assert.match(served.output(), /SIGTERM: closing/);
  });
});

describe('serve on 2 worker processes with the web build', () => {
  it('compresses the build once, before the workers start, and every worker serves what was kept', async () => {
    const dir = tempDir();
    const dist = join(dir, 'dist');
    const bundle = '/_expo/static/js/web/index-3d11fed66a1ad873e97dcbec456145fd.js';
    const text = Array.from({ length: 400 }, (_, i) => `console.log("ligne ${i}");`).join('\n');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), `<html>APP${' '.repeat(400)}</html>`);
    writeFileSync(join(dist, bundle), text);
    // A brotli body kept by an earlier start (a quicker one than the server makes): whoever
    // serves it read it back rather than compressing the file again.
    const cache = join(dir, 'web-cache');
    mkdirSync(cache, { recursive: true });
    const name = contentTag(Buffer.from(text)).slice(1, -1);
    const kept = brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } });
    writeFileSync(join(cache, `${name}.br`), kept);

    const served = await startServe({ LIRAVA_WORKERS: '2', LIRAVA_WEB_APP: dist, LIRAVA_DB: join(dir, 'c.sqlite') });
    try {
      // Made before any request: the gzip body, and the page's.
      const made = readdirSync(cache);
      assert.ok(made.includes(`${name}.gzip`), made.join(', '));
      assert.equal(made.length, 4, made.join(', '));
      const bodies = await Promise.all(Array.from({ length: 6 }, () => new Promise<Buffer>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port: served.http, path: bundle, agent: false, headers: { 'accept-encoding': 'br' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        }).on('error', reject).end();
      })));
      for (const body of bodies) assert.ok(body.equals(kept), 'the kept body');
      assert.ok(readFileSync(join(cache, `${name}.br`)).equals(kept));
    } finally {
      await served.stop();
    }
  });
});

describe('serve killed', () => {
  it('a primary killed without a close takes its workers with it: their clients see the server go', async () => {
    const served = await startServe({ LIRAVA_WORKERS: '2' });
    const socket = await connectSocket(`http://127.0.0.1:${served.socket}`);
    try {
      const gone = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      served.child.kill('SIGKILL');
      const reason = await Promise.race([gone, new Promise<string>((resolve) => setTimeout(() => resolve('still connected'), 5000))]);
      assert.notEqual(reason, 'still connected');
    } finally {
      socket.close();
    }
  });
});
