// The operators' console as the server serves it: the page with this server's settings filled
// in, its hashed files kept by browsers, and nothing else of the console's folder.

import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CONSOLE_DIST, consoleRoutes } from '../src/http/console_routes.ts';
import { matchRoute } from '../src/http/router.ts';
import { rawRequest } from './support/raw_http.ts';
import { request, startTestServer, type TestServer } from './support/test_server.ts';

// Reads the console over real HTTP and checks status, headers and body together. The first group
// shares one server, started before its cases and closed after them. The second calls
// consoleRoutes directly and mounts the result on a short-lived HTTP server per case, so that it
// can choose the public address and the socket port itself. Both need a built console: the cases
// list its assets folder on disk and take file names from there, because those names carry a hash.
describe('the console at /admin/', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ timeZone: 'America/New_York', adminToken: 'console-test-token-0123456789abcdef' });
  });
  after(() => t.close());

  it('serves its page with the Socket.IO port and time zone of this server, and no token', async () => {
    const reply = await request(`${t.url}/admin/`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(reply.headers.get('cache-control'), 'no-cache');
    const csp = reply.headers.get('content-security-policy')!;
    assert.match(csp, /default-src 'none'; script-src 'self'/);
    // WebSockets to this server's Socket.IO port only, on the host the page came from.
    const port = t.server.socketPort;
    // The pattern starts and ends with a semicolon, so it pins the whole directive: one more
    // source in connect-src would fail it.
    assert.match(csp, new RegExp(`; connect-src 'self' ws://127\\.0\\.0\\.1:${port} wss://127\\.0\\.0\\.1:${port}; `));
    // The lookahead finds ws: or wss: without the two slashes, a scheme on its own, which in a
    // policy would match every host.
    assert.doesNotMatch(csp, /\bwss?:(?!\/\/)/, 'no WebSocket to any host');
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.match(reply.text, new RegExp(`<meta name="lirava-socket-port" content="${t.server.socketPort}">`));
    assert.match(reply.text, /<meta name="lirava-time-zone" content="America\/New_York">/);
    assert.match(reply.text, /<meta name="lirava-public-base" content="">/);
    // Fails if a placeholder was left unfilled, or if the token given to startTestServer reached
    // the page.
    assert.doesNotMatch(reply.text, /%LIRAVA_|console-test-token/);
    // Without the manual mode fetch would follow the redirect and report the page's 200 instead of
    // the 308.
    const redirect = await fetch(`${t.url}/admin`, { redirect: 'manual' });
    assert.deepEqual([redirect.status, redirect.headers.get('location')], [308, '/admin/']);
  });

  it('names in its policy only a plain host taken from the request', async () => {
    // Each pair is a Host header and the sources expected after 'self'. The header's own port is
    // dropped: localhost:18100 gives localhost with the Socket.IO port. A header that is no plain
    // host adds no source, so that its semicolon or quote can't start a new directive.
    const cases: [string, string][] = [
      ['localhost:18100', `ws://localhost:${t.server.socketPort} wss://localhost:${t.server.socketPort}`],
      ['[::1]:18100', `ws://[::1]:${t.server.socketPort} wss://[::1]:${t.server.socketPort}`],
      ['evil;script-src:*', ''],
      ['a b', ''],
      ["x'y", ''],
    ];
    for (const [host, sources] of cases) {
      // The request is written by hand because an HTTP client derives Host from its URL and would
      // not send these values.
      const reply = await rawRequest(t.server.httpPort, `GET /admin/ HTTP/1.1\r\nHost: ${host}`);
      const connect = /connect-src ([^;]*);/.exec(reply.headers['content-security-policy'] ?? '')?.[1];
      assert.equal(connect, `'self'${sources ? ` ${sources}` : ''}`, host);
    }
  });

  it('gives another origin no leave to read its page or its files, whatever the public routes allow', async () => {
    const script = readdirSync(join(CONSOLE_DIST, 'assets')).find((f) => f.endsWith('.js'))!;
    // The page, the redirect to it, a file that exists and one that doesn't: the headers must be
    // absent on errors and redirects too.
    for (const path of ['/admin/', '/admin', `/admin/assets/${script}`, '/admin/assets/missing-0000.js']) {
      for (const method of ['GET', 'OPTIONS']) {
        // With the request-method header below, OPTIONS has the form of a browser's preflight.
        const reply = await request(`${t.url}${path}`, {
          method,
          redirect: 'manual',
          headers: { origin: 'https://evil.test', 'access-control-request-method': 'GET' },
        });
        assert.equal(reply.headers.get('access-control-allow-origin'), null, `${method} ${path}`);
        assert.equal(reply.headers.get('access-control-allow-methods'), null, `${method} ${path}`);
      }
    }
    // The public routes still carry "*", as configured.
    assert.equal(
      (await request(`${t.url}/api/chaines/bootstrap`, { headers: { origin: 'https://evil.test' } })).headers.get(
        'access-control-allow-origin',
      ),
      '*',
    );
  });

  it('serves every built file under assets/ for a year, and nothing else', async () => {
    const files = readdirSync(join(CONSOLE_DIST, 'assets'));
    // Guards the loop below, which would pass without checking anything if the folder were empty.
    assert.ok(files.some((f) => f.endsWith('.js')) && files.some((f) => f.endsWith('.css')));
    for (const file of files) {
      const reply = await request(`${t.url}/admin/assets/${file}`);
      assert.equal(reply.status, 200, file);
      // A file that isn't .js must be CSS, so a build that starts to emit fonts or images here
      // fails until this line knows their type.
      assert.match(reply.headers.get('content-type')!, file.endsWith('.js') ? /^text\/javascript/ : /^text\/css/);
      assert.equal(reply.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
    // Compressed as the browser asks (fetch itself takes gzip and brotli off again).
    const script = files.find((f) => f.startsWith('console-') && f.endsWith('.js'))!;
    // The uncompressed reply is the reference for both the size and the text of the compressed
    // ones.
    const plain = await request(`${t.url}/admin/assets/${script}`, { headers: { 'accept-encoding': 'identity' } });
    for (const coding of ['br', 'gzip']) {
      const reply = await request(`${t.url}/admin/assets/${script}`, { headers: { 'accept-encoding': coding } });
      assert.equal(reply.headers.get('content-encoding'), coding);
      assert.equal(reply.headers.get('vary'), 'Accept-Encoding');
      // The length header counts the bytes sent, while the text has been decoded, so this compares
      // compressed size with full size.
      assert.ok(Number(reply.headers.get('content-length')) < plain.text.length / 2, coding);
      assert.equal(reply.text, plain.text);
    }
    assert.equal(plain.headers.get('content-encoding'), null);
    // The encoded slashes keep the client from resolving the dots itself, so the server receives
    // the path as written here.
    for (const path of [
      '/admin/assets/missing-0000.js',
      '/admin/assets/..%2F..%2Fbuild.ts',
      '/admin/index.htm',
      '/admin/build.ts',
      '/admin/assets/',
    ]) {
      assert.equal((await request(`${t.url}${path}`)).status, 404, path);
    }
    // The path is known but the method is not, hence 405 rather than 404.
    assert.equal((await request(`${t.url}/admin/`, { method: 'POST' })).status, 405);
  });
});

describe('the console served apart from the public routes', () => {
  it('names where the document and images are, and lets the page reach that origin only', async () => {
    const routes = consoleRoutes({
      dist: CONSOLE_DIST,
      socketPort: () => 8084,
      timeZone: 'Europe/Paris',
      publicBase: () => 'http://media.example:8080/lirava',
    });
    const server = createServer((req, res) => {
      const match = matchRoute(routes, req.method!, req.url!);
      // A match may come without a handler, so both are tested before the call. The handler's
      // promise is not awaited; the reply itself ends the request.
      if (match && 'handler' in match) void match.handler({ req, res, params: match.params, headers: {} });
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, read back from server.address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const reply = await request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/`);
      assert.match(reply.text, /<meta name="lirava-public-base" content="http:\/\/media.example:8080\/lirava">/);
      const csp = reply.headers.get('content-security-policy')!;
      // The page's meta tag keeps the whole address, but the policy takes the origin alone:
      // /lirava is gone, and the closing semicolon in the pattern proves it.
      assert.match(csp, /img-src 'self' data: http:\/\/media.example:8080;/);
      // The WebSocket sources follow the host that the page was asked from, not the public
      // address.
      assert.match(csp, /connect-src 'self' http:\/\/media.example:8080 ws:\/\/127.0.0.1:8084 wss:\/\/127.0.0.1:8084;/);
    } finally {
      server.close();
    }
  });

  it('inserts the public address as data: replacement patterns in it stay as they are', async () => {
    // The first two bases hold patterns that String.replace expands in a replacement string: $'
    // would paste in the rest of the page after the placeholder. The third tries to close the
    // attribute and open a script.
    for (const base of ["http://media.example/$'", 'http://media.example/$&$`$1', 'http://media.example/"><script>x</script>']) {
      const routes = consoleRoutes({ dist: CONSOLE_DIST, socketPort: () => 8084, timeZone: 'Europe/Paris', publicBase: () => base });
      const server = createServer((req, res) => {
        const match = matchRoute(routes, req.method!, req.url!);
        if (match && 'handler' in match) void match.handler({ req, res, params: match.params, headers: {} });
        else res.writeHead(404).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const page = (await request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/`)).text;
        // Mirrors the escaping expected of the page: a double quote becomes &#34; and < becomes
        // &#60;.
        const escaped = base.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
        assert.ok(page.includes(`<meta name="lirava-public-base" content="${escaped}">`), base);
        // Splitting on a text that occurs once gives two pieces; a third would mean that part of
        // the page was copied in.
        assert.equal(page.split('<meta name="lirava-public-base"').length, 2, `${base}: the page was spliced`);
        // The page has one script tag of its own, so a count of two would mean that the third base
        // got through as markup.
        assert.equal(page.split('<script').length - 1, 1, `${base}: markup was inserted`);
      } finally {
        server.close();
      }
    }
  });
});
