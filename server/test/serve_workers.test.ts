// `serve` with several worker processes on the same ports: one machine as several instances, with
// what must hold across them (every client's event and document, the metrics, the admin API's
// slow-down) and one start and one end for the operator.

import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { contentTag } from '../src/http/encoding.ts';
import { after, before, describe, it } from 'node:test';
import { CATALOGUE_CHANGED } from '../src/realtime/events.ts';
import { startServe, type ServeProcess } from './support/serve_process.ts';
import { connectSocket, eventsOf, freshRequest, tempDir, type AppSocket } from './support/test_server.ts';

const TOKEN = 'workers-test-token-abcdefghijklmnopqrstuvwxyz-0123';
const WORKERS = 3;
const once = (port: number, path: string, init: { method?: string; token?: string; body?: unknown } = {}) =>
  freshRequest(port, path, { ...init, timeoutMs: 10_000 });

/** The document fetched on several connections at once: enough that every worker answers some. */
async function fetchEverywhere(port: number): Promise<string[]> {
  const replies = await Promise.all(Array.from({ length: 3 * WORKERS }, () => once(port, '/api/chaines/bootstrap')));
  return replies.map((r) => r.text);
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

  it('a change reaches every client once, and at its event every worker hands out the new document', async () => {
    const sockets: AppSocket[] = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () => connectSocket(`http://127.0.0.1:${socketPort}`)),
    );
    try {
      const events = sockets.map(eventsOf);
      // Each app fetches as its event comes, on connections of its own (any worker may answer).
      const fetched = sockets.map(
        (socket) => new Promise<string[]>((resolve) => socket.once(CATALOGUE_CHANGED, () => resolve(fetchEverywhere(http)))),
      );
      const changed = await once(http, '/api/admin/chaines/3', { method: 'PATCH', token: TOKEN, body: { frequence: '77.7 FM' } });
      assert.equal(changed.status, 200);
      for (const e of events) assert.equal((await e.next(5000)).reason, 'admin');
      for (const documents of await Promise.all(fetched)) {
        for (const d of documents) assert.ok(d.includes('"frequence":"77.7 FM"'), 'a worker handed out the old document at the event');
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.deepEqual(
        events.map((e) => e.received.length),
        sockets.map(() => 1),
      );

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
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    // Each is held, whichever worker took it: a worker with a ledger of its own would answer at once.
    const quickest = Math.min(...answers.map((a) => a.ms));
    assert.ok(quickest >= 200, `a right token was answered within ${quickest.toFixed(0)} ms`);
  });

  it('a second serve on one of its ports stops at its start instead of sharing the port with it', async () => {
    // Each worker opens the ports with SO_REUSEPORT, which would let another process of the same
    // user take a share of the connections without a word.
    const ports: Record<string, string>[] = [{ LIRAVA_HTTP_PORT: String(http) }, { LIRAVA_SOCKET_PORT: String(socketPort) }];
    for (const taken of ports) {
      // One that starts all the same is stopped again, to fail here rather than hang.
      await assert.rejects(
        startServe({ LIRAVA_WORKERS: '2', ...taken }).then(async (second) => void (await second.stop())),
        /serve exited early/,
      );
    }
    assert.equal((await once(http, '/api/chaines/bootstrap')).status, 200);
  });

  it('ends every worker on SIGTERM and exits 0', async () => {
    assert.equal(await served.stop(), 0);
    assert.match(served.output(), /SIGTERM: closing/);
  });
});

describe(`serve on ${WORKERS} worker processes, each watching the store`, () => {
  it('builds the document once per worker for a change, however often the watch looks meanwhile', async () => {
    const served = await startServe({ LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_WORKERS: String(WORKERS), LIRAVA_WATCH_INTERVAL_MS: '20' });
    const builds = async () => {
      const metrics = await once(served.http, '/metrics', { token: TOKEN });
      return Number(/^lirava_document_build_seconds_count (\d+)$/m.exec(metrics.text)![1]);
    };
    try {
      const before = await builds();
      const changed = await once(served.http, '/api/admin/chaines/3', { method: 'PATCH', token: TOKEN, body: { frequence: '77.8 FM' } });
      assert.equal(changed.status, 200);
      // Time for many polls of every worker's watch, each of which sees the file changed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal((await builds()) - before, WORKERS, 'the committing worker once, each other worker once (at the notice)');
      assert.ok((await once(served.http, '/api/chaines/bootstrap')).text.includes('"frequence":"77.8 FM"'));
    } finally {
      await served.stop();
    }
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
      const bodies = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<Buffer>((resolve, reject) => {
              httpRequest(
                { host: '127.0.0.1', port: served.http, path: bundle, agent: false, headers: { 'accept-encoding': 'br' } },
                (res) => {
                  const chunks: Buffer[] = [];
                  res.on('data', (c: Buffer) => chunks.push(c));
                  res.on('end', () => resolve(Buffer.concat(chunks)));
                },
              )
                .on('error', reject)
                .end();
            }),
        ),
      );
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

/** One GET on a connection of its own: answered, failed (reset, closed unanswered), or still open after `boundMs`. */
function outcome(port: number, boundMs: number): Promise<'answered' | 'failed' | 'open'> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('open');
    }, boundMs);
    const end = (result: 'answered' | 'failed') => {
      clearTimeout(timer);
      resolve(result);
    };
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.once('error', () => end('failed'));
    socket.once('close', () => end(/^HTTP\/1\.1 200 /.test(text) ? 'answered' : 'failed'));
    socket.write('GET /api/chaines/bootstrap HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\nConnection: close\r\n\r\n');
  });
}

