// Fuzzing of what an attacker can reach: the admin API, the static routes and CORS. Every run is
// bounded (fixed number of cases, fixed seed), against one real server.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { TABLES } from '../src/domain/catalogue_file.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { endlessUpload, rawRequest } from './support/raw_http.ts';
import { request, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

/**
 * Made of letters, digits and hyphens only, so rightOnes can put it into a regular expression
 * without escaping.
 */
const TOKEN = 'lirava-admin-7f3a9c1e5b2d4f60a8c3e1b7';
/**
 * The server gets this as its body limit, and spoiled() builds its oversized bodies from the same
 * constant, so the two cannot drift apart.
 */
const LIMIT = 64 * 1024;
const ORIGINS = ['http://app.lirava.test:8090', 'https://lirava.test'];
/**
 * The fixed seed draws the same cases on each run. endOnFailure stops at the first failing case
 * without shrinking it, which would send many further requests.
 */
const SETTINGS = { seed: 20261220, endOnFailure: true, includeErrorInReport: true };

/**
 * Space to tilde: no control character and nothing beyond ASCII, so the generated strings are
 * accepted as header values.
 */
const printable = fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c));
const text = (maxLength = 40) => fc.string({ unit: printable, maxLength });

/**
 * Set once by the outer before hook and shared by the suites below. They run in file order against
 * the same server, so a suite that changes the catalogue has to come after those that call
 * assertNothingWritten.
 */
let t: TestServer;
let logs: string[];
let secret: string;
let exportBefore: string;

/**
 * Three signs of a trace: an indented "at" line, an "at" followed by a script name with a line
 * number, and a Node internal module name.
 */
const STACK = /\n\s+at |\bat .*\.[cm]?[jt]s:\d+|node:internal/;

/** No token, no stack trace, no secret file in what the server said. */
function assertClean(what: string, body: string, sent?: string): void {
  assert.ok(!body.includes(TOKEN), `${what}: the token in the reply`);
  assert.doesNotMatch(body, STACK, `${what}: a stack trace in the reply`);
  assert.ok(!body.includes(secret), `${what}: the secret file in the reply`);
  // Shorter credentials are skipped, because a few characters can turn up in an ordinary reply by
  // chance.
  if (sent && sent.length >= 8) assert.ok(!body.includes(sent), `${what}: the sent credentials echoed`);
}

const exportText = async () => (await request(`${t.url}/api/admin/catalogue`, { headers: { authorization: `Bearer ${TOKEN}` } })).text;

/**
 * Compares the whole export with the one taken at the start, so it holds only as long as no
 * earlier test has made an accepted change.
 */
async function assertNothingWritten(): Promise<void> {
  assert.equal(await exportText(), exportBefore, 'the catalogue changed');
  assert.deepEqual(t.announced, [], 'a change was announced');
}

before(async () => {
  const dir = tempDir();
  const media = join(dir, 'media');
  mkdirSync(join(media, 'images'), { recursive: true });
  mkdirSync(join(media, 'live'));
  copyFileSync(join(SERVER_DIR, 'data', 'media', 'images', 'seine-logo.png'), join(media, 'images', 'logo.png'));
  copyFileSync(join(SERVER_DIR, 'data', 'media', 'live', 'seine.mp3'), join(media, 'live', 'seine.mp3'));
  // The random part means that a match in a reply can only come from the file itself.
  secret = `never-served-${randomUUID()}`;
  writeFileSync(join(dir, 'secret.txt'), secret);
  // The link lies inside the media folder and its target outside, which tests that the server
  // looks at where a file really is and not only at the path asked for.
  symlinkSync(join(dir, 'secret.txt'), join(media, 'images', 'lien.png'));
  logs = [];
  t = await startTestServer(
    { adminToken: TOKEN, bodyLimitBytes: LIMIT, corsOrigins: ORIGINS, mediaDir: media },
    // Wrong tokens are sent on purpose, hundreds of them: their answers are not slowed here.
    { log: (line) => logs.push(line), timeouts: { adminRetryDelayMs: 0 } },
    dir,
  );
  // Taken before any test sends a request; the later comparisons and the bodies built by changes()
  // start from it.
  exportBefore = await exportText();
});

