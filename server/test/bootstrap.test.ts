import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.ts';
import type { BootstrapDocument } from '../src/bootstrap/bootstrap_document.ts';
import { bootstrap, request, startTestServer, type TestServer } from './support/test_server.ts';

// Monday 5 January 2026, 10:30 in Paris (UTC+1).
const MONDAY_MORNING = Date.parse('2026-01-05T09:30:00Z');
// Sunday 11 January 2026, 15:00 in Paris: Radio Alpes Matin is off the air.
const SUNDAY_AFTERNOON = Date.parse('2026-01-11T14:00:00Z');

const CHANNEL_KEYS = [
  'id',
  'nom',
  'typedechaine',
  'description',
  'frequence',
  'lienradio',
  'lientv',
  'actif',
  'heurefin',
  'heuredebut',
  'emissionfilmee',
  'lienyoutube',
  'Ville',
  'Emission',
  'Media',
].sort();
const TIME = /^\d\d:\d\d:\d\d$/;

function assertNamed(value: { id: unknown; nom: unknown; description: unknown }, where: string): void {
  assert.ok(Number.isInteger(value.id), `${where}.id`);
  assert.equal(typeof value.nom, 'string', `${where}.nom`);
  assert.equal(typeof value.description, 'string', `${where}.description`);
}

