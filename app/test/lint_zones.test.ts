// The layer rules of the linter, tried on one-line files placed in each zone: an import across a
// layer must fail the lint, the same import where it is allowed must pass.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '../..');

interface Case {
  file: string;
  from: string;
  banned: boolean;
}

const cases: Case[] = [
  // Views and shared screen parts never reach platform/http.
  { file: 'app/src/app/modules/chaine/views/probe.tsx', from: '@platform/http', banned: true },
  { file: 'app/src/app/components/probe.tsx', from: '../../platform/http/http_client', banned: true },
  { file: 'app/src/app/modules/chaine/views/probe.tsx', from: '@platform/state/observable', banned: false },
  { file: 'app/src/app/modules/emission/model/probe.ts', from: '@platform/http', banned: false },
  // The platform layer never imports the app.
  { file: 'app/src/platform/banner/probe.tsx', from: '@app/constance/themes', banned: true },
  { file: 'app/src/platform/probe.ts', from: '../app/constance/themes', banned: true },
  { file: 'app/src/platform/banner/probe.tsx', from: '../log', banned: false },
  // The server never imports the app.
  { file: 'server/src/probe.ts', from: '../../app/src/platform/log', banned: true },
  { file: 'server/src/probe.ts', from: 'lirava-media-app/src/platform/log', banned: true },
  { file: 'server/src/probe.ts', from: './settings.ts', banned: false },
  // The console's browser tests take the app's browser harness, and nothing else of the app.
  { file: 'server/console/e2e/probe.ts', from: '../../../app/e2e/harness', banned: false },
  { file: 'server/console/e2e/probe.ts', from: '../../../app/src/platform/log', banned: true },
  { file: 'server/console/e2e/probe.ts', from: '@platform/log', banned: true },
  { file: 'server/console/e2e/probe.ts', from: '../../../../app/e2e/harness', banned: true },
  // The shared packages import neither the app nor the server; both import them.
  { file: 'packages/chaine-kinds/src/probe.ts', from: 'lirava-media-app/src/platform/log', banned: true },
  { file: 'packages/chaine-kinds/src/probe.ts', from: 'lirava-media-server/src/settings.ts', banned: true },
  { file: 'packages/chaine-kinds/src/probe.ts', from: './chaine_kinds.ts', banned: false },
  { file: 'app/src/app/modules/chaine/views/card/probe.ts', from: 'lirava-media-chaine-kinds', banned: false },
  { file: 'server/console/src/probe.ts', from: 'lirava-media-chaine-kinds', banned: false },
  // Nothing climbs more than two folders.
  { file: 'app/src/app/modules/chaine/model/probe.ts', from: '../../../../platform/json', banned: true },
  { file: 'app/src/app/modules/chaine/model/probe.ts', from: '../../emission/model/emission', banned: false },
];

/** The rules each probe file breaks, from ESLint run once over all of them. */
function lint(probes: readonly Case[]): string[][] {
  const script = `
    import { ESLint } from 'eslint';
    const probes = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: ${JSON.stringify(REPO)} });
    const out = [];
    for (const p of probes) {
      const [result] = await eslint.lintText("import { x } from '" + p.from + "';\\nexport const y = x;\\n", { filePath: p.file });
      out.push(result.messages.map((m) => m.ruleId ?? m.message));
    }
    console.log(JSON.stringify(out));`;
  const text = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(probes)], {
    cwd: REPO,
    encoding: 'utf8',
  });
  return JSON.parse(text) as string[][];
}

test('each zone refuses the imports across its layer, and only those', () => {
  const found = lint(cases);
  const wrong = cases.map((c, i) => ({ ...c, rules: found[i] })).filter((c) => c.rules.includes('no-restricted-imports') !== c.banned);
  expect(wrong).toEqual([]);
}, 60_000);