const children = (pid: number) => `/proc/${pid}/task/${pid}/children`;

describe(
  'a worker killed while connections come',
  { skip: existsSync(children(process.pid)) ? false : 'needs /proc/<pid>/task/<pid>/children (Linux)' },
  () => {
    it('leaves no connection open unanswered: each is answered, or fails at once for its client to try again', async () => {
      const served = await startServe({ LIRAVA_WORKERS: '3' });
      try {
        const workers = readFileSync(children(served.child.pid!), 'utf8').trim().split(/\s+/).map(Number);
        assert.equal(workers.length, 3);
        const pending: Promise<'answered' | 'failed' | 'open'>[] = [];
        for (let i = 0; i < 600; i++) {
          pending.push(outcome(served.http, 15_000));
          if (i === 200) process.kill(workers[0]!, 'SIGKILL');
          if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
        const results = await Promise.all(pending);
        const count = (r: string) => results.filter((x) => x === r).length;
        assert.equal(count('open'), 0, `answered ${count('answered')}, failed ${count('failed')}`);
        assert.ok(count('answered') > 0);
        // The others still serve, and the primary started another worker.
        assert.equal((await once(served.http, '/api/chaines/bootstrap')).status, 200);
      } finally {
        await served.stop();
      }
    });
  },
);

/** The worker processes of a primary, as the system lists its children. */
function workersOf(primary: number): number[] {
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await sleep(20);
  }
}

const NOT_CONFIRMED = /announcement: not every other instance confirmed its document/;

describe('workers that die', { timeout: 90_000 }, () => {
  it('one that dies young is replaced after a delay, the replacement is watched too, and a dead one holds no announcement', async () => {
    const served = await startServe({ LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_WORKERS: String(WORKERS) });
    const primary = served.child.pid!;
    const sockets: AppSocket[] = [];
    try {
      const first = workersOf(primary);
      assert.equal(first.length, WORKERS);
      // Twice: the second kill is of the replacement, which must be replaced in its turn.
      let victim = first[0]!;
      for (const round of [1, 2]) {
        const before = workersOf(primary).filter((pid) => pid !== victim);
        const killedAt = performance.now();
        process.kill(victim, 'SIGKILL');
        // Every worker is young here (seconds old): the replacement waits, no crash loop.
        const replacement = await until(`replacement ${round}`, () =>
          workersOf(primary).find((pid) => !before.includes(pid) && pid !== victim),
        );
        const waited = performance.now() - killedAt;
        assert.ok(waited >= 900, `round ${round}: replaced ${waited.toFixed(0)} ms after its death`);
        assert.match(served.output(), new RegExp(`worker ${victim} ended \\(SIGKILL\\); starting another in 1000 ms`));
        victim = replacement;
      }
      await until('every worker back', () => (workersOf(primary).length === WORKERS ? true : undefined));

      // A worker killed: a change made at once is announced without waiting for it, and at the
      // event every worker left hands out the new document.
      const mark = served.output().length;
      const dead = workersOf(primary)[1]!;
      process.kill(dead, 'SIGKILL');
      // Its replacement serving (a second or two): the dead one would still be counted by the others
      // until its heartbeat's time-out (10 s), were they not told.
      await until('the replacement serving', () => (new RegExp(`serving in place of ${dead}\\b`).test(served.output()) ? true : undefined));
      for (let i = 0; i < 2 * WORKERS; i++) sockets.push(await connectSocket(`http://127.0.0.1:${served.socket}`));
      const fetched = sockets.map(
        (socket) => new Promise<string[]>((resolve) => socket.once(CATALOGUE_CHANGED, () => resolve(fetchEverywhere(served.http)))),
      );
      const changed = await once(served.http, '/api/admin/chaines/4', { method: 'PATCH', token: TOKEN, body: { frequence: '88.8 FM' } });
      assert.equal(changed.status, 200, changed.text);
      for (const documents of await Promise.all(fetched)) {
        for (const d of documents) assert.ok(d.includes('"frequence":"88.8 FM"'), 'a worker handed out the old document at the event');
      }
      await sleep(500);
      assert.doesNotMatch(served.output().slice(mark), NOT_CONFIRMED);
    } finally {
      for (const socket of sockets) socket.close();
      await served.stop();
    }
  });

  it('SIGTERM just after a worker was replaced ends every process, with exit code 0', async () => {
    const served = await startServe({ LIRAVA_WORKERS: '2' });
    const primary = served.child.pid!;
    const [victim, other] = workersOf(primary) as [number, number];
    process.kill(victim, 'SIGKILL');
    // The replacement is forked, and still loading, when the service is asked to close.
    await until('the replacement', () => workersOf(primary).find((pid) => pid !== victim && pid !== other));
    assert.equal(await served.stop(), 0, served.output());
  });
});
