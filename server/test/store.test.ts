import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SERVER_DIR } from '../src/settings.ts';
import type { StoreLocation } from '../src/store/store.ts';
import type { CatalogueFile } from '../src/catalogue/catalogue_file.ts';
import { ENGINES, type EngineUnderTest } from './support/engines.ts';
import { admin, bootstrap, connectSocket, entryOf, eventsOf, startTestServer, tempDir } from './support/test_server.ts';

const run = promisify(execFile);
const TOKEN = 'store-test-token-0123456789';

/** Runs the command line on a store; resolves with its output and exit code. */
async function cli(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** A write that logs nothing, made by another tool; on PostgreSQL it says so with NOTIFY. */
const unloggedWrite: Record<EngineUnderTest['name'], (location: StoreLocation) => Promise<void>> = {
  sqlite: async ({ databasePath }) => {
    const other = new Database(databasePath);
    other.prepare("UPDATE chaine SET frequence = '88.8 FM' WHERE id = 3").run();
    other.close();
  },
  postgres: async ({ databaseUrl }) => {
    const other = new pg.Client({ connectionString: databaseUrl });
    await other.connect();
    await other.query("UPDATE chaine SET frequence = '88.8 FM' WHERE id = 3; NOTIFY catalogue_changed");
    await other.end();
  },
};

for (const engine of ENGINES) {
describe(`on ${engine.name}`, { skip: engine.skip }, () => {
const fresh = async () => {
  const dir = tempDir();
  const location = await engine.location(dir);
  return { dir, location, env: engine.env(location) };
};

describe('the store', () => {
  it('keeps the catalogue across a restart and does not seed it again', async () => {
    const { dir, location } = await fresh();
    let t = await startTestServer({ adminToken: TOKEN, publicUrl: 'http://media.test', ...location }, {}, dir);
    try {
      await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/2', { nom: 'Lirava Télé Renommée' });
      await admin(TOKEN)(t.url, 'DELETE', '/api/admin/chaines/6');
      const before = await bootstrap(t.url);
      t = await t.restart();
      const after = await bootstrap(t.url);
      assert.deepEqual(after, before);
      assert.equal(after.chaines.find((c) => c.id === 2)!.nom, 'Lirava Télé Renommée');
      assert.equal(after.chaines.some((c) => c.id === 6), false);
    } finally {
      await t.close();
    }
  });

  it('announces what the command line changed in the file of a running server', async () => {
    const { dir, location, env: db } = await fresh();
    const t = await startTestServer(location, {}, dir);
    const socket = await connectSocket(t.socketUrl);
    try {
      const events = eventsOf(socket);

      const setShow = await cli(db, 'set-show', '5', 'Édition spéciale');
      assert.equal(setShow.code, 0, setShow.stderr);
      assert.deepEqual(await events.next(), { chaines: [5], reason: 'set-show' });
      const info = (await entryOf(t.url, 5))!;
      assert.equal(info.Emission!.nom, 'Édition spéciale');

      const exported = await cli(db, 'export');
      const cat = JSON.parse(exported.stdout);
      cat.chaines[0].nom = 'Radio Lirava Seine Importée';
      const file = join(t.dir, 'import.json');
      writeFileSync(file, JSON.stringify(cat));
      assert.equal((await cli(db, 'import', file)).code, 0);
      assert.deepEqual(await events.next(), { chaines: [1, 2, 3, 4, 5, 6], reason: 'import' });
      assert.equal((await entryOf(t.url, 1))!.nom, 'Radio Lirava Seine Importée');

      // A write that logs nothing is still noticed, and reported by what it changed.
      await unloggedWrite[engine.name](location);
      assert.deepEqual(await events.next(), { chaines: [3], reason: 'external' });
      assert.equal(t.announced.length, 3);
    } finally {
      socket.close();
      await t.close();
    }
  });
});

describe('the command line', () => {
  it('exports a catalogue that imports back unchanged', async () => {
    const { dir, env: db } = await fresh();
    const sample = join(SERVER_DIR, 'data', 'catalogue.json');
    assert.equal((await cli(db, 'import', sample)).code, 0);
    const exported = JSON.parse((await cli(db, 'export')).stdout);
    assert.deepEqual(exported, JSON.parse(readFileSync(sample, 'utf8')));
  });

  it('refuses bad input with a message and writes nothing', async () => {
    const { dir, env: db } = await fresh();
    assert.equal((await cli(db, 'import', join(SERVER_DIR, 'data', 'catalogue.json'))).code, 0);
    const before = (await cli(db, 'export')).stdout;
    const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8'));
    const write = (name: string, value: unknown) => {
      const file = join(dir, name);
      writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
      return file;
    };
    const overlapping = structuredClone(sample);
    overlapping.programme.push({ ...overlapping.programme[0], id: 9999, heuredebut: '05:00:00', heurefin: '07:00:00' });
    const cases: [string[], number, RegExp][] = [
      [['import', write('broken.json', '{"chaines": [')], 1, /is not JSON/],
      [['import', write('overlap.json', overlapping)], 1, /^programme\[\d+\]: overlaps schedule entry/],
      [['import', write('dupe.json', { ...sample, pays: [sample.pays[0], sample.pays[0]] })], 1, /^pays\[1\]\.id: duplicate id/],
      [['import', join(dir, 'absent.json')], 1, /cannot read/],
      [['set-show', '999', 'Nulle part'], 1, /channel 999 not found/],
      [['set-show', 'x', 'Nom'], 2, /usage/],
      [['unknown'], 2, /usage/],
    ];
    for (const [args, code, message] of cases) {
      const result = await cli(db, ...args);
      assert.equal(result.code, code, `${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message, args.join(' '));
    }
    assert.equal((await cli(db, 'export')).stdout, before);
  });

  it('refuses set-show on a channel with nothing on air', async () => {
    const { dir, env: db } = await fresh();
    const sample = JSON.parse(readFileSync(join(SERVER_DIR, 'data', 'catalogue.json'), 'utf8')) as CatalogueFile;
    sample.programme = sample.programme.filter((p) => p.chaine !== 1);
    writeFileSync(join(dir, 'c.json'), JSON.stringify(sample));
    assert.equal((await cli(db, 'import', join(dir, 'c.json'))).code, 0);
    const result = await cli(db, 'set-show', '1', 'Hors antenne');
    assert.equal(result.code, 1);
    assert.match(result.stderr, /show on air now on channel 1 not found/);
  });
});
});
}
