import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS, readSettings, redisWithoutCredentials } from '../src/settings.ts';

describe('settings', () => {
  it('default to the documented values, with the admin API closed', () => {
    const settings = readSettings({});
    assert.deepEqual(settings, DEFAULT_SETTINGS);
    assert.equal(settings.httpPort, 8080);
    assert.equal(settings.socketPort, 8084);
    assert.equal(settings.timeZone, 'Europe/Paris');
    assert.equal(settings.corsOrigins, '*');
    assert.equal(settings.adminToken, undefined);
  });

  it('read every variable', () => {
    const settings = readSettings({
      LIRAVA_HTTP_PORT: '9000',
      LIRAVA_SOCKET_PORT: '0',
      LIRAVA_HOST: '127.0.0.1',
      LIRAVA_PROXY_ADDRESSES: '10.0.0.1',
      LIRAVA_ADMIN_ALLOW: '192.0.2.10,2001:db8::10',
      LIRAVA_PUBLIC_URL: 'http://192.168.1.20:9000/',
      INIT_CWD: '/somewhere',
      LIRAVA_DB: 'var/x.sqlite',
      LIRAVA_SEED: '',
      LIRAVA_TIME_ZONE: 'America/Montreal',
      LIRAVA_CORS_ORIGINS: 'http://localhost:8090, http://192.168.1.20:8090/',
      LIRAVA_ADMIN_TOKEN: 'a-secret-of-at-least-32-characters',
      LIRAVA_ADMIN_PORT: '9001',
      LIRAVA_ADMIN_HOST: '10.0.0.2',
      LIRAVA_MAX_CONNECTIONS: '100',
      LIRAVA_MAX_SOCKET_CONNECTIONS: '300',
      LIRAVA_BODY_LIMIT: '2048',
      LIRAVA_WATCH_INTERVAL_MS: '250',
      REDIS_URL: 'redis://:secret@redis.test:6380/0',
      DATABASE_URL: 'postgres://lirava:secret@db.test:5433/lirava',
      LIRAVA_WEB_APP: 'var/web',
      LIRAVA_LIVE_BURST: '0',
    });
    assert.equal(settings.httpPort, 9000);
    assert.equal(settings.socketPort, 0);
    assert.equal(settings.host, '127.0.0.1');
    assert.deepEqual(settings.proxyAddresses, ['10.0.0.1']);
    assert.deepEqual(settings.adminAllow, ['192.0.2.10', '2001:db8::10']);
    assert.equal(settings.publicUrl, 'http://192.168.1.20:9000');
    assert.equal(settings.databasePath, resolve('/somewhere', 'var/x.sqlite'), 'relative to where npm was started');
    assert.equal(settings.seedFile, undefined);
    assert.equal(settings.timeZone, 'America/Montreal');
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8090', 'http://192.168.1.20:8090']);
    assert.equal(settings.adminToken, 'a-secret-of-at-least-32-characters');
    assert.equal(settings.adminPort, 9001);
    assert.equal(settings.adminHost, '10.0.0.2');
    assert.equal(settings.maxHttpConnections, 100);
    assert.equal(settings.maxSocketConnections, 300);
    assert.equal(settings.bodyLimitBytes, 2048);
    assert.equal(settings.watchIntervalMs, 250);
    assert.equal(settings.redisUrl, 'redis://:secret@redis.test:6380/0');
    assert.equal(settings.databaseUrl, 'postgres://lirava:secret@db.test:5433/lirava');
    assert.equal(settings.webAppDir, resolve('/somewhere', 'var/web'), 'relative to where npm was started');
    assert.equal(settings.liveBurstBytes, 0);
  });

  it('refuse bad values, naming the variable', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ LIRAVA_HTTP_PORT: '80a' }, /^LIRAVA_HTTP_PORT/],
      [{ LIRAVA_SOCKET_PORT: '70000' }, /^LIRAVA_SOCKET_PORT/],
      [{ LIRAVA_TIME_ZONE: 'Europe/Nowhere' }, /^LIRAVA_TIME_ZONE/],
      [{ LIRAVA_PUBLIC_URL: 'localhost:8080' }, /^LIRAVA_PUBLIC_URL/],
      [{ LIRAVA_PUBLIC_URL: 'http://x.test/?a=1' }, /^LIRAVA_PUBLIC_URL/],
      // Credentials, which every link of the document would carry, are refused and not echoed.
      [{ LIRAVA_PUBLIC_URL: 'http://user:hunter2@media.example' }, /^LIRAVA_PUBLIC_URL must not carry a user name or password$/],
      [{ LIRAVA_PUBLIC_URL: 'https://operator@media.example:8443' }, /^LIRAVA_PUBLIC_URL must not carry a user name or password$/],
      [{ LIRAVA_PUBLIC_URL: 'https://:hunter2@media.example' }, /^LIRAVA_PUBLIC_URL must not carry a user name or password$/],
      [{ LIRAVA_BODY_LIMIT: '0' }, /^LIRAVA_BODY_LIMIT/],
      [{ REDIS_URL: 'http://:hunter2@redis.test' }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/],
      [{ REDIS_URL: 'redis//:hunter2@redis.test' }, /^REDIS_URL must be/],
      // The password is not echoed.
      [{ DATABASE_URL: 'mysql://lirava:hunter2@db.test/lirava' }, /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/],
      [{ DATABASE_URL: 'postgres:lirava' }, /^DATABASE_URL must be/],
      [{ LIRAVA_ADMIN_TOKEN: 'abc' }, /^LIRAVA_ADMIN_TOKEN must be at least 32 characters long \(it has 3\)/],
      [{ LIRAVA_ADMIN_TOKEN: 'x'.repeat(31) }, /^LIRAVA_ADMIN_TOKEN must be at least 32/],
      [{ LIRAVA_ADMIN_PORT: '-1' }, /^LIRAVA_ADMIN_PORT/],
      [{ LIRAVA_ADMIN_HOST: '127.0.0.1' }, /^LIRAVA_ADMIN_HOST needs LIRAVA_ADMIN_PORT/],
      [{ LIRAVA_MAX_CONNECTIONS: '0' }, /^LIRAVA_MAX_CONNECTIONS/],
      [{ LIRAVA_LIVE_BURST: '-1' }, /^LIRAVA_LIVE_BURST/],
      [{ LIRAVA_WEB_APP: fileURLToPath(import.meta.url) }, /^LIRAVA_WEB_APP must be the web build's folder/],
    ];
    for (const [env, message] of cases) assert.throws(() => readSettings(env), { message }, JSON.stringify(env));
  });

  it('refuse an admin token that is weak or that no client can send as it is, saying how to make one', () => {
    const cases: [string, RegExp][] = [
      ['a'.repeat(32), /distinct characters \(it has 1\)/],
      [' '.repeat(32), /visible ASCII/],
      ['access-test-token 0123456789abcdef', /visible ASCII/],
      ['access-test-token-0123456789abcdef\t', /visible ASCII/],
      ['access-test-token-0123456789abcdef\u0000', /visible ASCII/],
      ['access-test-token-0123456789abcdef\u00a0', /visible ASCII/],
      ['access-test-token-0123456789abcdé', /visible ASCII/],
      ['access-test-token-0123456789abc📻', /visible ASCII/],
      ['abababababababababababababababab', /distinct characters \(it has 2\)/],
      ['0123456789'.repeat(4), /repeated \(its first 10 characters/],
      ['0123456789abcdef'.repeat(2), /repeated \(its first 16 characters/],
      ['lirava-token-'.repeat(3), /repeated/],
      [
        '0123456789abcdefghijklmnopqrstuvwxyz',
        /runs of consecutive characters \(abcd\.\.\., 0123\.\.\.\): only 0 of its characters are in none/,
      ],
      ['abcdefghijklmnopqrstuvwxyz0123456789', /runs of consecutive characters.*only 0 of/],
      ['ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210', /runs of consecutive characters.*only 0 of/],
      ['!"#$%&\'()*+,-./0123456789:;<=>?@ABC', /runs of consecutive characters.*only 0 of/],
      ['x-abcdefghijklmnopqrstuvwxyz-0123-zyxw', /runs of consecutive characters.*only 4 of/],
    ];
    for (const [token, message] of cases) {
      assert.throws(
        () => readSettings({ LIRAVA_ADMIN_TOKEN: token }),
        (error: Error) => {
          assert.match(error.message, /^LIRAVA_ADMIN_TOKEN must /, JSON.stringify(token));
          assert.match(error.message, message, JSON.stringify(token));
          assert.match(error.message, /make one with: openssl rand -hex 24$/, JSON.stringify(token));
          return true;
        },
      );
    }
    // What the README's command and the tests' tokens look like is taken.
    for (const token of [
      '3f9a0c1be27d48a6915f0e3c7b2d8a41c6e09f5d3b7a1e24',
      'e2e-9c41d07be35fa28c16e0b4d97a3f52e8c0b16d4a9e7f2c35',
      'access-test-token-0123456789abcdef',
      `console-e2e-${'0123456789abcdef'.repeat(3)}`,
      'herd-bench-token-0123456789abcdefghijklmnopqrstuvwxyz',
    ]) {
      assert.equal(readSettings({ LIRAVA_ADMIN_TOKEN: token }).adminToken, token);
    }
  });

  it('name a Redis beyond this machine reached without credentials, for the start line that warns of it', () => {
    const cases: [string, string | undefined][] = [
      ['redis://10.0.0.5:6379', '10.0.0.5'],
      ['redis://redis.internal:6379/0', 'redis.internal'],
      ['rediss://redis.internal:6380', 'redis.internal'],
      ['redis://[2001:db8::5]:6379', '2001:db8::5'],
      ['redis://:s3cret@10.0.0.5:6379', undefined],
      ['redis://lirava:s3cret@10.0.0.5:6379', undefined],
      ['rediss://lirava:s3cret@redis.internal:6380', undefined],
      ['redis://127.0.0.1:6379', undefined],
      ['redis://localhost:6379', undefined],
      ['redis://[::1]:6379', undefined],
    ];
    for (const [url, host] of cases) assert.equal(redisWithoutCredentials(url), host, url);
  });
});