after(async () => {
  // Whatever the requests were, the log never holds the token or a stack trace (so no 500 either).
  for (const line of logs) {
    assert.ok(!line.includes(TOKEN), `token in the log: ${line}`);
    assert.doesNotMatch(line, STACK, `stack trace in the log: ${line}`);
    assert.doesNotMatch(line, /^error on /, `internal error: ${line}`);
  }
  await t?.close();
});

// ---- the admin API ----

type Json = unknown;
/**
 * One valid request to the admin API. The body is absent for DELETE, which is why the tests that
 * spoil a body filter on it first.
 */
interface Change {
  method: string;
  path: string;
  body?: Record<string, Json>;
  /** Every field the route knows, so that an added one is surely unknown. */
  known: readonly string[];
  /**
   * Fields whose removal must lead to a refusal. It is empty for PATCH, where leaving a field out
   * is still a valid change.
   */
  required: readonly string[];
}

const CHAINE_KEYS = [
  'nom',
  'typedechaine',
  'description',
  'frequence',
  'lienradio',
  'lientv',
  'actif',
  'lienyoutube',
  'emissionfilmee',
  'ville',
  'medias',
];
const SLOT_KEYS = ['chaine', 'jour', 'heuredebut', 'heurefin', 'emission'];

/** A schedule entry of the channel (channel 6 airs nothing on Sundays: entries can move there). */
const slotOf = (catalogue: Record<string, Json>, chaine: number): number =>
  (catalogue.programme as { id: number; chaine: number }[]).find((p) => p.chaine === chaine)!.id;

/** Changes that are valid as they stand (the last test makes them with the token). */
function changes(catalogue: Record<string, Json>): Change[] {
  // The last suite sends these in order on one catalogue, so an earlier one must not make a later
  // one invalid. The new slot takes Sunday 10:00 to 11:00 on channel 6 and the moved one 14:00 to
  // 15:00, so they do not overlap.
  return [
    {
      method: 'POST',
      path: '/api/admin/chaines',
      known: CHAINE_KEYS,
      required: ['nom', 'typedechaine', 'ville'],
      body: {
        nom: 'Radio Fuzz',
        typedechaine: 'radio',
        ville: 1,
        lienradio: '/live/seine.mp3',
        medias: [{ fichier: '/media/images/logo.png' }],
      },
    },
    { method: 'PATCH', path: '/api/admin/chaines/1', known: CHAINE_KEYS, required: [], body: { nom: 'Renommée', actif: false } },
    {
      method: 'POST',
      path: '/api/admin/programme',
      known: SLOT_KEYS,
      required: SLOT_KEYS,
      body: { chaine: 6, jour: 7, heuredebut: '10:00:00', heurefin: '11:00:00', emission: { nom: 'Fuzz', animateurs: [1] } },
    },
    {
      method: 'PATCH',
      path: `/api/admin/programme/${slotOf(catalogue, 6)}`,
      known: SLOT_KEYS,
      required: [],
      body: { jour: 7, heuredebut: '14:00:00', heurefin: '15:00:00' },
    },
    { method: 'PUT', path: '/api/admin/catalogue', known: ['version', ...TABLES], required: [], body: catalogue },
    { method: 'DELETE', path: '/api/admin/chaines/2', known: [], required: [] },
  ];
}

/**
 * typeof gives "object" for null, arrays and plain objects alike; telling them apart lets null or
 * an array count as a wrong type where an object is expected.
 */
const kind = (v: Json): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/**
 * The label only serves failure messages. Without a contentType, send() uses application/json,
 * while an empty string is kept as it is and is one of the cases tried.
 */
interface Sent {
  label: string;
  body: string | Uint8Array | ReadableStream<Uint8Array>;
  contentType?: string;
}

