// A slot shorter than a minute is refused wherever slots come in: each of its boundaries sends
// every app to reload, so second-long slots would have the whole audience reloading without end.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { CatalogueFile } from '../src/domain/catalogue_file.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { admin, startTestServer, tempDir, type TestServer } from './support/test_server.ts';

const TOKEN = 'slot-length-token-0123456789abcdef-x';
/**
 * The shared tail of both refusals: the admin API puts the field name before it, and an imported
 * catalogue puts the row and the field.
 */
const TOO_SHORT = 'must be at least one minute after heuredebut';
const run = promisify(execFile);

// Sunday on channel 6 is free in the sample catalogue.
const cases: [string, string, string, boolean][] = [
  ['one second', '01:00:00', '01:00:01', false],
  ['59 seconds', '01:00:00', '01:00:59', false],
  ['40 seconds over midnight', '23:59:40', '00:00:20', false],
  ['one minute', '02:00:00', '02:01:00', true],
  ['one minute over midnight', '23:59:30', '00:00:30', true],
];

describe('a slot shorter than one minute', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ adminToken: TOKEN }, { timeouts: { adminRetryDelayMs: 0 } });
  });
  after(() => t.close());

  it('is refused by the admin API with 400 naming heurefin, when made and when moved', async () => {
    const as = admin(TOKEN);
    // The slot that the moves below act on. It starts at midday, away from the night hours in the
    // cases, so the first slots created do not meet it.
    const made = await as<{ id: number }>(t.url, 'POST', '/api/admin/programme', {
      chaine: 6,
      jour: 7,
      heuredebut: '12:00:00',
      heurefin: '13:00:00',
      emission: { nom: 'Longueur' },
    });
    assert.equal(made.status, 201, made.text);
    // An end earlier than its start falls on the next day: 23:59:40 to 00:00:20 is 20 + 20 = 40
    // seconds and refused, while 23:59:30 to 00:00:30 is 30 + 30 = 60 seconds and taken.
    for (const [label, heuredebut, heurefin, taken] of cases) {
      const created = await as<{ id: number; error?: string }>(t.url, 'POST', '/api/admin/programme', {
        chaine: 6,
        jour: 7,
        heuredebut,
        heurefin,
        emission: { nom: `Essai ${label}` },
      });
      assert.deepEqual([created.status, created.json.error], taken ? [201, undefined] : [400, `heurefin: ${TOO_SHORT}`], `made: ${label}`);
      // Removed before the move, which asks for the very same times on the same channel and day.
      if (taken) assert.equal((await as(t.url, 'DELETE', `/api/admin/programme/${created.json.id}`)).status, 204, label);
      const moved = await as(t.url, 'PATCH', `/api/admin/programme/${made.json.id}`, { heuredebut, heurefin });
      assert.deepEqual([moved.status, moved.json.error], taken ? [200, undefined] : [400, `heurefin: ${TOO_SHORT}`], `moved: ${label}`);
    }
  });

  it('is refused in an imported catalogue, by the admin API and the command line, naming the row', async () => {
    const as = admin(TOKEN);
    const current = (await as<CatalogueFile>(t.url, 'GET', '/api/admin/catalogue')).json;
    const emission = current.emissions.find((e) => e.chaine === 6)!.id;
    // One above the highest id in use, so the added row cannot fail as a duplicate.
    const id = Math.max(...current.programme.map((p) => p.id)) + 1;
    for (const [label, heuredebut, heurefin, taken] of cases) {
      const cat = structuredClone(current);
      // Clears the whole Sunday of channel 6, including the slot left by the test above, so the
      // pushed row has the day to itself.
      cat.programme = cat.programme.filter((p) => p.chaine !== 6 || p.jour !== 7);
      cat.programme.push({ id, chaine: 6, emission, jour: 7, heuredebut, heurefin });
      // The row number counts from zero: with 12 rows kept, the new one is refused as
      // programme[12].
      const row = cat.programme.length - 1;
      const put = await as(t.url, 'PUT', '/api/admin/catalogue', cat);
      assert.deepEqual(
        [put.status, put.json.error],
        taken ? [200, undefined] : [400, `programme[${row}].heurefin: ${TOO_SHORT}`],
        `PUT: ${label}`,
      );
      if (taken) continue;
      const file = join(tempDir(), 'catalogue.json');
      writeFileSync(file, JSON.stringify(cat));
      // The promisified call rejects on a non-zero exit, with the code and stderr on the error.
      // Both outcomes become one shape, so an import that wrongly succeeds shows as code 0 in the
      // assertion instead of passing unseen.
      const refused = await run(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli.ts'), 'import', file], {
        cwd: SERVER_DIR,
        env: { ...process.env, LIRAVA_DB: t.settings.databasePath },
      }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
      );
      assert.equal(refused.code, 1, label);
      assert.match(refused.stderr, new RegExp(`programme\\[${row}\\]\\.heurefin: ${TOO_SHORT}`), label);
    }
  });
});
