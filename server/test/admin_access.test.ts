import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startMediaServer } from '../src/app.ts';
import { CONSOLE_DIST } from '../src/http/console_routes.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { admin, request, startTestServer, tempDir, testSettings } from './support/test_server.ts';

const TOKEN = 'access-test-token-0123456789abcdef';

describe('the admin token', () => {
  it('is refused at start when shorter than 32 characters, by the server and by the command line', async () => {
    await assert.rejects(startMediaServer(testSettings(tempDir(), { adminToken: 'abc' }), { log: () => {} }), {
      message: /^LIRAVA_ADMIN_TOKEN must be at least 32 characters long \(it has 3\)/,
    });
    const serve = spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
      cwd: SERVER_DIR,
      env: { ...process.env, LIRAVA_ADMIN_TOKEN: 'x'.repeat(31), LIRAVA_DB: join(tempDir(), 'c.sqlite'), LIRAVA_HTTP_PORT: '0', LIRAVA_SOCKET_PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(serve.status, 1);
    assert.match(serve.stderr, /LIRAVA_ADMIN_TOKEN must be at least 32 characters/);
  });

  it('sent wrong again and again from one address is answered ever more slowly', async () => {
    // A first delay of 100 ms: the second wrong token waits 100 ms, the fifth 800 ms.
    const t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 100 } });
    try {
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        assert.equal((await admin(`wrong-${i}`)(t.url, 'GET', '/api/admin/catalogue')).status, 401);
        waits.push(performance.now() - started);
      }
      for (const [i, least] of [[1, 100], [2, 200], [3, 400], [4, 800]] as const) {
        assert.ok(waits[i]! >= least - 5, `wrong token ${i + 1} waited ${Math.round(waits[i]!)} ms, at least ${least} expected`);
      }
      // The right token is answered, and clears the count.
      assert.equal((await admin(TOKEN)(t.url, 'GET', '/api/admin/catalogue')).status, 200);
      const started = performance.now();
      assert.equal((await admin('wrong-again')(t.url, 'GET', '/api/admin/catalogue')).status, 401);
      assert.ok(performance.now() - started < 800, 'the count started again');
    } finally {
      await t.close();
    }
  });

  it('is not counted as a guess when a request carries none: such requests are refused at once', async () => {
    // A first delay of 1 s: a request slowed by it stands out from one answered at once.
    const t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 1000 } });
    try {
      const timed = async (token: string | undefined) => {
        const started = performance.now();
        assert.equal((await admin(token)(t.url, 'GET', '/api/admin/catalogue')).status, 401);
        return performance.now() - started;
      };
      for (let i = 0; i < 4; i++) assert.ok((await timed(undefined)) < 500, `request ${i + 1} without a token was held`);
      // None of them counted: the first wrong token is still answered at once, the second is held.
      assert.ok((await timed('wrong-1')) < 500, 'the first wrong token was held');
      assert.ok((await timed('wrong-2')) >= 995, 'the second wrong token was not held');
    } finally {
      await t.close();
    }
  });
});

describe('the admin API on a listener of its own', () => {
  it('is served there only, with its console; the public port knows neither', async () => {
    const t = await startTestServer({ adminToken: TOKEN, adminPort: 0, adminHost: '127.0.0.1' });
    try {
      const adminUrl = `http://127.0.0.1:${t.server.adminPort}`;
      assert.notEqual(t.server.adminPort, t.server.httpPort);
      const cases: [string, string, string | undefined, number][] = [
        [adminUrl, '/api/admin/catalogue', TOKEN, 200],
        [adminUrl, '/api/admin/catalogue', undefined, 401],
        [t.url, '/api/admin/catalogue', TOKEN, 404],
        [t.url, '/api/admin/catalogue', undefined, 404],
        [t.url, '/api/chaines/bootstrap', undefined, 200],
        [adminUrl, '/api/chaines/bootstrap', undefined, 404],
        [adminUrl, '/media/images/seine-logo.png', undefined, 404],
        [t.url, '/admin/', undefined, 404],
      ];
      for (const [base, path, token, status] of cases) {
        const reply = await admin(token)(base, 'GET', path);
        assert.equal(reply.status, status, `${base === adminUrl ? 'admin' : 'public'} port ${path} ${token ? 'with' : 'without'} token`);
      }
      // The console is there when it is built (npm test builds it).
      assert.equal((await request(`${adminUrl}/admin/`)).status, existsSync(join(CONSOLE_DIST, 'index.html')) ? 200 : 404);
    } finally {
      await t.close();
    }
  });
});