/** Ways to spoil a valid body; each yields a body that the route must refuse. */
function spoiled(change: Change): fc.Arbitrary<Sent> {
  // The caller must pass a change that has a body; nothing here handles its absence.
  const body = change.body!;
  const json =
    (label: string) =>
    (value: Json): Sent => ({ label, body: JSON.stringify(value) });
  const keys = Object.keys(body);
  // Each option spoils one thing and leaves the rest valid, so a refusal can be put down to that
  // thing. The cut body keeps at most length - 1 characters and so lacks the final brace of the
  // object, which makes it invalid at any cut, 0 included.
  const options: fc.Arbitrary<Sent>[] = [
    fc
      .tuple(
        text(20).filter((k) => k !== '' && !change.known.includes(k)),
        fc.jsonValue(),
      )
      .map(([k, v]) => json(`unknown field ${JSON.stringify(k)}`)({ ...body, [k]: v })),
    fc.constantFrom(...keys).chain((k) =>
      fc
        .jsonValue()
        // A show may be given by id: a number would still be a well-typed emission.
        .filter((v) => kind(v) !== kind(body[k]) && !(k === 'emission' && kind(v) === 'number') && v !== undefined)
        .map((v) => json(`${k} of type ${kind(v)}`)({ ...body, [k]: v })),
    ),
    fc
      .string({ maxLength: 60 })
      .filter((s) => {
        // Keeps only strings that do not parse. A random string such as 12 or null is valid JSON
        // and would not fit the label.
        try {
          JSON.parse(s);
          return false;
        } catch {
          return true;
        }
      })
      .map((s) => ({ label: 'not JSON', body: s })),
    fc.nat({ max: JSON.stringify(body).length - 1 }).map((n) => ({ label: `cut at ${n}`, body: JSON.stringify(body).slice(0, n) })),
    fc
      .constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/jsonp',
        'json',
        '',
        'application/json-patch+json',
      )
      .map((contentType) => ({ label: `content type ${contentType}`, body: JSON.stringify(body), contentType })),
    // Valid JSON, padded past the limit: declared by its length, or sent in chunks without one.
    fc.tuple(fc.integer({ min: 1, max: 4 * LIMIT }), fc.boolean()).map(([extra, chunked]) => {
      // Trailing spaces leave the JSON valid, so size is the only reason to refuse it. The padding
      // alone is at least 65537 bytes, one more than the limit. The stream variant has no known
      // length, so it goes out in chunks and the server has to count as it reads.
      const bytes = new TextEncoder().encode(JSON.stringify(body) + ' '.repeat(LIMIT + extra));
      return {
        label: `${bytes.length} bytes${chunked ? ', chunked' : ''}`,
        body: chunked ? new ReadableStream({ pull: (c) => (c.enqueue(bytes), c.close()) }) : bytes,
      };
    }),
  ];
  // constantFrom needs at least one value to draw from, so the option is left out for changes
  // without required fields.
  if (change.required.length > 0) {
    options.push(
      fc.constantFrom(...change.required).map((k) => {
        // A copy, because the same body object serves all the generated cases and deleting from it
        // would spoil the following ones.
        const rest = { ...body };
        delete rest[k];
        return json(`without ${k}`)(rest);
      }),
    );
  }
  return fc.oneof(...options);
}