describe('bootstrap document', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ publicUrl: 'http://192.0.2.10:8080' }, { clock: clockStartingAt(MONDAY_MORNING) });
  });
  after(() => t.close());

  it('answers JSON with the channels under capitalised nested keys', async () => {
    const reply = await request<BootstrapDocument>(`${t.url}/api/chaines/bootstrap`, {
      headers: { accept: 'application/json', contentType: 'application/json' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
    const { chaines } = reply.json;
    assert.ok(chaines.length >= 6);
    for (const c of chaines) {
      const where = `chaine ${c.id}`;
      assert.deepEqual(Object.keys(c).sort(), CHANNEL_KEYS, where);
      assertNamed(c, where);
      for (const key of ['typedechaine', 'frequence', 'lienradio', 'lientv'] as const) assert.equal(typeof c[key], 'string');
      for (const key of ['actif', 'emissionfilmee', 'lienyoutube'] as const) assert.equal(typeof c[key], 'boolean');
      assert.match(c.heuredebut, TIME);
      assert.match(c.heurefin, TIME);
      assertNamed(c.Ville, `${where}.Ville`);
      assertNamed(c.Ville.Pay, `${where}.Ville.Pay`);
      const emission = c.Emission!;
      assertNamed(emission, `${where}.Emission`);
      assert.ok(emission.Animateuremissions.length >= 1, `${where} has a host`);
      for (const link of emission.Animateuremissions) {
        assert.ok(Number.isInteger(link.id));
        assertNamed(link.Animateur, `${where} host`);
        assert.equal(link.Emission.id, emission.id);
      }
      assert.ok(c.Media.length >= 3, `${where} has three images`);
      for (const media of c.Media) {
        assert.ok(Number.isInteger(media.id));
        for (const key of ['nom', 'modele', 'champ', 'type', 'fichier'] as const) assert.equal(typeof media[key], 'string');
        if (media.Animateur !== undefined) assertNamed(media.Animateur, `${where} image host`);
      }
    }
  });

  it('covers every kind of card and builds stream links from the public address', async () => {
    const { chaines } = await bootstrap(t.url);
    const kinds = chaines.map((c) => `${c.typedechaine}${c.emissionfilmee ? '+filmee' : ''}`);
    for (const kind of ['radio', 'tv', 'radio+filmee']) assert.ok(kinds.includes(kind), kind);
    assert.ok(
      kinds.some((k: string) => !k.startsWith('radio') && k !== 'tv'),
      'a kind other than radio and tv',
    );
    const youtube = chaines.filter((c) => c.lienyoutube);
    assert.equal(youtube.length, 1);
    assert.match(youtube[0]!.lientv, /^https:\/\/www\.youtube\.com\/watch\?v=/);
    for (const c of chaines) {
      if (c.lienradio) assert.match(c.lienradio, /^http:\/\/192\.0\.2\.10:8080\/live\/[a-z]+\.mp3$/);
      if (c.lientv && !c.lienyoutube) assert.match(c.lientv, /^http:\/\/192\.0\.2\.10:8080\/media\/video\//);
    }
  });

  it('serves every image at its fichier path', async () => {
    const { chaines } = await bootstrap(t.url);
    for (const media of chaines.flatMap((c) => c.Media)) {
      assert.match(media.fichier, /^\/media\//);
      const res = await fetch(t.url + media.fichier);
      assert.equal(res.status, 200, media.fichier);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.ok((await res.arrayBuffer()).byteLength > 100);
    }
  });

  it('gives the show on air now with its slot', async () => {
    const { chaines } = await bootstrap(t.url);
    const seine = chaines.find((c) => c.nom === 'Radio Lirava Seine')!;
    assert.equal(seine.Emission!.nom, 'Le Café des Quais');
    assert.equal(seine.heuredebut, '09:00:00');
    assert.equal(seine.heurefin, '12:00:00');
  });

  it('answers 304 to a matching If-None-Match, and 200 to a stale one', async () => {
    const first = await request(`${t.url}/api/chaines/bootstrap`);
    const etag = first.headers.get('etag')!;
    assert.ok(etag);
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await request(`${t.url}/api/chaines/bootstrap`, { headers: { 'if-none-match': header } });
      assert.equal(again.status, 304, header);
      assert.equal(again.text, '');
    }
    const stale = await request(`${t.url}/api/chaines/bootstrap`, { headers: { 'if-none-match': '"stale"' } });
    assert.equal(stale.status, 200);
    assert.deepEqual(stale.json, first.json);
  });
});

describe('a channel with nothing on air', () => {
  it('has no Emission and the times 00:00:00', async () => {
    const t = await startTestServer({}, { clock: clockStartingAt(SUNDAY_AFTERNOON) });
    try {
      const { chaines } = await bootstrap(t.url);
      const alpes = chaines.find((c) => c.nom === 'Radio Alpes Matin')!;
      assert.equal('Emission' in alpes, false);
      assert.equal(alpes.heuredebut, '00:00:00');
      assert.equal(alpes.heurefin, '00:00:00');
      assert.ok(chaines.filter((c) => c !== alpes).every((c) => c.Emission));
    } finally {
      await t.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) => ({
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accept,contenttype' },
  });

  it('lets any origin read by default', async () => {
    const t = await startTestServer();
    try {
      const reply = await request<BootstrapDocument>(`${t.url}/api/chaines/bootstrap`, { headers: { origin: 'http://anywhere.test' } });
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
      const pre = await request(`${t.url}/api/chaines/bootstrap`, preflight('http://anywhere.test'));
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
      assert.match(pre.headers.get('access-control-allow-methods')!, /\bGET\b/);
      const allowed = pre.headers.get('access-control-allow-headers')!.toLowerCase().split(/, */);
      assert.ok(allowed.includes('accept') && allowed.includes('contenttype'));
    } finally {
      await t.close();
    }
  });

  it('echoes only a configured origin', async () => {
    const t = await startTestServer({ corsOrigins: ['http://app.test:8090', 'http://other.test'] });
    try {
      const cases = [
        { origin: 'http://app.test:8090', allowed: 'http://app.test:8090' },
        { origin: 'http://other.test', allowed: 'http://other.test' },
        { origin: 'http://evil.test', allowed: null },
        { origin: 'http://app.test:8090.evil.test', allowed: null },
        { origin: 'null', allowed: null },
      ];
      for (const { origin, allowed } of cases) {
        for (const path of ['/api/chaines/bootstrap', '/media/images/seine-logo.png']) {
          const reply = await request(t.url + path, { headers: { origin } });
          assert.equal(reply.status, 200);
          assert.equal(reply.headers.get('access-control-allow-origin'), allowed, `${origin} on ${path}`);
          assert.match(reply.headers.get('vary') ?? '', /Origin/);
        }
        const pre = await request(`${t.url}/api/chaines/bootstrap`, preflight(origin));
        assert.equal(pre.headers.get('access-control-allow-origin'), allowed, `preflight from ${origin}`);
        assert.equal(pre.headers.has('access-control-allow-headers'), allowed !== null);
      }
    } finally {
      await t.close();
    }
  });
});

describe('public routes', () => {
  it('answer 404 and 405 as JSON, without stack traces', async () => {
    const t = await startTestServer();
    try {
      for (const [method, path, status] of [
        ['GET', '/api/chaines', 404],
        ['GET', '/api/chaines/bootstrap/', 404],
        ['GET', '/nowhere', 404],
        ['POST', '/api/chaines/bootstrap', 405],
        ['DELETE', '/media/images/seine-logo.png', 405],
      ] as const) {
        const reply = await request(t.url + path, { method });
        assert.equal(reply.status, status, `${method} ${path}`);
        assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
        assert.equal(typeof reply.json.error, 'string');
        assert.doesNotMatch(reply.text, /at .*\.ts:\d+/);
      }
    } finally {
      await t.close();
    }
  });

  it('carry nosniff on every reply, and CORS on every public one, errors included', async () => {
    const t = await startTestServer({ corsOrigins: ['http://app.test'], adminToken: 'headers-token-0123456789-0123456789abcdef' });
    try {
      const etag = (await request(`${t.url}/api/chaines/bootstrap`)).headers.get('etag')!;
      const image = '/media/images/seine-logo.png';
      const imageTag = (await request(t.url + image)).headers.get('etag')!;
      const cases: [string, RequestInit, number][] = [
        ['/api/chaines/bootstrap', {}, 200],
        ['/api/chaines/bootstrap', { headers: { 'if-none-match': etag } }, 304],
        ['/api/chaines/bootstrap', { method: 'HEAD' }, 200],
        ['/', {}, 200],
        [image, {}, 200],
        [image, { headers: { 'if-none-match': imageTag } }, 304],
        [image, { headers: { range: 'bytes=0-9' } }, 206],
        [image, { headers: { range: 'bytes=999999-' } }, 416],
        ['/media/images/nothing.png', {}, 404],
        ['/live/seine.mp3', { method: 'HEAD' }, 200],
        ['/nowhere', {}, 404],
        ['/api/chaines/bootstrap', { method: 'POST' }, 405],
        ['/api/admin/catalogue', {}, 401],
        ['/api/admin/catalogue', { headers: { authorization: 'Bearer headers-token-0123456789-0123456789abcdef' } }, 200],
      ];
      for (const [path, init, status] of cases) {
        const reply = await request(t.url + path, { ...init, headers: { origin: 'http://app.test', ...init.headers } });
        const what = `${init.method ?? 'GET'} ${path} ${JSON.stringify(init.headers ?? {})}`;
        assert.equal(reply.status, status, what);
        assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', what);
        const admin = path.startsWith('/api/admin/');
        assert.equal(reply.headers.get('access-control-allow-origin'), admin ? null : 'http://app.test', what);
      }
    } finally {
      await t.close();
    }
  });
});
