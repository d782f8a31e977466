/*
 * Calls EmissionModel.getBootstrap against a local HTTP server and checks the object or Exception
 * it gives, the requests the server recorded and the exact log lines. The server starts once and
 * passes requests to `handler`, so a test that reaches it must set `handler` before calling the
 * model; beforeEach empties the request record and the log. Failures fall into two groups: those
 * the client reports leave only the first log line, while a reply that decodes to something other
 * than an object also logs its text, the error and the stack.
 */
import { apiOptions } from '@app/config/config';
import { HttpClient } from '@platform/http';
import { Exception } from '@platform/exception';
import { closedPortUrl, reply, startServer, type Handler, type TestServer } from '@platform/http/__tests__/test_server';
import { EmissionModel, NOT_FOUND_MESSAGE } from '../emission_model';

/**
 * Logged before the request is sent, so it is there even when no connection can be made.
 */
const FIRST_LINE = 'chargement des données...';
const JSON_TYPE = 'application/json; charset=utf-8';

let server: TestServer;
let handler: Handler;
const logLines = () => (console.log as jest.Mock).mock.calls.map((call: unknown[]) => call[0]);

/**
 * `baseUrl` comes after the spread, so it overrides the app's address while the app's other client
 * options stay in force.
 */
function modelFor(baseUrl: string): EmissionModel {
  return new EmissionModel(new HttpClient({ ...apiOptions, baseUrl }));
}

/**
 * A call that succeeds becomes undefined here and fails the instance check, so a missing failure
 * cannot pass unnoticed.
 */
async function failureOf(model: EmissionModel): Promise<Exception> {
  const error: unknown = await model.getBootstrap().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Exception);
  return error as Exception;
}

