import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { clockStartingAt } from '../src/clock.ts';
import { SCHEMA_V1, SCHEMA_VERSION } from '../src/store/schema.ts';
import { SqliteStore } from '../src/store/sqlite_store.ts';
import { admin, bootstrap, connectSocket, entryOf, eventsOf, startTestServer, tempDir } from './support/test_server.ts';

const TOKEN = 'bad-rows-test-token-0123456789abcdef';
// Monday 5 January 2026, 08:59:58 in Paris: shows change at 09:00 on five channels.
const BEFORE_NINE = Date.parse('2026-01-05T07:59:58Z');

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

describe('rows that no validator saw', () => {
  it('are left out of the document with one log line each, and changes and boundaries go on', async () => {
    const lines: string[] = [];
    let t = await startTestServer({ adminToken: TOKEN }, { clock: clockStartingAt(BEFORE_NINE), log: (l) => lines.push(l) });
    const socket = await connectSocket(t.socketUrl);
    try {
      const events = eventsOf(socket);
      // Another process deletes channel 3's city with its foreign keys off.
      const other = new Database(t.settings.databasePath);
      other.pragma('foreign_keys = OFF');
      other.prepare('DELETE FROM ville WHERE id = 3').run();
      other.close();
      await until(() => lines.some((l) => l.startsWith('chaine 3 ')), 'the log line');

      const reply = await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine Plus' });
      assert.equal(reply.status, 200, reply.text);
      assert.equal((await entryOf(t.url, 1))!.nom, 'Radio Lirava Seine Plus');
      assert.deepEqual(
        (await bootstrap(t.url)).chaines.map((c) => c.id),
        [1, 2, 4, 5, 6],
      );
      const seen = [await events.next(), await events.next()];
      assert.deepEqual(seen[0], { chaines: [3], reason: 'external' });
      assert.deepEqual(seen[1], { chaines: [1], reason: 'admin' });

      // The boundary at 09:00 rebuilds and announces as usual.
      assert.deepEqual(await events.next(5000), { chaines: [1, 2, 4, 6], reason: 'schedule' });
      assert.equal((await entryOf(t.url, 1))!.heuredebut, '09:00:00');
      assert.deepEqual(
        lines.filter((l) => l.startsWith('chaine 3 ')),
        ['chaine 3 left out of the document: refers to unknown city 3'],
      );

      // A restart on the same file starts and serves the rest.
      t = await t.restart();
      assert.deepEqual(
        (await bootstrap(t.url)).chaines.map((c) => c.id),
        [1, 2, 4, 5, 6],
      );
    } finally {
      socket.close();
      await t.close();
    }
  });

  it('of the kinds other processes can write are each left out alone', async () => {
    const lines: string[] = [];
    const t = await startTestServer({}, { log: (l) => lines.push(l) });
    try {
      const other = new Database(t.settings.databasePath);
      other.pragma('foreign_keys = OFF');
      const cases: [string, string][] = [
        // A text column keeps a blob as it is.
        ["UPDATE chaine SET nom = x'4142' WHERE id = 2", 'chaine 2 left out of the document: nom is not text'],
        ['UPDATE ville SET pay_id = 99 WHERE id = 4', 'ville 4 left out of the document: refers to unknown country 99'],
        [
          'UPDATE media SET animateur_id = 999 WHERE id = (SELECT MIN(id) FROM media WHERE chaine_id = 5)',
          'left out of the document: refers to unknown host 999',
        ],
        ['DELETE FROM emission WHERE chaine_id = 6', 'left out of the document: refers to unknown show'],
      ];
      for (const [sql] of cases) other.prepare(sql).run();
      other.close();
      for (const [, line] of cases) await until(() => lines.some((l) => l.includes(line)), line);
      const doc = await bootstrap(t.url);
      // Channel 4 goes with its city; channel 5 keeps its image without the host; channel 6 airs nothing.
      assert.deepEqual(
        doc.chaines.map((c) => c.id),
        [1, 3, 5, 6],
      );
      const five = doc.chaines.find((c) => c.id === 5)!;
      assert.equal(five.Media.length, 3);
      assert.equal('Animateur' in five.Media[0]!, false);
      assert.equal('Emission' in doc.chaines.find((c) => c.id === 6)!, false);
    } finally {
      await t.close();
    }
  });
});

