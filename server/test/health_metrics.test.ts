// What the load balancer and the operators read: /healthz, /readyz on the public port, and the
// Prometheus text at /metrics on the admin listener, scraped and parsed as Prometheus would.

import assert from 'node:assert/strict';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { Cors } from '../src/http/cors.ts';
import { AdminAuth } from '../src/http/admin_auth.ts';
import { healthRoutes, ReadinessProbe, HEALTH_PATHS } from '../src/http/health_routes.ts';
import { createHttpServer } from '../src/http/http_server.ts';
import { route } from '../src/http/router.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';
import { admin, connectSocket, eventsOf, request, startTestServer, type TestServer } from './support/test_server.ts';

const TOKEN = 'metrics-test-token-0123456789-0123456789ab';
const as = admin(TOKEN);

interface Bytes {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A GET with exactly these headers (fetch would add its own Accept-Encoding). */
function getRaw(url: string, headers: Record<string, string> = {}): Promise<Bytes> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('latin1') }));
    }).on('error', reject);
  });
}

/** A sample's key: its name and its labels in name order, e.g. `x_total{a="1",b="2"}`. */
function key(name: string, labels: Record<string, string | number> = {}): string {
  const pairs = Object.entries(labels)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}="${v}"`);
  return pairs.length ? `${name}{${pairs.join(',')}}` : name;
}

/** Parses the text format: every family has its HELP and TYPE, every sample line is well formed. */
function parseMetrics(text: string): { types: Map<string, string>; samples: Map<string, number> } {
  const types = new Map<string, string>();
  const helped = new Set<string>();
  const samples = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.+)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') types.set(meta[2]!, meta[3]!);
      else helped.add(meta[2]!);
      continue;
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    assert.ok(sample, `a sample line: ${JSON.stringify(line)}`);
    const labels: Record<string, string> = {};
    for (const pair of (sample[2] ?? '').split(',').filter(Boolean)) {
      const m = /^([a-zA-Z_][a-zA-Z0-9_]*)="([^"]*)"$/.exec(pair);
      assert.ok(m, `a label: ${pair}`);
      labels[m[1]!] = m[2]!;
    }
    const family = sample[1]!.replace(/_(bucket|sum|count)$/, '');
    assert.ok(types.has(sample[1]!) || types.get(family) === 'histogram', `TYPE of ${sample[1]}`);
    assert.ok(helped.has(sample[1]!) || helped.has(family), `HELP of ${sample[1]}`);
    samples.set(key(sample[1]!, labels), Number(sample[3]));
  }
  return { types, samples };
}

async function scrape(base: string): Promise<Map<string, number>> {
  const reply = await getRaw(`${base}/metrics`, { authorization: `Bearer ${TOKEN}` });
  assert.equal(reply.status, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'text/plain; version=0.0.4; charset=utf-8');
  assert.equal(reply.headers['cache-control'], 'no-store');
  return parseMetrics(reply.body).samples;
}

const documentUrl = (t: TestServer) => `${t.url}/api/chaines/bootstrap`;

describe('health and readiness', () => {
  it('/healthz and /readyz answer on the public port, never cached', async () => {
    const t = await startTestServer();
    try {
      const health = await request(`${t.url}/healthz`);
      assert.equal(health.status, 200);
      assert.deepEqual(health.json, { status: 'up' });
      assert.equal(health.headers.get('cache-control'), 'no-store');
      const ready = await request(`${t.url}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json, { status: 'ready', checks: { store: 'ok', document: 'ok' } });
      assert.equal(ready.headers.get('cache-control'), 'no-store');
      assert.equal((await request(`${t.url}/readyz`, { method: 'POST' })).status, 405);
    } finally {
      await t.close();
    }
  });

  it('are answered while the server is still starting: up, but not ready; other routes wait for the start', async () => {
    let built = false;
    let release!: () => void;
    const started = new Promise<void>((resolve) => (release = resolve));
    const readiness = new ReadinessProbe([{ name: 'document', check: () => (built ? undefined : 'not built yet') }], () => {});
    const server = createHttpServer(
      {
        publicRoutes: [...healthRoutes(readiness), route('GET', /^\/api\/chaines\/bootstrap$/, ({ res }) => void res.end('{}'))],
        adminRoutes: [],
        cors: new Cors('*'),
        auth: new AdminAuth(undefined),
        log: () => {},
        earlyPaths: HEALTH_PATHS,
      },
      started,
      { maxConnections: 10, perAddress: 10, idleMs: 10_000 },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      assert.equal((await request(`${base}/healthz`)).status, 200);
      const notYet = await request(`${base}/readyz`);
      assert.equal(notYet.status, 503);
      assert.deepEqual(notYet.json, { error: 'not ready: document not built yet', checks: { document: 'not built yet' } });
      assert.equal(notYet.headers.get('retry-after'), '1');
      let answered = false;
      const held = request(`${base}/api/chaines/bootstrap`).then((r) => ((answered = true), r));
      await sleep(100);
      assert.equal(answered, false, 'the document waits for the start');
      built = true;
      release();
      assert.equal((await held).status, 200);
      assert.equal((await request(`${base}/readyz`)).status, 200);
    } finally {
      server.close();
      server.closeAllConnections();
    }
  });

  it('a check that does not answer counts as not ready after its time; probes meanwhile share one run', async () => {
    let calls = 0;
    const lines: string[] = [];
    const never = new ReadinessProbe(
      [
        { name: 'store', check: () => (calls++, new Promise<void>(() => {})) },
        { name: 'redis', check: () => Promise.reject(new Error('ECONNREFUSED 127.0.0.1:6390')) },
      ],
      (line) => lines.push(line),
      100,
    );
    const answers = await Promise.all([never.probe(), never.probe(), never.probe()]);
    assert.equal(calls, 1);
    for (const a of answers) assert.deepEqual(a, { ready: false, checks: { store: 'no answer within 100 ms', redis: 'unreachable' } });
    await never.probe();
    // Logged once per change, with the failure's words (the reply does not carry them).
    assert.deepEqual(lines, ['readyz: not ready: store no answer within 100 ms, redis unreachable (ECONNREFUSED 127.0.0.1:6390)']);
  });
});