/** `authorization` null: no such header. */
async function send(change: Change, sent: Sent, authorization: string | null = `Bearer ${TOKEN}`) {
  // Passing null leaves the authorization header out entirely, which differs from sending it
  // empty. The duplex option is added only for a stream, since fetch refuses a streamed body
  // without it.
  return request(t.url + change.path, {
    method: change.method,
    headers: {
      ...(authorization !== null ? { authorization } : {}),
      'content-type': sent.contentType ?? 'application/json',
    },
    body: sent.body,
    ...(sent.body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
}

describe('the admin API, fuzzed', () => {
  let all: Change[];
  before(async () => {
    // Filled in a hook because exportBefore is still unset while the describe callbacks run.
    all = changes(JSON.parse(exportBefore) as Record<string, Json>);
  });

  it('refuses bad JSON, wrong types, unknown or missing fields, other types and bodies past the limit with a 4xx, writing nothing', async () => {
    // Draws a change first and then a way to spoil that very change, since the unknown and
    // required fields depend on the route.
    const withBodies = fc.constantFrom(...all.filter((c) => c.body)).chain((change) => spoiled(change).map((sent) => ({ change, sent })));
    await fc.assert(
      fc.asyncProperty(withBodies, async ({ change, sent }) => {
        const reply = await send(change, sent);
        const what = `${change.method} ${change.path} ${sent.label}: ${reply.status} ${reply.text.slice(0, 200)}`;
        assert.ok(reply.status >= 400 && reply.status < 500, what);
        // The refusal must itself be JSON with a text in its error field, also when the request
        // body was not JSON.
        assert.equal(typeof reply.json?.error, 'string', what);
        assertClean(what, reply.text);
      }),
      { ...SETTINGS, numRuns: 300 },
    );
    await assertNothingWritten();
  });

  it('refuses ids that are not plain positive integers', async () => {
    // Several of these turn into a usable number under a lenient reading: %31 decodes to 1,
    // Number() takes 1e3 as 1000 and 0x1 as 1, and parseInt stops at the semicolon in "1;". The
    // long run of nines is beyond the integers that a double holds exactly.
    const ids = fc.constantFrom('0', '-1', '1e3', '%31', '1.0', '99999999999999999999', 'abc', '1;', '1%00', '..%2f1', '%201', '1/', '0x1');
    await fc.assert(
      fc.asyncProperty(
        ids,
        fc.constantFrom('PATCH', 'DELETE', 'GET'),
        fc.constantFrom('chaines', 'programme'),
        async (id, method, table) => {
          // Written by hand so that the id reaches the server exactly as listed. The declared
          // length of 14 is that of the body below.
          const reply = await rawRequest(
            t.server.httpPort,
            [
              `${method} /api/admin/${table}/${id} HTTP/1.1`,
              'Host: x',
              `Authorization: Bearer ${TOKEN}`,
              'Content-Type: application/json',
              'Content-Length: 14',
            ].join('\r\n'),
            '{"nom":"Fuzz"}',
          );
          assert.ok(reply.status >= 400 && reply.status < 500, `${method} ${table}/${id}: ${reply.status}`);
          assertClean(id, reply.body);
        },
      ),
      { ...SETTINGS, numRuns: 60 },
    );
    await assertNothingWritten();
  });

  /** What the server takes for the right credentials: "Bearer", spaces, the token, spaces. */
  const rightOnes = (value: string) => new RegExp(`^bearer +${TOKEN} *$`, 'i').test(value.trim());

  it('answers 401 to every forged, malformed or missing token, though each request is a valid change', async () => {
    // The remainder brings the draw into 0 to i - 1, and Math.max avoids a remainder by zero. This
    // local helper hands out positions in the token.
    const at = (i: number) => fc.nat({ max: TOKEN.length - 1 }).map((n) => n % Math.max(1, i));
    // Near misses of the token: last character changed, cut short, lengthened, one character
    // replaced or put in upper case. Some draws give the right token back, for example when the
    // position falls on a digit, which has no upper case; the filter on the header drops those.
    const token = fc.oneof(
      printable.filter((c) => c !== TOKEN.at(-1)).map((c) => TOKEN.slice(0, -1) + c),
      at(TOKEN.length).map((n) => TOKEN.slice(0, n)),
      text(8)
        .filter((s) => s.trim() !== '')
        .map((s) => TOKEN + s),
      fc.tuple(at(TOKEN.length), printable).map(([n, c]) => TOKEN.slice(0, n) + c + TOKEN.slice(n + 1)),
      at(TOKEN.length).map((n) => TOKEN.slice(0, n) + TOKEN[n]!.toUpperCase() + TOKEN.slice(n + 1)),
      text(60),
    );
    // The filter comes last so that it sees the finished header, whichever branch made it. Without
    // it a draw that happens to be right would be accepted, and the change really made.
    const header = fc
      .oneof(
        fc.constant(null),
        token.map((x) => `Bearer ${x}`),
        token.map((x) => `bearer ${x}`),
        fc.constantFrom('Basic', 'Token', 'Bearer:', 'Bearerx', 'Beare', '', 'Bearer Bearer').map((s) => `${s} ${TOKEN}`),
        fc.constant(`Basic ${Buffer.from(`admin:${TOKEN}`).toString('base64')}`),
        fc.constantFrom(`Bearer ${TOKEN} ${TOKEN}`, `Bearer ${TOKEN},Bearer ${TOKEN}`, `Bearer "${TOKEN}"`, `Bearer=${TOKEN}`),
        text(80),
      )
      .filter((h) => h === null || !rightOnes(h));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...all), header, async (change, authorization) => {
        // The body is the valid one, so only the credentials can cause the refusal.
        const reply = await send(change, { label: 'valid', body: change.body ? JSON.stringify(change.body) : '' }, authorization);
        const what = `${change.method} ${change.path} with ${JSON.stringify(authorization)}: ${reply.status}`;
        assert.equal(reply.status, 401, `${what} ${reply.text}`);
        assert.equal(reply.headers.get('www-authenticate'), 'Bearer', what);
        // Removes the scheme and the spaces after it, so that the reply is searched for the
        // credentials alone. A missing header gives undefined, and that search is skipped.
        assertClean(what, reply.text, authorization?.replace(/^\S+ +/, ''));
      }),
      { ...SETTINGS, numRuns: 250 },
    );
    await assertNothingWritten();
  });

  it('refuses token forms that only a raw client sends', async () => {
    const valid = '{"nom":"Fuzz"}';
    // Each case gives the header lines to insert, joined with CRLF further down. In the folded
    // case the second line begins with a space and so continues the first.
    const cases: [string, string[]][] = [
      ['NUL in the token', [`Authorization: Bearer ${TOKEN}\x00`]],
      ['a byte above 0x7f', [`Authorization: Bearer ${TOKEN.slice(0, -1)}\xe9`]],
      ['a folded header', ['Authorization: Bearer', ` ${TOKEN}`]],
      ['a wrong token first, the right one second', ['Authorization: Bearer wrong-token-0000', `Authorization: Bearer ${TOKEN}`]],
      ['a bare CR', [`Authorization: Bearer \r${TOKEN}`]],
      ['a 20 kB header', [`Authorization: Bearer ${'a'.repeat(20_000)}`]],
      ['the token as another header', [`X-Authorization: Bearer ${TOKEN}`]],
    ];
    for (const [label, headers] of cases) {
      const reply = await rawRequest(
        t.server.httpPort,
        [
          'PATCH /api/admin/chaines/1 HTTP/1.1',
          'Host: x',
          ...headers,
          'Content-Type: application/json',
          `Content-Length: ${valid.length}`,
        ].join('\r\n'),
        valid,
      );
      // Any 4xx will do, because a malformed or oversized head can be turned away by Node's HTTP
      // parser before a route sees it, with a status other than 401.
      assert.ok(reply.status >= 400 && reply.status < 500, `${label}: ${reply.status}`);
      assertClean(label, reply.body);
    }
    await assertNothingWritten();
  });
});

