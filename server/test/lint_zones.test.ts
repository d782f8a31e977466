// The server's floors as the linter holds them, tried on one-line files placed in each zone: an
// import that climbs a floor must fail the lint, the same import where it is allowed must pass.
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const REPO = resolve(fileURLToPath(import.meta.url), '../../..');

interface Case {
  file: string;
  from: string;
  banned: boolean;
}

const cases: Case[] = [
  // domain/ imports nothing of the server above it.
  { file: 'server/src/domain/probe.ts', from: '../store/store.ts', banned: true },
  { file: 'server/src/domain/probe.ts', from: '../catalogue/catalogue_service.ts', banned: true },
  { file: 'server/src/domain/probe.ts', from: '../schedule/zoned_time.ts', banned: true },
  { file: 'server/src/domain/probe.ts', from: '../clock.ts', banned: true },
  { file: 'server/src/domain/probe.ts', from: './validation.ts', banned: false },
  // store/, bootstrap/ and schedule/ take what they share from domain/.
  { file: 'server/src/store/probe.ts', from: '../catalogue/catalogue_service.ts', banned: true },
  { file: 'server/src/store/probe.ts', from: '../http/responses.ts', banned: true },
  { file: 'server/src/bootstrap/probe.ts', from: '../realtime/events.ts', banned: true },
  { file: 'server/src/schedule/probe.ts', from: '../instances/probe.ts', banned: true },
  { file: 'server/src/store/probe.ts', from: '../domain/catalogue_file.ts', banned: false },
  { file: 'server/src/bootstrap/probe.ts', from: '../domain/week_time.ts', banned: false },
  { file: 'server/src/schedule/probe.ts', from: '../clock.ts', banned: false },
  // net/ and media/ sit under the route tables, the catalogue and the socket.
  { file: 'server/src/net/probe.ts', from: '../http/public_routes.ts', banned: true },
  { file: 'server/src/media/probe.ts', from: '../http/web_build_rules.mjs', banned: true },
  { file: 'server/src/media/probe.ts', from: '../catalogue/catalogue_service.ts', banned: true },
  { file: 'server/src/net/probe.ts', from: '../realtime/audience.ts', banned: true },
  { file: 'server/src/media/probe.ts', from: '../http/responses.ts', banned: false },
  // Only the entry points import the entry points.
  { file: 'server/src/probe.ts', from: './app.ts', banned: true },
  { file: 'server/src/http/probe.ts', from: '../serve.ts', banned: true },
  { file: 'server/src/catalogue/probe.ts', from: '../cli.ts', banned: true },
  { file: 'server/src/serve.ts', from: './app.ts', banned: false },
  { file: 'server/src/cli.ts', from: './serve.ts', banned: false },
  { file: 'server/test/probe.test.ts', from: '../src/app.ts', banned: false },
  // Each zone keeps the bans that hold everywhere.
  { file: 'server/src/domain/probe.ts', from: '../../../app/src/platform/log', banned: true },
  { file: 'server/src/media/probe.ts', from: 'lirava-media-app/src/platform/log', banned: true },
];

it('each server zone refuses the imports that climb its floor, and only those', async () => {
  const eslint = new ESLint({ cwd: REPO });
  const wrong: (Case & { rules: string[] })[] = [];
  for (const c of cases) {
    const [result] = await eslint.lintText(`import { x } from '${c.from}';\nexport const y = x;\n`, { filePath: c.file });
    const rules = result!.messages.map((m) => m.ruleId ?? m.message);
    if (rules.includes('no-restricted-imports') !== c.banned) wrong.push({ ...c, rules });
  }
  assert.deepEqual(wrong, []);
});
