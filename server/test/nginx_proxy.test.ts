// An instance behind Debian's nginx configured by the file the repository ships
// (deploy/nginx-lirava.conf): what the proxy tells the instance of its clients, what it serves in
// clear text, and the CORS answers that its document cache hands out.

import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { after, before, describe, it } from 'node:test';
import { startMediaServer, type RunningServer } from '../src/app.ts';
import { nginxConfig, nginxSkipReason, startNginx, type NginxServer } from './support/nginx_server.ts';
import { freePort } from './support/serve_process.ts';
import { tempDir, testSettings } from './support/test_server.ts';

const TOKEN = 'nginx-proxy-token-0123456789abcdefghijk';
const ORIGINS = ['http://a.example', 'http://b.example'];
const OPERATOR = '127.0.0.2';
const skip = nginxSkipReason();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function get(
  scheme: 'http' | 'https',
  port: number,
  path: string,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const send = scheme === 'https' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // The test's own certificate, made for this run.
    const req = send({ host: '127.0.0.1', port, path, headers, localAddress, agent: false, rejectUnauthorized: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('an instance behind nginx as the repository configures it', { skip }, () => {
  let instance: RunningServer;
  let nginx: NginxServer;
  let front: { http: number; socket: number; tls: number };
  // The instance's clock stands still: the count of wrong tokens of "the last second" holds
  // for as long as the test needs it.
  const frozen = Date.now();

  before(async () => {
    instance = await startMediaServer(
      testSettings(tempDir(), {
        adminToken: TOKEN,
        corsOrigins: ORIGINS,
        proxyAddresses: ['127.0.0.1'],
        adminAllow: [OPERATOR],
        sharedCacheSeconds: 1,
      }),
      { log: () => {}, clock: { now: () => frozen } },
    );
    front = { http: await freePort(), socket: await freePort(), tls: await freePort() };
    nginx = await startNginx(nginxConfig([instance.httpPort], [instance.socketPort], front, '{dir}'), front.http, '1');
  });

  after(async () => {
    await nginx?.stop();
    await instance?.close();
  });

  it("serves the operators' paths over TLS only", async () => {
    const auth = { authorization: `Bearer ${TOKEN}` };
    const cases: [string, number, number][] = [
      // path, over plain HTTP, over TLS
      ['/api/admin/catalogue', 404, 200],
      ['/api/admin/chaines/1', 404, 200],
      ['/admin/', 404, 200],
      ['/metrics', 404, 200],
      // Spellings that nginx reads as an admin path are refused as well (the instance knows them not).
      ['/api/%61dmin/catalogue', 404, 404],
      ['//api/admin/catalogue', 404, 404],
      ['/admin', 404, 308],
      ['/api/chaines/bootstrap', 200, 200],
    ];
    for (const [path, plain, tls] of cases) {
      const seen = [(await get('http', front.http, path, auth)).status, (await get('https', front.tls, path, auth)).status];
      assert.deepEqual(seen, [plain, tls], path);
    }
  });

  it('hands each origin its own CORS answer from the document cache, and none to a request without one', async () => {
    const cases: [string | undefined, string | undefined][] = [
      [ORIGINS[0], ORIGINS[0]],
      [ORIGINS[1], ORIGINS[1]],
      [undefined, undefined],
      ['http://elsewhere.example', undefined],
    ];
    let hits = 0;
    // Several rounds in a row, so that each origin meets an entry another origin's request made.
    for (let round = 0; round < 5; round++) {
      for (const [origin, allowed] of cases) {
        const answer = await get('http', front.http, '/api/chaines/bootstrap', origin ? { origin } : {});
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['access-control-allow-origin'], allowed, `round ${round}, origin ${origin}`);
        if (answer.headers['x-cache-status'] === 'HIT') hits++;
      }
    }
    assert.ok(hits > 0, 'the document came from the cache');
  });

  it("takes each client at the address nginx saw: the operator's is kept clear of others' guesses, a forged header is not believed", async () => {
    // Wrong tokens from 25 addresses, as this proxy reports them: every other client is capped.
    for (let i = 1; i <= 25; i++) {
      const answer = await get('http', instance.httpPort, '/api/admin/catalogue', {
        authorization: 'Bearer wrong',
        'x-forwarded-for': `198.51.100.${i}`,
      });
      assert.equal(answer.status, i <= 20 ? 401 : 429, `guess ${i}`);
    }
    const auth = { authorization: `Bearer ${TOKEN}` };
    const cases: [string, string, Record<string, string>, number][] = [
      ['the operator, through the proxy', OPERATOR, {}, 200],
      ['another client, through the proxy', '127.0.0.3', {}, 429],
      ["another client naming the operator's address", '127.0.0.3', { 'x-forwarded-for': OPERATOR }, 429],
      ['the operator again', OPERATOR, { 'x-forwarded-for': '198.51.100.1' }, 200],
    ];
    for (const [label, from, headers, status] of cases) {
      assert.equal((await get('https', front.tls, '/api/admin/catalogue', { ...auth, ...headers }, from)).status, status, label);
    }
  });
});
