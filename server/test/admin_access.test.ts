/*
 * These tests pin down who may use the admin API, how fast guesses at its token are answered, and
 * which listener serves it. The timing tests start a real server with a chosen first delay, send
 * requests over HTTP and compare elapsed times, closing the server in a finally block. The cap and
 * operator tests call AdminAuth directly with hand-made requests and a clock held in a variable,
 * so a second can pass without waiting. The address tests call the keying functions alone, and the
 * last two groups start servers with different listeners to see what is logged and what each port
 * answers. Within a test the order of requests matters, because each wrong token changes the count
 * that the next request meets.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startMediaServer } from '../src/app.ts';
import { AdminAuth } from '../src/http/admin_auth.ts';
import { AddressSet, addressKey, requestAddress } from '../src/net/client_address.ts';
import { HttpError } from '../src/http/responses.ts';
import { CONSOLE_DIST } from '../src/http/console_routes.ts';
import { tokenHash } from '../src/store/operator_tokens.ts';
import { SERVER_DIR, type Settings } from '../src/settings.ts';
import { admin, request, startTestServer, tempDir, testSettings } from './support/test_server.ts';

const TOKEN = 'access-test-token-0123456789abcdef';

describe('the admin token', () => {
  it('is refused at start when shorter than 32 characters, by the server and by the command line', async () => {
    await assert.rejects(startMediaServer(testSettings(tempDir(), { adminToken: 'abc' }), { log: () => {} }), {
      message: /^LIRAVA_ADMIN_TOKEN must be at least 32 characters long \(it has 3\)/,
    });
    // A real child process is needed to see the exit status. The token is one character under the
    // minimum, and the overrides follow the spread of process.env so that they win over values set
    // in the shell. Port 0 and a temporary database keep the child off fixed ports and existing
    // data should it get past the token check.
    const serve = spawnSync(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'serve'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        LIRAVA_ADMIN_TOKEN: 'x'.repeat(31),
        LIRAVA_DB: join(tempDir(), 'c.sqlite'),
        LIRAVA_HTTP_PORT: '0',
        LIRAVA_SOCKET_PORT: '0',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // If the child kept serving, spawnSync would kill it after 30 s and status would be null, so
    // this fails instead of hanging.
    assert.equal(serve.status, 1);
    assert.match(serve.stderr, /LIRAVA_ADMIN_TOKEN must be at least 32 characters/);
  });

  it('sent wrong again and again from one address is answered ever more slowly', async () => {
    // A first delay of 100 ms: the second wrong token waits 100 ms, the fifth 800 ms.
    const t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 100 } });
    try {
      const waits: number[] = [];
      // Each request is awaited before the next is sent, so a wait holds one delay and not the sum
      // of several. waits[0] belongs to the first wrong token, which the checks below leave out
      // because no delay is due yet.
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        assert.equal((await admin(`wrong-${i}`)(t.url, 'GET', '/api/admin/catalogue')).status, 401);
        waits.push(performance.now() - started);
      }
      // Pairs of an index into waits and the least time expected there. The delay doubles with
      // each wrong token: index 3 is the fourth one, held 100 × 2 × 2 = 400 ms.
      for (const [i, least] of [
        [1, 100],
        [2, 200],
        [3, 400],
        [4, 800],
      ] as const) {
        // The 5 ms of slack allows for a timer firing slightly early by this clock. Only a lower
        // bound is checked, so a slow machine cannot fail it.
        assert.ok(waits[i]! >= least - 5, `wrong token ${i + 1} waited ${Math.round(waits[i]!)} ms, at least ${least} expected`);
      }
      // The right token is answered, and clears the count.
      assert.equal((await admin(TOKEN)(t.url, 'GET', '/api/admin/catalogue')).status, 200);
      // Had the count survived the right token, this request would be held longer than the 800 ms
      // of the fifth one. The limit is loose enough for a slow machine yet still tells the two
      // cases apart.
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
      // 500 ms lies halfway between an immediate answer and the 1 s hold. Four in a row are needed
      // because a first wrong token is free anyway: if these requests counted, the second would
      // already be held.
      for (let i = 0; i < 4; i++) assert.ok((await timed(undefined)) < 500, `request ${i + 1} without a token was held`);
      // None of them counted: the first wrong token is still answered at once, the second is held.
      assert.ok((await timed('wrong-1')) < 500, 'the first wrong token was held');
      // Shows that the delay is active in this server, without which the quick answers above would
      // prove nothing.
      assert.ok((await timed('wrong-2')) >= 995, 'the second wrong token was not held');
    } finally {
      await t.close();
    }
  });
});

/** One admin GET from `localAddress` to `host`: its status and how long its answer took. */
function timedGet(host: string, port: number, localAddress: string, token: string): Promise<{ status: number; ms: number }> {
  // The clock starts before the connection is opened, so ms includes connecting as well as any
  // hold.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With agent set to false each call opens a connection of its own, so localAddress applies to
    // it and parallel calls do not queue on the client's side.
    const req = httpRequest(
      { host, port, localAddress, path: '/api/admin/catalogue', headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        // The body is thrown away, but it must be read: without resume the end event would not
        // come and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('guessing the admin token', () => {
  it('holds every request of a slowed address, the right token too, which then clears the count', async () => {
    const t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 300 } });
    try {
      const port = t.server.httpPort;
      assert.ok((await timedGet('127.0.0.1', port, '127.0.0.1', 'wrong-1')).ms < 250, 'the first wrong token is answered at once');
      // One wrong token is on the count, so this request is held 300 ms before it gets its 200. A
      // right token answered faster than a wrong one would let a guesser give up early on slow
      // replies and skip the delay.
      const right = await timedGet('127.0.0.1', port, '127.0.0.1', TOKEN);
      assert.equal(right.status, 200);
      assert.ok(right.ms >= 295, `the right token was answered after ${Math.round(right.ms)} ms, not held`);
      // The count started again: a wrong token is answered at once.
      assert.ok((await timedGet('127.0.0.1', port, '127.0.0.1', 'wrong-2')).ms < 250, 'the count was not cleared');
    } finally {
      await t.close();
    }
  });

  it('answers guesses sent in parallel from one address one at a time', async () => {
    const t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 50 } });
    try {
      const port = t.server.httpPort;
      // Uses up the free first guess, so that all five parallel requests below meet a hold.
      await timedGet('127.0.0.1', port, '127.0.0.1', 'wrong-0');
      // Held 50, 100, 200, 400 and 800 ms, each after the one before: the last after 1.55 s.
      const replies = await Promise.all([1, 2, 3, 4, 5].map((i) => timedGet('127.0.0.1', port, '127.0.0.1', `wrong-${i}`)));
      assert.deepEqual(
        replies.map((r) => r.status),
        [401, 401, 401, 401, 401],
      );
      // The five connections may reach the server in any order, so the slowest reply is measured
      // and not the fifth. Chained holds add up to 50 + 100 + 200 + 400 + 800 = 1550 ms; the same
      // holds running side by side would end after 800 ms.
      const last = Math.max(...replies.map((r) => r.ms));
      assert.ok(last >= 1500, `five guesses in parallel were all answered within ${Math.round(last)} ms`);
    } finally {
      await t.close();
    }
  });

  it('counts every loopback address, over IPv4 and IPv6, as one client', async () => {
    // On every interface (dual stack): IPv4 clients show as IPv4-mapped IPv6 addresses.
    const t = await startTestServer({ adminToken: TOKEN, host: '::' }, { timeouts: { adminRetryDelayMs: 400 } });
    try {
      const port = t.server.httpPort;
      assert.ok((await timedGet('127.0.0.1', port, '127.0.0.1', 'wrong-1')).ms < 350);
      // Each source differs from the one that sent the first wrong token, so a count kept per
      // exact address would answer it at once. On one shared count the holds are 400, 800 and 1600
      // ms, all above the bound. The host and the source must be of the same IP family for the
      // connection to bind.
      for (const [host, from] of [
        ['127.0.0.1', '127.0.0.2'],
        ['::1', '::1'],
        ['127.0.0.1', '127.0.0.3'],
      ] as const) {
        const reply = await timedGet(host, port, from, 'wrong');
        assert.equal(reply.status, 401);
        assert.ok(reply.ms >= 395, `a wrong token from ${from} started a fresh count (${Math.round(reply.ms)} ms)`);
      }
    } finally {
      await t.close();
    }
  });

  it('stops checking tokens past a number of wrong ones a second from every address together, and says so once', async () => {
    let now = 1_000_000;
    const lines: string[] = [];
    const auth = new AdminAuth(TOKEN, { maxWrongPerSecond: 5, now: () => now, log: (line) => lines.push(line) });
    const attempt = async (address: string, token: string): Promise<number> => {
      // The request carries just the two things set here, the authorization header and the
      // socket's address, and the response is a bare event emitter. If check came to use more of
      // either on these paths, it could throw an error that is not an HttpError.
      const req = { headers: { authorization: `Bearer ${token}` }, socket: { remoteAddress: address } } as unknown as IncomingMessage;
      try {
        await auth.check(req, new EventEmitter() as ServerResponse);
        return 200;
      } catch (error) {
        // An unexpected error has no status, so the caller compares undefined with a number and
        // the test fails.
        return (error as HttpError).status;
      }
    };
    // Each from an address of its own, so that no hold applies: only the cap stops them.
    const statuses: number[] = [];
    // The clock does not move during the loop, so all eight fall within the same second. The fifth
    // wrong token reaches the limit of 5, and the sixth is the first to get 429.
    for (let i = 1; i <= 8; i++) statuses.push(await attempt(`198.51.100.${i}`, `wrong-${i}`));
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
    assert.equal(await attempt('203.0.113.9', TOKEN), 429, 'the right token is not checked either while capped');
    // Four requests were refused by the cap, three wrong tokens and the right one, yet one line is
    // logged for them all.
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /^admin API: 5 wrong tokens in the last second from every address together/);
    // Just over a second, so the five wrong tokens noted at 1,000,000 no longer count.
    now += 1001;
    assert.equal(await attempt('203.0.113.9', TOKEN), 200);
    assert.equal(await attempt('203.0.113.10', 'wrong'), 401);
  });

  it("checks operators' tokens under the same cap; a guess not shaped like an operator's token asks the store nothing", async () => {
    let now = 1_000_000;
    const looked: string[] = [];
    // The prefix and 43 further characters give a token that reaches the lookup below, which a
    // guess such as wrong-2 does not.
    const operatorToken = `lop_${'operator-token-for-the-cap-test'.padEnd(43, 'x')}`;
    const auth = new AdminAuth(TOKEN, {
      maxWrongPerSecond: 3,
      now: () => now,
      // The lookup receives a hash, not the token, and answers with the operator's name or
      // undefined. Recording each call lets the test count how often the store would be asked.
      operatorTokens: async (hash) => {
        looked.push(hash);
        return hash === tokenHash(operatorToken) ? 'Awa' : undefined;
      },
    });
    // Gives the author's name on success and the status on refusal, so one comparison checks both
    // the outcome and who was recognised.
    const attempt = async (address: string, token: string): Promise<number | string> => {
      const req = { headers: { authorization: `Bearer ${token}` }, socket: { remoteAddress: address } } as unknown as IncomingMessage;
      try {
        return (await auth.check(req, new EventEmitter() as ServerResponse)).auteur;
      } catch (error) {
        return (error as HttpError).status;
      }
    };
    assert.equal(await attempt('198.51.100.1', operatorToken), 'Awa');
    // Three wrong tokens fill this test's cap of 3. None has the operator shape, so the lookup
    // count stays at the 1 left by the accepted token above.
    for (let i = 2; i <= 4; i++) assert.equal(await attempt(`198.51.100.${i}`, `wrong-${i}`), 401);
    assert.equal(looked.length, 1, 'guesses of another shape looked up');
    assert.equal(await attempt('203.0.113.9', operatorToken), 429);
    assert.equal(await attempt('203.0.113.9', 'wrong-again'), 429);
    assert.equal(await attempt('203.0.113.9', TOKEN), 429);
    // The operator's token was looked up once more although it was answered 429. The misshapen
    // guess and the admin token added no lookup.
    assert.equal(looked.length, 2);
    now += 1001;
    assert.equal(await attempt('203.0.113.9', operatorToken), 'Awa');
    assert.equal(await attempt('203.0.113.9', TOKEN), 'propriétaire');
  });

  it("never shuts the operators' addresses out while the others are capped; behind a proxy, an operator is the address the proxy saw", async () => {
    const now = 1_000_000;
    const auth = new AdminAuth(TOKEN, {
      maxWrongPerSecond: 5,
      now: () => now,
      proxies: new AddressSet(['127.0.0.1']),
      operators: new AddressSet(['127.0.0.1', '::1', '192.0.2.10']),
    });
    const attempt = async (address: string, token: string, forwardedFor?: string): Promise<number> => {
      const headers = { authorization: `Bearer ${token}`, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) };
      const req = { headers, socket: { remoteAddress: address } } as unknown as IncomingMessage;
      try {
        await auth.check(req, new EventEmitter() as ServerResponse);
        return 200;
      } catch (error) {
        return (error as HttpError).status;
      }
    };
    // Five addresses of their own guessing: every other client is capped.
    for (let i = 1; i <= 5; i++) assert.equal(await attempt(`198.51.100.${i}`, `wrong-${i}`), 401);
    const cases: [string, string, string | undefined, number][] = [
      ['this machine over IPv4', '127.0.0.1', undefined, 200],
      ['this machine over IPv6', '::1', undefined, 200],
      ['this machine, IPv4-mapped', '::ffff:127.0.0.1', undefined, 200],
      ['an operator address of its own', '192.0.2.10', undefined, 200],
      ['an operator behind the proxy', '127.0.0.1', '203.0.113.1, 192.0.2.10', 200],
      ['an operator who types a wrong token: checked', '192.0.2.10', undefined, 401],
      ["a client behind the proxy, not the proxy's own address", '127.0.0.1', '203.0.113.7', 429],
      ['a client naming an operator before the last hop', '127.0.0.1', '192.0.2.10, 203.0.113.7', 429],
      ['a client that is not a proxy, naming an operator', '203.0.113.8', '192.0.2.10', 429],
      ['another loopback address: not an operator', '127.0.0.2', undefined, 429],
      ["an address of an operator's /64 is not the operator", '2001:db8::2', undefined, 429],
      ['anyone else', '203.0.113.9', undefined, 429],
    ];
    for (const [label, address, forwardedFor, status] of cases) {
      // The label decides which token is sent: a row whose label contains "wrong" sends a wrong
      // one. Rewording a label can therefore change what its row tests.
      assert.equal(await attempt(address, label.includes('wrong') ? 'wrong' : TOKEN, forwardedFor), status, label);
    }
  });

  it('keys a client behind a proxy by the last hop of X-Forwarded-For, and only behind a proxy', () => {
    const proxies = new AddressSet(['127.0.0.1', '2001:db8::1']);
    // Rows of connection address, header and expected client. The proxy written 2001:db8:0:0::1
    // must match the listed 2001:db8::1, so addresses are compared by value and not by spelling.
    // When the last hop is "unknown", the result is the connection's address and not the hop
    // before it, which the client could have written itself.
    const cases: [string, string | string[] | undefined, string | undefined][] = [
      ['127.0.0.1', '198.51.100.7', '198.51.100.7'],
      ['127.0.0.1', '10.1.1.1, 198.51.100.7', '198.51.100.7'],
      ['127.0.0.1', ['10.1.1.1', '198.51.100.7'], '198.51.100.7'],
      ['::ffff:127.0.0.1', '198.51.100.7', '198.51.100.7'],
      ['2001:db8:0:0::1', '2001:db8:9::5', '2001:db8:9::5'],
      // Without the header, or with one that names no address, the connection's address.
      ['127.0.0.1', undefined, '127.0.0.1'],
      ['127.0.0.1', '198.51.100.7, unknown', '127.0.0.1'],
      ['127.0.0.1', '', '127.0.0.1'],
      // Not from a proxy: the header is the client's own word.
      ['127.0.0.2', '198.51.100.7', '127.0.0.2'],
      ['2001:db8::2', '198.51.100.7', '2001:db8::2'],
      ['198.51.100.9', '127.0.0.1', '198.51.100.9'],
    ];
    for (const [connection, header, address] of cases) {
      const req = {
        headers: header === undefined ? {} : { 'x-forwarded-for': header },
        socket: { remoteAddress: connection },
      } as unknown as IncomingMessage;
      assert.equal(requestAddress(req, proxies), address, `${connection} ${JSON.stringify(header)}`);
    }
  });

  it('keys clients by address: IPv6 by its /64, IPv4-mapped as IPv4, every loopback address as one', () => {
    const cases: [string | undefined, string][] = [
      ['198.51.100.7', '198.51.100.7'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['::FFFF:c633:6407', '198.51.100.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['127.0.0.1', 'loopback'],
      ['127.9.8.7', 'loopback'],
      ['::ffff:127.0.0.2', 'loopback'],
      ['::1', 'loopback'],
      [undefined, ''],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, String(address));
  });
});