describe('uploads that no route reads', () => {
  it('are read no further than a bound after the reply: the reply comes, then the connection drops', async () => {
    const json = 'Content-Type: application/json';
    // Each row holds a label, the head without its framing header, and the status expected. The
    // last row is a plain success: a request that is answered with 200 must not keep an unread
    // body flowing either.
    const cases: [string, string, number][] = [
      ['without a token', `PUT /api/admin/catalogue HTTP/1.1\r\nHost: x\r\n${json}`, 401],
      [
        'of another type',
        `PUT /api/admin/catalogue HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: text/plain`,
        415,
      ],
      ['to an unknown admin path', `POST /api/admin/nowhere HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\n${json}`, 404],
      ['to a public route', `POST /api/chaines/bootstrap HTTP/1.1\r\nHost: x\r\n${json}`, 405],
      ['with a GET of the document', 'GET /api/chaines/bootstrap HTTP/1.1\r\nHost: x', 200],
    ];
    for (const [label, head, status] of cases) {
      for (const chunked of [false, true]) {
        // Neither form comes to an end within the test: one announces 10^12 bytes, the other has
        // no announced length.
        const framing = chunked ? 'Transfer-Encoding: chunked' : 'Content-Length: 1000000000000';
        const upload = await endlessUpload(t.server.httpPort, `${head}\r\n${framing}`, chunked, 3000);
        const what = `an upload ${label}${chunked ? ', chunked' : ''}`;
        // The status and the drop are checked apart, since cutting the connection without a reply
        // would also stop the upload.
        assert.equal(upload.status, status, what);
        assert.ok(upload.dropped, `${what}: still read after 3 s`);
      }
    }
    await assertNothingWritten();
  });
});