beforeAll(async () => {
  // The wrapper reads `handler` at each request. Passing the variable itself would hand over the
  // undefined it holds at this point.
  server = await startServer((request, response) => handler(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Spying on a method that is already mocked gives back the same mock with its recorded calls, so
  // they have to be cleared separately.
  (console.log as jest.Mock).mockClear();
  // Emptied in place, because the server keeps adding to this same array.
  server.seen.length = 0;
});

describe('EmissionModel.getBootstrap', () => {
  it('sends exactly one GET of the bootstrap path with the two default headers, and gives the object', async () => {
    handler = (_request, response) => reply(response, 200, JSON_TYPE, '{"chaines":[{"id":1}]}');

    const document = await modelFor(server.url).getBootstrap();

    expect(document).toEqual({ chaines: [{ id: 1 }] });
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/chaines/bootstrap');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.contenttype).toBe('application/json');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    expect(request.body).toBe('');
    expect(logLines()).toEqual([FIRST_LINE, '{"chaines":[{"id":1}]}']);
  });

  it('logs the document as the server wrote it, numbers and spaces as they came', async () => {
    // Decoding this text and encoding it again would give 2.5 and drop the spaces, so the case
    // tells the raw reply text from a rewritten one.
    handler = (_request, response) => reply(response, 200, JSON_TYPE, '{ "chaines": [], "version": 2.50 }');
    await modelFor(server.url).getBootstrap();
    expect(logLines()).toEqual([FIRST_LINE, '{ "chaines": [], "version": 2.50 }']);
  });

  // Failures the client reports: the message only, no log line beyond the first.
  it.each<[string, Handler, RegExp | string]>([
    ['404 with an HTML body', (_q, r) => reply(r, 404, 'text/html', '<h1>Not found</h1>'), NOT_FOUND_MESSAGE],
    ['404 with an empty body', (_q, r) => reply(r, 404, null, ''), NOT_FOUND_MESSAGE],
    ['404 with an empty JSON body', (_q, r) => reply(r, 404, JSON_TYPE, ''), NOT_FOUND_MESSAGE],
    ['404 with a JSON object', (_q, r) => reply(r, 404, JSON_TYPE, '{"error":"nope"}'), NOT_FOUND_MESSAGE],
    // The body is decoded before the status is judged.
    ['404 claiming JSON with a body that is not', (_q, r) => reply(r, 404, JSON_TYPE, '<h1>'), /badJson/],
    ['500', (_q, r) => reply(r, 500, 'text/plain', 'boom'), /badStatus.*500/],
    ['503 with a JSON object', (_q, r) => reply(r, 503, JSON_TYPE, '{"chaines":[]}'), /badStatus.*503/],
    ['invalid JSON under a JSON media type', (_q, r) => reply(r, 200, JSON_TYPE, '{"chaines": [}'), /badJson/],
    ['a 302 without Location', (_q, r) => reply(r, 302, null, ''), /badStatus.*302/],
  ])('%s', async (_name, route, message) => {
    handler = route;
    const failure = await failureOf(modelFor(server.url));
    // A string must match the whole message; a pattern only picks out the kind, and where given
    // the status, from the client's longer description.
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
    expect(failure.toString()).toBe(`Exception: ${failure.message}`);
    // The model turns an HttpFailure into an Exception without logging it, and the reply's text is
    // logged only after the client has succeeded.
    expect(logLines()).toEqual([FIRST_LINE]);
  });

  it('reports a refused connection as a connection error', async () => {
    const failure = await failureOf(modelFor(await closedPortUrl()));
    expect(failure.message).toMatch(/connectionError/);
    expect(failure.message).toMatch(/ECONNREFUSED/);
    expect(logLines()).toEqual([FIRST_LINE]);
  });

  // A reply that is not a JSON object: the reply's text, the failure's text and its stack follow the first line.
  it.each<[string, string | null, string, string]>([
    ['an HTML media type around a JSON body', 'text/html', '{"chaines":[]}', '{"chaines":[]}'],
    ['a JSON array', JSON_TYPE, '[{"id":1}]', '[{"id":1}]'],
    ['a JSON number', JSON_TYPE, '12.0', '12.0'],
    ['an empty body under a JSON media type', JSON_TYPE, '', ''],
    ['no media type', null, '{"chaines":[]}', '{"chaines":[]}'],
  ])('fails on %s, logging four lines', async (_name, contentType, body, loggedReply) => {
    handler = (_request, response) => reply(response, 200, contentType, body);

    const failure = await failureOf(modelFor(server.url));

    const lines = logLines();
    expect(lines).toHaveLength(4);
    expect(lines.slice(0, 2)).toEqual([FIRST_LINE, loggedReply]);
    expect(lines[2]).toMatch(/^TypeError: the bootstrap reply is .*, not a JSON object$/);
    // The stack opens with the error's own text, so the third line is found again inside the
    // fourth.
    expect(lines[3]).toContain(lines[2]);
    expect(lines[3]).toMatch(/\n\s+at /);
    expect(failure.message).toBe(lines[2]);
    // Two prefixes add up: the message is already String(error), which starts with `TypeError: `,
    // and the Exception puts `Exception: ` before it.
    expect(failure.toString()).toBe(`Exception: ${lines[2]}`);
  });

  describe('redirects', () => {
    // /hop/n redirects (by turns 301, 302, 307, with relative addresses) until n reaches 0.
    const statuses = [301, 302, 307, 308];
    beforeEach(() => {
      handler = (request, response) => {
        // The first request takes its count from `redirectsWanted`, later ones from their path:
        // '/hop/4' splits into '', 'hop' and '4'. With 5 wanted, the statuses are 302, 301, 308,
        // 307 and 302, the last leading to /hop/0 and the document.
        const hops = /^\/api\/chaines\/bootstrap$/.test(request.url ?? '') ? redirectsWanted : Number(request.url?.split('/')[2]);
        if (hops === 0) return reply(response, 200, JSON_TYPE, '{"chaines":[]}');
        response.writeHead(statuses[hops % statuses.length], { location: `/hop/${hops - 1}` });
        response.end('moved');
      };
    });
    // The hook above uses this only when a request arrives, by which time it has been initialised
    // and the test has set its count.
    let redirectsWanted = 0;

    it.each([1, 5])('follows %i redirects to the JSON object', async (count) => {
      redirectsWanted = count;
      await expect(modelFor(server.url).getBootstrap()).resolves.toEqual({ chaines: [] });
      // One request for the bootstrap path and one for each redirect, the method staying GET under
      // every status used.
      expect(server.seen.map((request) => request.method)).toEqual(new Array(count + 1).fill('GET'));
      expect(server.seen.every((request) => request.headers.contenttype === 'application/json')).toBe(true);
    });

    it('fails at the sixth redirect', async () => {
      redirectsWanted = 6;
      const failure = await failureOf(modelFor(server.url));
      expect(failure.message).toMatch(/tooManyRedirects/);
      // The bootstrap path and /hop/5 down to /hop/1 make six requests, each answered with a
      // redirect. The sixth redirect, to /hop/0, is not followed.
      expect(server.seen).toHaveLength(6);
      expect(logLines()).toEqual([FIRST_LINE]);
    });

    // A server must not lead the app to a document of its own making or to the phone's files.
    it.each([
      ['data:application/json,{"chaines":[{"id":9}]}', 'data:'],
      ['file:///data/data/app/files/image_cache_index.json', 'file:'],
      ['content://media/external/file/1', 'content:'],
    ])('refuses a redirect to %s', async (location, scheme) => {
      handler = (_request, response) => {
        response.writeHead(302, { location });
        response.end();
      };
      const failure = await failureOf(modelFor(server.url));
      expect(failure.message).toMatch(/badRedirect/);
      // The message must name the refused scheme; the pattern above alone would accept a redirect
      // refused for another reason.
      expect(failure.message).toContain(`redirect to ${scheme} refused`);
      expect(logLines()).toEqual([FIRST_LINE]);
    });
  });

  // Far over the 32 MiB the app reads, sent without a length and with one: a clean failure of the
  // client, with no log line beyond the first, and the body not read to its end.
  it.each([
    ['streamed', false],
    ['declared', true],
  ])('fails on a 40 MiB document %s', async (_name, declared) => {
    const size = 40 * 1024 * 1024;
    // Counts the bytes handed to the response on the server's side, which shows how far the body
    // got before the client gave up.
    let sent = 0;
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE, ...(declared ? { 'content-length': String(size) } : {}) });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      // Writes until the buffer is full, then goes on at the next drain. Without that pause the
      // loop would hand over all 40 MiB at once, `sent` would equal `size`, and the last check
      // could not tell whether the client stopped early.
      const pump = () => {
        while (sent < size && !response.destroyed) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      // The client hangs up while the body is still being written. An error event without a
      // listener would be thrown in the test process.
      response.on('error', () => undefined);
      pump();
    };
    const failure = await failureOf(modelFor(server.url));
    expect(failure.message).toMatch(/bodyTooLarge/);
    // The limit is written out in bytes, 33554432.
    expect(failure.message).toContain(`body larger than ${32 * 1024 * 1024} bytes`);
    expect(logLines()).toEqual([FIRST_LINE]);
    expect(sent).toBeLessThan(size);
  });

  it('waits for a server that accepted at once but answers late', async () => {
    handler = (_request, response) => {
      setTimeout(() => reply(response, 200, JSON_TYPE, '{"chaines":[]}'), 400);
    };
    const model = new EmissionModel(new HttpClient({ ...apiOptions, baseUrl: server.url }));
    await expect(model.getBootstrap()).resolves.toEqual({ chaines: [] });
  });

  it('lets overlapping calls end independently', async () => {
    let count = 0;
    handler = (_request, response) => {
      // Numbered by arrival, so the test relies on the first call's request arriving first. That
      // one waits 200 ms and the second 10 ms, which makes the replies come back in reverse order.
      const n = ++count;
      setTimeout(() => reply(response, 200, JSON_TYPE, `{"n":${n}}`), n === 1 ? 200 : 10);
    };
    const model = modelFor(server.url);
    const first = model.getBootstrap();
    const second = model.getBootstrap();
    // Each call must get the number of its own request; a result shared between the calls would
    // give both the same `n`.
    await expect(second).resolves.toEqual({ n: 2 });
    await expect(first).resolves.toEqual({ n: 1 });
  });
});