describe('metrics', () => {
  it('are an admin route: the token is needed, on the admin listener only when it has one', async () => {
    const shared = await startTestServer({ adminToken: TOKEN });
    const apart = await startTestServer({ adminToken: TOKEN, adminPort: 0 });
    const closed = await startTestServer();
    try {
      const adminBase = `http://127.0.0.1:${apart.server.adminPort}`;
      const cases: [string, string, Record<string, string>, number][] = [
        ['shared port, no token', shared.url, {}, 401],
        ['shared port, wrong token', shared.url, { authorization: 'Bearer not-the-token-0123456789-0123456789' }, 401],
        ['shared port, the token', shared.url, { authorization: `Bearer ${TOKEN}` }, 200],
        ['public port beside an admin listener', apart.url, { authorization: `Bearer ${TOKEN}` }, 404],
        ['admin listener, no token', adminBase, {}, 401],
        ['admin listener, the token', adminBase, { authorization: `Bearer ${TOKEN}` }, 200],
        ['no admin token set', closed.url, { authorization: `Bearer ${TOKEN}` }, 403],
      ];
      for (const [name, base, headers, status] of cases) {
        const reply = await getRaw(`${base}/metrics`, headers);
        assert.equal(reply.status, status, `${name}: ${reply.body}`);
        // Not for browsers: no CORS leave, whatever the origin.
        assert.equal(reply.headers['access-control-allow-origin'], undefined, name);
      }
    } finally {
      await shared.close();
      await apart.close();
      await closed.close();
    }
  });

  it('count sockets, announcements by reason, builds, document requests by status and coding, and the fetch wave after an announcement', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    const sockets = await Promise.all([connectSocket(t.socketUrl), connectSocket(t.socketUrl)]);
    try {
      let m = await scrape(t.url);
      assert.equal(m.get('lirava_socket_connections'), 2);
      assert.equal(m.get('lirava_socket_sockets'), 2, 'one socket per connection');
      assert.equal(m.get(key('lirava_announcements_total', { reason: 'admin' })), 0);
      assert.equal(m.get('lirava_document_build_seconds_count'), 1, 'the first document');
      assert.equal(m.get(key('lirava_store_errors_total', { operation: 'read' })), 0);
      // Before any announcement a request is counted but is no part of a wave.
      assert.equal((await getRaw(documentUrl(t))).status, 200);
      m = await scrape(t.url);
      assert.equal(m.get(key('lirava_bootstrap_requests_total', { status: 200, coding: 'identity' })), 1);
      assert.equal(m.get('lirava_herd_fetch_seconds_count'), 0);

      const events = sockets.map(eventsOf);
      assert.equal((await as(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine Plus' })).status, 200);
      for (const e of events) await e.next();
      const gzip = await getRaw(documentUrl(t), { 'accept-encoding': 'gzip' });
      const replies = [
        gzip,
        await getRaw(documentUrl(t), { 'accept-encoding': 'br' }),
        await getRaw(documentUrl(t), { 'accept-encoding': 'br' }),
        await getRaw(documentUrl(t)),
        await getRaw(documentUrl(t), { 'accept-encoding': 'gzip', 'if-none-match': String(gzip.headers.etag) }),
        await getRaw(documentUrl(t), { 'accept-encoding': 'identity;q=0' }),
      ];
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200, 200, 200, 304, 406],
      );
      m = await scrape(t.url);
      const expected: [number, string, number][] = [
        [200, 'br', 2],
        [200, 'gzip', 1],
        [200, 'identity', 2],
        [304, 'br', 0],
        [304, 'gzip', 1],
        [304, 'identity', 0],
        [406, 'none', 1],
      ];
      for (const [status, coding, count] of expected) {
        assert.equal(m.get(key('lirava_bootstrap_requests_total', { status, coding })), count, `${status} ${coding}`);
      }
      assert.equal(m.get(key('lirava_announcements_total', { reason: 'admin' })), 1);
      assert.equal(m.get(key('lirava_announcements_total', { reason: 'schedule' })), 0);
      assert.equal(m.get('lirava_document_build_seconds_count'), 2, 'the first document and the change');
      assert.ok(m.get('lirava_document_build_seconds_sum')! > 0);
      // The five requests served after the announcement, each within the second after it; not the 406.
      assert.equal(m.get('lirava_herd_fetch_seconds_count'), 5);
      assert.equal(m.get(key('lirava_herd_fetch_seconds_bucket', { le: '+Inf' })), 5);
      assert.equal(m.get(key('lirava_herd_fetch_seconds_bucket', { le: 1 })), 5);
      const sum = m.get('lirava_herd_fetch_seconds_sum')!;
      assert.ok(sum > 0 && sum < 5, `sum ${sum}`);

      for (const s of sockets) s.close();
      for (let i = 0; (await scrape(t.url)).get('lirava_socket_connections') !== 0; i++) {
        assert.ok(i < 100, 'the closed sockets are no longer counted');
        await sleep(20);
      }
    } finally {
      for (const s of sockets) s.close();
      await t.close();
    }
  });

  it('each server counts its own: two in one process do not add up', async () => {
    const a = await startTestServer({ adminToken: TOKEN });
    const b = await startTestServer({ adminToken: TOKEN });
    try {
      await getRaw(documentUrl(a));
      await getRaw(documentUrl(a));
      assert.equal((await scrape(a.url)).get(key('lirava_bootstrap_requests_total', { status: 200, coding: 'identity' })), 2);
      assert.equal((await scrape(b.url)).get(key('lirava_bootstrap_requests_total', { status: 200, coding: 'identity' })), 0);
      assert.notEqual(a.server.metrics.registry, b.server.metrics.registry);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('readiness and store errors on PostgreSQL', { skip: postgresSkipReason(), timeout: 60_000 }, () => {
  let pg: PostgresServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(() => pg?.destroy());

  it('a store that goes away: not ready while it is away (still up), writes and checks counted as store errors, ready again once it is back', async () => {
    const lines: string[] = [];
    const t = await startTestServer(
      { adminToken: TOKEN, databaseUrl: await pg.createDatabase(), watchIntervalMs: 100 },
      { log: (line) => lines.push(line) },
    );
    try {
      assert.equal((await request(`${t.url}/readyz`)).status, 200);
      await pg.stop('fast');
      const probes = await Promise.all([1, 2, 3].map(() => request(`${t.url}/readyz`)));
      for (const p of probes) {
        assert.equal(p.status, 503);
        assert.deepEqual(p.json, { error: 'not ready: store unreachable', checks: { store: 'unreachable', document: 'ok' } });
      }
      assert.equal((await request(`${t.url}/healthz`)).status, 200);
      assert.equal((await getRaw(documentUrl(t))).status, 200, 'the last document is still given out');
      assert.equal((await as(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Jamais écrite' })).status, 503);
      await sleep(300);
      const m = await scrape(t.url);
      assert.ok(m.get(key('lirava_store_errors_total', { operation: 'write' }))! >= 1, 'the write');
      assert.ok(m.get(key('lirava_store_errors_total', { operation: 'read' }))! >= 1, 'the readiness check');
      assert.ok(m.get(key('lirava_store_errors_total', { operation: 'watch' }))! >= 1, 'the poll');

      await pg.start();
      for (let i = 0; (await request(`${t.url}/readyz`)).status !== 200; i++) {
        assert.ok(i < 100, 'ready again');
        await sleep(50);
      }
      const readiness = lines.filter((l) => l.startsWith('readyz:'));
      assert.equal(readiness.length, 2, readiness.join('\n'));
      assert.match(readiness[0]!, /^readyz: not ready: store unreachable \(.+\)$/);
      assert.equal(readiness[1], 'readyz: ready again');
    } finally {
      await pg.start();
      await t.close();
    }
  });
});

describe('readiness with Redis', { skip: redisSkipReason(), timeout: 60_000 }, () => {
  let redis: RedisServer;
  before(async () => {
    redis = await startRedisServer();
  });
  after(() => redis?.stop());

  it('stays ready while Redis is away (every instance still serves and takes changes); /healthz and the metrics say where Redis is', async () => {
    const t = await startTestServer({ redisUrl: redis.url, adminToken: TOKEN });
    try {
      const ready = await request(`${t.url}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.json, { status: 'ready', checks: { store: 'ok', document: 'ok' } });
      assert.deepEqual((await request(`${t.url}/healthz`)).json, { status: 'up', redis: 'ok' });
      assert.equal((await scrape(t.url)).get('lirava_redis_up'), 1);
      const port = Number(new URL(redis.url).port);
      await redis.stop();
      const away = await request(`${t.url}/readyz`);
      assert.equal(away.status, 200);
      assert.deepEqual(away.json, { status: 'ready', checks: { store: 'ok', document: 'ok' } });
      assert.equal((await as(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Sans Redis' })).status, 200, 'changes are still taken');
      const health = () => request<{ status: string; redis: string }>(`${t.url}/healthz`);
      for (let i = 0; (await health()).json.redis !== 'unreachable'; i++) {
        assert.ok(i < 100, 'healthz says Redis is away');
        await sleep(50);
      }
      assert.equal((await health()).status, 200);
      assert.equal((await scrape(t.url)).get('lirava_redis_up'), 0);
      redis = await startRedisServer({ port });
      for (let i = 0; (await health()).json.redis !== 'ok'; i++) {
        assert.ok(i < 100, 'Redis back');
        await sleep(50);
      }
      assert.equal((await scrape(t.url)).get('lirava_redis_up'), 1);
    } finally {
      await t.close();
    }
  });
});