// ---- static routes ----

describe('the static routes, fuzzed', () => {
  // Single path segments, to be joined with slashes. They include encoded forms that matter only
  // if the server decodes twice: %252e becomes %2e after one pass and a dot after the second.
  const ATTACKS = [
    '..',
    '.',
    '%2e%2e',
    '%2E%2E',
    '.%2e',
    '%2e.',
    '%252e%252e',
    '%25%32%65%25%32%65',
    '..%2f',
    '..%2F',
    '%2f',
    '%5c',
    '..%5c',
    '..\\',
    '\\..',
    '%00',
    '..%00',
    'logo.png%00.txt',
    '%c0%ae%c0%ae',
    '%c0%af',
    '%e0%80%ae%e0%80%ae',
    '%c1%9c',
    '%ef%bc%8f',
    '%uff0e%uff0e',
    '.htaccess',
    '',
    'C:',
    'C:%5csecret.txt',
    '%2e%2e%2fsecret.txt',
    '..;',
    '%0a..',
    'secret.txt',
  ];
  // Real names to mix with the segments above, so that a path can climb out and come down on a
  // file that exists, as in /media/../secret.txt.
  const NAMES = ['images', 'logo.png', 'live', 'seine.mp3', 'media', 'secret.txt', 'catalogue.sqlite'];

  it('refuse every traversal form, serving nothing from outside the media folder', async () => {
    const secretPath = join(t.dir, 'secret.txt');
    // At least one segment must come from the first list, because names alone can form a
    // legitimate path such as /media/images/logo.png, which answers 200. The fixed paths add
    // absolute file paths and the symbolic link.
    const path = fc.oneof(
      fc
        .tuple(
          fc.constantFrom('/media/', '/media/images/', '/live/', '/media/live/', `http://127.0.0.1:${t.server.httpPort}/media/`),
          fc
            .array(fc.oneof(fc.constantFrom(...ATTACKS), fc.constantFrom(...NAMES)), { minLength: 1, maxLength: 6 })
            .filter((segments) => segments.some((s) => ATTACKS.includes(s))),
          fc.constantFrom('', '/', '?x=1', '#top', ';x', '%20'),
        )
        .map(([prefix, segments, suffix]) => prefix + segments.join('/') + suffix),
      fc.constantFrom(
        '/media',
        '/media/..',
        '/media//',
        '/media' + secretPath,
        '/media/' + encodeURIComponent(secretPath),
        '/media/images/..' + secretPath,
        '/live/..%2f..%2fsecret.txt',
        '/live/seine.mp3/..',
        '/media/images/lien.png',
      ),
    );
    await fc.assert(
      fc.asyncProperty(path, async (target) => {
        // A raw request is needed because fetch resolves dot segments, %2e%2e among them, before
        // sending, and the server would never see them.
        const reply = await rawRequest(t.server.httpPort, `GET ${target} HTTP/1.1\r\nHost: x`);
        const what = `GET ${JSON.stringify(target)}: ${reply.status}`;
        assert.ok(reply.status === 400 || reply.status === 404, what);
        // These words open every SQLite 3 database file, so they show up if the file is served
        // under whatever name.
        assert.ok(!reply.body.includes('SQLite format 3'), `${what}: the database`);
        assertClean(what, reply.body);
      }),
      { ...SETTINGS, numRuns: 400 },
    );
    // The same routes still serve what lies inside.
    assert.equal((await rawRequest(t.server.httpPort, 'GET /media/images/logo.png HTTP/1.1\r\nHost: x')).status, 200);
  });
});

