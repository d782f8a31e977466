// `serve` on PostgreSQL while the database restarts, again and again, with a worker dying during
// each outage: the replacement waits for the database rather than die in turn, its sibling goes on
// handing out the document, and every change after the restart is taken and shown.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { postgresSkipReason, startPostgres, type PostgresServer } from './support/postgres_server.ts';
import { startServe } from './support/serve_process.ts';
import { freshRequest } from './support/test_server.ts';

const TOKEN = 'store-restart-token-0123456789-0123456789';
const skip = postgresSkipReason();
const RESTARTS = 10;
const once = (port: number, path: string, init: { method?: string; body?: unknown } = {}) =>
  freshRequest(port, path, { ...init, token: TOKEN });

function workersOf(primary: number): number[] {
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await sleep(50);
  }
}

describe('serve while PostgreSQL restarts', { skip, timeout: 240_000 }, () => {
  let pg: PostgresServer;
  before(async () => {
    pg = await startPostgres();
  });
  after(() => pg?.destroy());

  it(`${RESTARTS} restarts, a worker dying in each: serve stays up, the replacement waits for the store, every change after is taken`, async () => {
    const served = await startServe({ DATABASE_URL: await pg.createDatabase(), LIRAVA_ADMIN_TOKEN: TOKEN, LIRAVA_WORKERS: '2' });
    const primary = served.child.pid!;
    try {
      for (let round = 1; round <= RESTARTS; round++) {
        await pg.stop('fast');
        const [victim, sibling] = workersOf(primary) as [number, number];
        process.kill(victim, 'SIGKILL');
        // Its replacement starts with the database away.
        const replacement = await until(`round ${round}: a replacement`, () =>
          workersOf(primary).find((pid) => pid !== victim && pid !== sibling),
        );
        // It waits for the store (rather than die and be started again, in a loop) ...
        await until(`round ${round}: the replacement waiting`, () =>
          served.output().includes(`worker ${replacement}: cannot open the store`) ? true : undefined,
        );
        // ... while the sibling still hands out the last document.
        assert.equal((await once(served.http, '/api/chaines/bootstrap')).status, 200, `round ${round}: the document during the outage`);
        await pg.start();
        const value = `${round}.0 FM`;
        // The first write after a restart may still meet a connection that the restart ended.
        await until(`round ${round}: a change taken`, async () => {
          const reply = await once(served.http, '/api/admin/chaines/2', { method: 'PATCH', body: { frequence: value } });
          if (reply.status !== 200) assert.equal(reply.status, 503, reply.text);
          return reply.status === 200 ? true : undefined;
        });
        // The replacement serves once the store answers; then whichever worker answers shows the change.
        await until(`round ${round}: the replacement serving`, () =>
          served.output().includes(`worker ${replacement} serving in place of ${victim}`) ? true : undefined,
        );
        const replies = await Promise.all(Array.from({ length: 6 }, () => once(served.http, '/api/chaines/bootstrap')));
        for (const r of replies)
          assert.ok(r.status === 200 && r.text.includes(`"frequence":"${value}"`), `round ${round}: ${r.status} ${r.text.slice(0, 100)}`);
        assert.equal(served.child.exitCode, null, `round ${round}: serve exited:\n${served.output()}`);
      }
      const output = served.output();
      // Only the killed workers ended: no replacement died for want of the store.
      assert.deepEqual(
        output.match(/worker \d+ ended \([^)]*\)/g)?.map((l) => l.replace(/\d+/, 'N')),
        Array(RESTARTS).fill('worker N ended (SIGKILL)'),
      );
      // Each replacement said once that it waits.
      const waits = output.match(/^worker \d+: cannot open the store /gm) ?? [];
      assert.equal(waits.length, RESTARTS);
      assert.equal(new Set(waits).size, RESTARTS, 'said once per worker');
    } finally {
      await served.stop();
    }
  });
});
