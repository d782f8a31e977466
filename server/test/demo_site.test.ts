// The demo's static server for the web build: the app for every route, files only from its folder.

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR } from '../src/settings.ts';
import { tempDir } from './support/test_server.ts';

type ServeStaticSite = (dir: string, port: number, host?: string) => Promise<Server>;

function rawGet(port: number, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((done, fail) => {
    httpRequest({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode!, type: res.headers['content-type'], body }));
    }).on('error', fail).end();
  });
}

describe('the demo web server', () => {
  let site: Server;
  let port: number;
  before(async () => {
    const dir = tempDir();
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, '_expo'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<html>APP</html>');
    writeFileSync(join(dist, '_expo', 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'SECRET');
    const url = pathToFileURL(resolve(SERVER_DIR, '..', 'scripts', 'static_site.mjs')).href;
    const { serveStaticSite } = (await import(url)) as { serveStaticSite: ServeStaticSite };
    site = await serveStaticSite(dist, 0, '127.0.0.1');
    port = (site.address() as AddressInfo).port;
  });
  after(() => new Promise<void>((done) => site.close(() => done())));

  it('serves files, the app for routes, and 404 for missing assets', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /APP/],
      ['/home', 200, /APP/],
      ['/lecteur?x=1', 200, /APP/],
      ['/_expo/main.js', 200, /console/],
      ['/_expo/absent.js', 404, /not found/],
    ];
    for (const [path, status, body] of cases) {
      const reply = await rawGet(port, path);
      assert.equal(reply.status, status, path);
      assert.match(reply.body, body, path);
    }
    assert.equal((await rawGet(port, '/_expo/main.js')).type, 'text/javascript; charset=utf-8');
  });

  it('never serves a file from outside its folder', async () => {
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt']) {
      const reply = await rawGet(port, path);
      assert.doesNotMatch(reply.body, /SECRET/, path);
    }
  });
});
