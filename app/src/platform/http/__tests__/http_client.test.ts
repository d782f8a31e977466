/*
 * Drives HttpClient through real requests to a test server, then checks two helper functions
 * directly with tables of inputs. One server and one client serve the whole run: a test assigns
 * `handler` before its request, the server calls whichever handler is current, and `server.seen`
 * tells what arrived.
 */
import { isKeptNumber } from '../../json';
import { HttpClient, HttpFailure, isJsonMediaType, type HttpOptions } from '..';
import { transportFailureKind } from '../transport_error';
import { reply, startServer, type Handler, type TestServer } from './test_server';

let server: TestServer;
let handler: Handler;
let client: HttpClient;

/**
 * maxBodyBytes is left out, so readCappedBody takes each body whole, without a limit.
 */
function options(baseUrl: string): HttpOptions {
  return {
    baseUrl,
    headers: { accept: 'application/json' },
    contentType: 'application/json',
    validStatus: (status) => status >= 200 && status <= 299,
    maxRedirects: 5,
  };
}

/**
 * A promise that resolves becomes undefined here, so a request that wrongly succeeds fails the
 * instance check.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

beforeAll(async () => {
  // The arrow function looks `handler` up at each request. Passing `handler` itself would hand
  // over undefined, as no test has set it yet.
  server = await startServer((request, response) => handler(request, response));
  client = new HttpClient(options(server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the array object stays the same and seen[0] is the current test's first
  // request.
  server.seen.length = 0;
});

describe('HttpClient replies', () => {
  // The byte 0xff never occurs in UTF-8, and e2 82 starts a three-byte sequence that lacks its
  // end: each becomes one U+FFFD. The decoder drops a leading byte order mark before the JSON is
  // parsed. An empty body skips the JSON parser and stays ''.
  it.each<[string, string | null, Buffer, unknown]>([
    [
      'JSON with a malformed byte in a string',
      'application/json',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      { a: '\uFFFD' },
    ],
    ['text with a truncated sequence', 'text/plain', Buffer.from([0x61, 0xe2, 0x82]), 'a\uFFFD'],
    ['a byte order mark before JSON', 'application/json', Buffer.from('\uFEFF{"a":1}'), { a: 1 }],
    ['text/json', 'text/json', Buffer.from('[1]'), [1]],
    ['a +json subtype', 'application/vnd.lirava+json; charset=utf-8', Buffer.from('{"a":true}'), { a: true }],
    ['JSON text under text/plain', 'text/plain', Buffer.from('{"a":1}'), '{"a":1}'],
    ['an empty JSON body', 'application/json', Buffer.from(''), ''],
  ])('decodes %s', async (_name, contentType, body, data) => {
    handler = (_request, response) => reply(response, 200, contentType, body);
    await expect(client.get('/x')).resolves.toMatchObject({ status: 200, data });
  });

  it('keeps numbers that are not safe integers as their text', async () => {
    handler = (_request, response) => reply(response, 200, 'application/json', '{"a":12.0,"b":12,"c":12345678901234567890}');
    const { data } = await client.get('/x');
    const { a, b, c } = data as Record<string, unknown>;
    // For a plain number the && yields false, which toBe refuses. The third value lies beyond 2^53
    // - 1, where a double would lose digits.
    expect(isKeptNumber(a) && a.value).toBe('12.0');
    expect(b).toBe(12);
    expect(isKeptNumber(c) && c.value).toBe('12345678901234567890');
  });

  // finish decodes the body before it judges the status, which is why the failure holds parsed
  // data.
  it('carries the reply, decoded, in a bad status failure', async () => {
    handler = (_request, response) => reply(response, 418, 'application/problem+json', '{"title":"teapot"}');
    const failure = await failureOf(client.get('/brew'));
    expect(failure.kind).toBe('badStatus');
    expect(failure.reply).toMatchObject({
      status: 418,
      data: { title: 'teapot' },
      headers: { 'content-type': 'application/problem+json' },
    });
    expect(failure.description).toBe(`HttpFailure(badStatus): GET ${server.url}/brew answered with status 418 I'm a Teapot`);
  });

  it('fails on a body that is not the JSON its media type claims, keeping the text', async () => {
    handler = (_request, response) => reply(response, 200, 'application/json', 'not json');
    const failure = await failureOf(client.get('/x'));
    expect(failure.kind).toBe('badJson');
    expect(failure.reply?.data).toBe('not json');
  });

  it('reports a body that breaks off', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"a":');
      // Five of the 100 declared bytes are sent. The pause lets the headers arrive first, so that
      // the break falls while the body is read; before any reply it would count as a
      // connectionError.
      setTimeout(() => response.destroy(), 20);
    };
    const failure = await failureOf(client.get('/x'));
    expect(failure.kind).toBe('brokenTransfer');
    expect(failure.reply?.status).toBe(200);
  });
});

describe('HttpClient requests', () => {
  it('appends the path to the base address as it is, query included', async () => {
    handler = (_request, response) => reply(response, 204, null, '');
    await client.get('/a/b?c=1');
    expect(server.seen[0].url).toBe('/a/b?c=1');
  });

  it('sets the content type only on a request that carries a body', async () => {
    handler = (_request, response) => reply(response, 200, 'application/json', '{}');
    await client.request({ method: 'POST', path: '/p', body: '{"x":1}' });
    await client.get('/g');
    const [post, get] = server.seen;
    expect([post.method, post.headers['content-type'], post.body]).toEqual(['POST', 'application/json', '{"x":1}']);
    expect([get.method, get.headers['content-type']]).toEqual(['GET', undefined]);
  });

  // The relative Location is resolved against the address just requested. Both requests show up in
  // `seen` because in Node the client follows redirects itself.
  it('turns a POST into a GET without body after a 303', async () => {
    handler = (request, response) => {
      if (request.url === '/form') {
        response.writeHead(303, { location: '/done' });
        return response.end();
      }
      reply(response, 200, 'application/json', '{"ok":true}');
    };
    await expect(client.request({ method: 'POST', path: '/form', body: '{}' })).resolves.toMatchObject({ data: { ok: true } });
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/form', '{}'],
      ['GET', '/done', ''],
    ]);
  });

  // The reply's url is the last address reached, not the one asked for.
  it('follows a redirect to an absolute address', async () => {
    handler = (request, response) => {
      if (request.url === '/old') {
        response.writeHead(308, { location: `${server.url}/new` });
        return response.end();
      }
      reply(response, 200, 'text/plain', `at ${request.url}`);
    };
    await expect(client.get('/old')).resolves.toMatchObject({ data: 'at /new', url: `${server.url}/new` });
  });
});

describe('transportFailureKind', () => {
  // Copies the shape of a Node fetch error: the code sits on the cause, not on the TypeError. A
  // code without a kind of its own, such as ECONNREFUSED, leaves the choice to the phase.
  const undici = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
  it.each<[string, unknown, 'request' | 'body', string]>([
    ['Node connect time-out', undici('UND_ERR_CONNECT_TIMEOUT'), 'request', 'connectionTimeout'],
    ['Node headers time-out', undici('UND_ERR_HEADERS_TIMEOUT'), 'request', 'receiveTimeout'],
    ['Node refused connection', undici('ECONNREFUSED'), 'request', 'connectionError'],
    ['browser network error', new TypeError('Failed to fetch'), 'request', 'connectionError'],
    ['body broken off', new TypeError('terminated'), 'body', 'brokenTransfer'],
  ])('%s', (_name, error, phase, kind) => {
    expect(transportFailureKind(error, phase)).toBe(kind);
  });
});

describe('isJsonMediaType', () => {
  // A +json subtype needs a name before the plus: 'application/+json' has 17 characters where more
  // than 11 + 5 + 1 = 17 are required, while 'application/ld+json' has 19. '+json' alone has no
  // slash.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    ['text/json', true],
    ['application/ld+json', true],
    ['application/vnd.api+json;v=1', true],
    ['text/html', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['+json', false],
    ['application/+json', false],
    [null, false],
  ])('%s → %s', (contentType, json) => {
    expect(isJsonMediaType(contentType)).toBe(json);
  });
});