describe('rows with addresses that the admin API refuses', () => {
  it('are left out of the document with one log line each: the app is never given them', async () => {
    const lines: string[] = [];
    const t = await startTestServer({}, { log: (l) => lines.push(l) });
    try {
      const firstMedia = (chaine: number) => `(SELECT MIN(id) FROM media WHERE chaine_id = ${chaine})`;
      const cases: [string, string][] = [
        [
          "UPDATE chaine SET lientv = 'javascript:alert(1)' WHERE id = 1",
          'chaine 1 left out of the document: lientv: must be empty, a path starting with "/" or an http(s) address',
        ],
        ["UPDATE chaine SET lienradio = 'file:///etc/passwd' WHERE id = 2", 'chaine 2 left out of the document: lienradio: must be empty'],
        [
          "UPDATE chaine SET lientv = 'data:text/html,<script>alert(1)</script>' WHERE id = 3",
          'chaine 3 left out of the document: lientv: must be empty',
        ],
        [
          `UPDATE media SET fichier = '//evil.example/x.png' WHERE id = ${firstMedia(4)}`,
          'left out of the document: fichier: must be a path starting with "/"',
        ],
        [
          `UPDATE media SET fichier = '@evil.example/x.png' WHERE id = ${firstMedia(5)}`,
          'left out of the document: fichier: must be a path starting with "/"',
        ],
        [
          `UPDATE media SET fichier = '/\\evil.example/x.png' WHERE id = ${firstMedia(6)}`,
          'left out of the document: fichier: must not contain a backslash',
        ],
      ];
      const other = new Database(t.settings.databasePath);
      for (const [sql] of cases) other.prepare(sql).run();
      other.close();
      for (const [, line] of cases) await until(() => lines.some((l) => l.includes(line)), line);
      assert.equal(lines.filter((l) => l.includes(' left out of the document: ')).length, cases.length);
      const doc = await bootstrap(t.url);
      assert.deepEqual(
        doc.chaines.map((c) => c.id),
        [4, 5, 6],
      );
      for (const chaine of doc.chaines) {
        assert.equal(chaine.Media.length, 2, `channel ${chaine.id} keeps its other images`);
        for (const media of chaine.Media) assert.match(media.fichier, /^\/media\/images\/[a-z-]+\.png$/);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the database itself', () => {
  it('refuses schedule rows with a bad time, whoever writes them', async () => {
    const t = await startTestServer();
    try {
      const other = new Database(t.settings.databasePath);
      const cases: [string, unknown][] = [
        ['heurefin', '25:00:00'],
        ['heurefin', '24:00:00'],
        ['heuredebut', '9:00:00'],
        ['heuredebut', '12:60:00'],
        ['heuredebut', '12:00:60'],
        ['heuredebut', '12:00:00 '],
        ['heuredebut', 'midi'],
        ['heuredebut', 90000],
        ['heurefin', null],
      ];
      for (const [column, value] of cases) {
        assert.throws(
          () => other.prepare(`UPDATE programme SET ${column} = ? WHERE id = 1`).run(value),
          /constraint failed/,
          `${column} = ${JSON.stringify(value)}`,
        );
      }
      assert.throws(() => other.prepare('UPDATE programme SET heurefin = heuredebut WHERE id = 1').run(), /CHECK constraint failed/);
      other.prepare("UPDATE programme SET heurefin = '08:59:59' WHERE id = 1").run();
      other.close();
    } finally {
      await t.close();
    }
  });

  it('sets aside, when a file of the first schema is opened, the rows that the check refuses', async () => {
    const path = join(tempDir(), 'old.sqlite');
    const old = new Database(path);
    old.pragma('foreign_keys = OFF');
    old.exec(SCHEMA_V1);
    old.pragma('user_version = 1');
    old.exec(`
      INSERT INTO pay VALUES (1, 'France', '');
      INSERT INTO ville VALUES (1, 'Paris', '', 1);
      INSERT INTO chaine (id, nom, typedechaine, ville_id) VALUES (1, 'Radio', 'radio', 1);
      INSERT INTO emission VALUES (1, 1, 'Matin', '');
      INSERT INTO programme VALUES (1, 1, 1, 1, '06:00:00', '09:00:00');
      INSERT INTO programme VALUES (2, 1, 1, 2, '06:00:00', '25:00:00');
      INSERT INTO programme VALUES (3, 1, 1, 3, '07:00:00', '07:00:00');
      INSERT INTO programme VALUES (4, 1, 77, 4, '06:00:00', '09:00:00');
    `);
    old.close();

    const lines: string[] = [];
    const store = SqliteStore.open(path, (l) => lines.push(l));
    try {
      assert.equal(store.db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      const ids = (table: string) => (store.db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map((r) => r.id);
      assert.deepEqual(ids('programme'), [1]);
      assert.deepEqual(ids('programme_refused'), [2, 3, 4]);
      assert.deepEqual(
        lines.map((l) => l.split(':')[0]),
        ['programme 2', 'programme 3', 'programme 4'],
      );
      assert.throws(() => store.db.prepare("INSERT INTO programme VALUES (5, 1, 1, 5, '06:00:00', '25:00:00')").run(), /CHECK/);
      assert.equal(store.db.pragma('synchronous', { simple: true }), 2, 'synchronous FULL');
    } finally {
      await store.close();
    }
    // Opened again, nothing moves.
    const again = SqliteStore.open(path, (l) => lines.push(l));
    await again.close();
    assert.equal(lines.length, 3);
  });
});
