// Two instances on one PostgreSQL and one Redis behind Debian's nginx, configured by the file that
// server/docs/production.md gives (deploy/nginx-lirava.conf): a herd of apps through the proxy, a change,
// and every app must hold the new document while the instances see only a few document requests.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startMediaServer, type RunningServer } from '../src/app.ts';
import { startHerd, type Herd } from './support/app_herd.ts';
import { nginxConfig, nginxSkipReason, startNginx, type NginxServer } from './support/nginx_server.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { redisSkipReason, startRedisServer, type RedisServer } from './support/redis_server.ts';
import { freePort } from './support/serve_process.ts';
import { tempDir, testSettings } from './support/test_server.ts';

const APPS = 1000;
const TOKEN = 'nginx-cache-token-abcdefghijklmnopqrstuvwxyz-0123';
/**
 * The first missing tool gives the reason; when none is missing the value is nullish and the suite
 * runs.
 */
const skip = nginxSkipReason() ?? postgresSkipReason() ?? redisSkipReason();

describe('instances behind nginx as a caching proxy', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  // Starts as an empty list so that `after` can loop over it even if `before` failed early.
  let instances: RunningServer[] = [];
  let nginx: NginxServer;
  let herd: Herd;
  let front: { http: number; socket: number };

  before(async () => {
    postgres = await startPostgres();
    redis = await startRedisServer();
    const databaseUrl = await postgres.createDatabase();
    // The proxy's ports are chosen before anything listens on them, because the instances need the
    // public address in their settings and nginx needs the instances' ports in its own.
    front = { http: await freePort(), socket: await freePort() };
    for (let i = 0; i < 2; i++) {
      instances.push(
        await startMediaServer(
          testSettings(tempDir(), {
            databaseUrl,
            redisUrl: redis.url,
            adminToken: TOKEN,
            publicUrl: `http://127.0.0.1:${front.http}`,
            sharedCacheSeconds: 1,
            watchIntervalMs: 1000,
          }),
          { log: () => {} },
        ),
      );
    }
    nginx = await startNginx(
      nginxConfig(
        instances.map((s) => s.httpPort),
        instances.map((s) => s.socketPort),
        front,
        '{dir}',
      ),
      front.http,
      '2',
    );
    herd = await startHerd({
      apps: APPS,
      http: { host: '127.0.0.1', port: front.http },
      socket: { host: '127.0.0.1', port: front.socket },
      localAddresses: ['127.0.0.2', '127.0.0.3'],
    });
  });

  // Goes from the clients back to the stores, so that nothing loses what it depends on while still
  // running. The `?.` covers a `before` that stopped half-way.
  after(async () => {
    await herd?.close();
    await nginx?.stop();
    for (const server of instances) await server.close();
    instances = [];
    await redis?.stop();
    await postgres?.destroy();
  });

  it('every app gets the new document; the instances see a handful of document requests per change', async () => {
    // The round below counts deliveries against `APPS`, so the whole herd must be connected first.
    assert.equal(herd.connected, APPS, herd.connectFailures.join('; '));
    // Whatever the proxy hands out between the change and the last app's reload: an app must never
    // be given the old document after its event, so the old one may show only before it.
    const seen: { at: number; old: boolean }[] = [];
    let polling = true;
    // Matched as plain text in the JSON, so it has no space after the colon. The poller and the
    // herd both tell the new document from the old by it.
    const marker = '"frequence":"nginx 99.9 FM"';
    const poll = (async () => {
      while (polling) {
        const r = await fetch(`http://127.0.0.1:${front.http}/api/chaines/bootstrap`, { headers: { 'accept-encoding': 'gzip' } });
        // fetch undoes the coding itself.
        const text = await r.text();
        // The time is taken once the body has been read, so an old document still arriving when
        // the event goes out counts as handed out after it.
        seen.push({ at: performance.now(), old: !text.includes(marker) });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Requests logged before this point, such as those made while the herd connected, are left out
    // of the count.
    const before = nginx.accessLog().length;
    let changedAt = 0;
    let firstEvent = Infinity;
    // Either instance may announce first, so both are watched and the earliest time is kept;
    // starting from `Infinity` lets the first call set it.
    instances.forEach((s) => s.onAnnounce(() => (firstEvent = Math.min(firstEvent, performance.now()))));
    const round = await herd.round(
      marker,
      async () => {
        changedAt = performance.now();
        // The change goes straight to one instance, past the proxy, so it adds no line to the
        // access log.
        const r = await fetch(`http://127.0.0.1:${instances[0]!.httpPort}/api/admin/chaines/1`, {
          method: 'PATCH',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ frequence: 'nginx 99.9 FM' }),
        });
        assert.equal(r.status, 200);
      },
      60_000,
    );
    polling = false;
    // Waits for the last poll to finish, so that `seen` is complete before it is judged; a failed
    // poll also comes to light here.
    await poll;
    assert.deepEqual({ delivered: round.delivered, failed: round.failed }, { delivered: APPS, failed: 0 });

    const lines = nginx
      .accessLog()
      .slice(before)
      .filter((line) => line.startsWith('/api/chaines/bootstrap '));
    // The third field of a log line is `-` when nginx answered without asking an instance.
    const toOrigin = lines.filter((line) => line.split(' ')[2] !== '-');
    const seconds = Number(lines.at(-1)!.split(' ')[3]) - Number(lines[0]!.split(' ')[3]) + 1;
    // One entry per second and coding: the herd's and the poller's codings, each second of the round.
    assert.ok(
      toOrigin.length <= 2 * Math.ceil(seconds) + 2,
      `${toOrigin.length} of ${lines.length} document requests reached an instance in ${seconds.toFixed(1)} s`,
    );
    // Shows that the herd really loaded its documents through the proxy; otherwise a low count at
    // the instances would mean nothing.
    assert.ok(lines.length >= APPS, `${lines.length} document requests through the proxy`);

    // Both times come from this process's `performance.now()`, so they can be compared directly.
    // If no old document was seen, the maximum is `-Infinity` and the check holds.
    const lastOld = Math.max(...seen.filter((s) => s.old).map((s) => s.at));
    assert.ok(lastOld < firstEvent, `the proxy handed out the old document ${(lastOld - firstEvent).toFixed(0)} ms after the first event`);
    console.log(
      `through nginx: ${APPS} apps, the old document handed out until ${(lastOld - changedAt).toFixed(0)} ms after the change, ` +
        `the first event at ${(firstEvent - changedAt).toFixed(0)} ms; ${toOrigin.length} of ${lines.length} document requests reached an instance`,
    );
  });
});