// ---- CORS ----

describe('CORS with configured origins, fuzzed', () => {
  it('echoes an origin only when it is listed exactly, and never "*"', async () => {
    // Variations on each listed origin that would pass a comparison by prefix, by substring or
    // without regard to case.
    const near = fc.constantFrom(...ORIGINS).chain((o) =>
      fc.oneof(
        fc.constantFrom(
          `${o}/`,
          o.toUpperCase(),
          o.replace(/^http/, 'https'),
          `${o}.evil.test`,
          `${o}:443`,
          `${o}, https://evil.test`,
          `https://evil.test ${o}`,
          o.replace('lirava', 'lirava-'),
          o.replace('.test', '.test.'),
          `${o}#`,
          `${o}@evil.test`,
          'null',
        ),
        text(6).map((s) => o + s),
        text(6).map((s) => s + o),
      ),
    );
    // The listed origins are drawn too, so that both outcomes are exercised and a server that sent
    // no CORS header at all would fail.
    const origin = fc.oneof(
      near,
      fc.webUrl().map((u) => new URL(u).origin),
      text(40),
      fc.constantFrom(...ORIGINS),
    );
    const at = fc.constantFrom('/api/chaines/bootstrap', '/media/images/logo.png', '/nowhere', '/media/../x');
    await fc.assert(
      fc.asyncProperty(origin, at, fc.boolean(), async (sent, path, preflight) => {
        // Spaces at the ends of a header value are not part of it, so the server sees the trimmed
        // origin. The expected outcome is computed from that, which also covers a near miss whose
        // random part is empty.
        const listed = ORIGINS.includes(sent.trim());
        const reply = await request(t.url + path, {
          method: preflight ? 'OPTIONS' : 'GET',
          headers: { origin: sent, ...(preflight ? { 'access-control-request-method': 'GET' } : {}) },
        });
        const what = `${preflight ? 'OPTIONS' : 'GET'} ${path} from ${JSON.stringify(sent)}: ${reply.status}`;
        assert.equal(reply.headers.get('access-control-allow-origin'), listed ? sent.trim() : null, what);
        // Wanted for unlisted origins as well: without it a shared cache could hand the reply made
        // for one origin to another.
        assert.match(reply.headers.get('vary') ?? '', /Origin/, what);
        if (preflight) assert.equal(reply.headers.has('access-control-allow-methods'), listed, what);
      }),
      { ...SETTINGS, numRuns: 250 },
    );
  });

  it('gives the admin API and the socket port no CORS at all', async () => {
    for (const origin of [...ORIGINS, 'https://evil.test']) {
      // The right token is sent so that the reply is a 200; the missing header is then not merely
      // the effect of a refusal.
      const adminReply = await request(`${t.url}/api/admin/catalogue`, { headers: { origin, authorization: `Bearer ${TOKEN}` } });
      assert.equal(adminReply.status, 200);
      assert.equal(adminReply.headers.get('access-control-allow-origin'), null, origin);
      for (const path of ['/socket.io/?EIO=4&transport=polling', '/anything']) {
        const socketReply = await request(t.socketUrl + path, { headers: { origin } });
        assert.equal(socketReply.headers.get('access-control-allow-origin'), null, `${origin} on the socket port ${path}`);
      }
    }
  });
});

describe('the changes that the fuzzing sent', () => {
  it('are valid ones: with the token each is made (so the refusals above were not for their content)', async () => {
    // The initial export still describes the catalogue, since the suites above wrote nothing. This
    // one really changes it, so it has to stay the last.
    for (const change of changes(JSON.parse(exportBefore) as Record<string, Json>)) {
      const reply = await send(change, { label: 'valid', body: change.body ? JSON.stringify(change.body) : '' });
      assert.ok(reply.status >= 200 && reply.status < 300, `${change.method} ${change.path}: ${reply.status} ${reply.text}`);
    }
  });
});