describe('an admin API open in clear text beyond this machine', () => {
  it('is named by one line at start, for the port it is reachable on, whatever proxy is said to be in front', async () => {
    // The expression is anchored at both ends, so a change to the wording of the line fails here.
    // It captures the port first and the interface second.
    const SAID =
      /^admin API: reachable in clear text on port (\d+) of (every interface|\S+); listen on loopback behind a TLS proxy \(LIRAVA_HOST=127\.0\.0\.1\) or give the admin API a listener of its own on loopback with LIRAVA_ADMIN_PORT and LIRAVA_ADMIN_HOST=127\.0\.0\.1$/;
    const cases: [string, Partial<Settings>, 'http' | 'admin' | undefined][] = [
      ['on every interface', { host: '0.0.0.0' }, 'http'],
      ['on every interface, IPv6', { host: '::' }, 'http'],
      ['on loopback', { host: '127.0.0.1' }, undefined],
      // The port itself still speaks clear text to whoever reaches it, past the proxy.
      ['on every interface, behind https', { host: '0.0.0.0', publicUrl: 'https://media.example' }, 'http'],
      ['on loopback, behind https', { host: '127.0.0.1', publicUrl: 'https://media.example' }, undefined],
      ['on a listener of its own on loopback', { host: '0.0.0.0', adminPort: 0, adminHost: '127.0.0.1' }, undefined],
      ['on a listener of its own on every interface', { host: '127.0.0.1', adminPort: 0, adminHost: '0.0.0.0' }, 'admin'],
      ['on a listener of its own on every interface, IPv6', { host: '127.0.0.1', adminPort: 0, adminHost: '::' }, 'admin'],
      ['closed', { host: '0.0.0.0', adminToken: undefined }, undefined],
    ];
    for (const [label, overrides, port] of cases) {
      const lines: string[] = [];
      // The overrides come last so that the closed row can replace the token with undefined.
      const t = await startTestServer({ adminToken: TOKEN, ...overrides }, { log: (line) => lines.push(line) });
      // The ports are read while the server runs, and it is closed before anything is asserted, so
      // a failing row leaves no listener behind.
      const ports = { http: t.server.httpPort, admin: t.server.adminPort };
      await t.close();
      const said = lines.filter((line) => line.startsWith('admin API: reachable'));
      assert.equal(said.length, port ? 1 : 0, `${label}: ${said.join(' | ')}`);
      if (port) {
        const match = SAID.exec(said[0]!);
        assert.ok(match, said[0]);
        // Compared with the port really bound, as a configured 0 would tell the reader of the log
        // nothing.
        assert.equal(Number(match[1]), ports[port], `${label}: the port named`);
        assert.equal(match[2], 'every interface', label);
      }
    }
  });
});

describe('the admin API on a listener of its own', () => {
  it('is served there only, with its console; the public port knows neither', async () => {
    const t = await startTestServer({ adminToken: TOKEN, adminPort: 0, adminHost: '127.0.0.1' });
    try {
      const adminUrl = `http://127.0.0.1:${t.server.adminPort}`;
      assert.notEqual(t.server.adminPort, t.server.httpPort);
      // The split is checked both ways: the admin routes are missing from the public port, and the
      // public routes from the admin port. The public port answers 404 with or without a token,
      // where the admin port answers 401 without one, so it does not reveal that an admin API
      // exists.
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
