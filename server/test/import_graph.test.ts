// The server's import graph (scripts/import_graph.mjs): the tree as it is has no import that
// climbs a floor and no circle without its note; small planted trees show that each fault fails.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * `resolve` counts the file name as a segment, so the first `..` only drops
 * `import_graph.test.ts`; the other two leave `server/test` and `server`.
 */
const REPO = resolve(fileURLToPath(import.meta.url), '../../..');
const SCRIPT = join(REPO, 'scripts/import_graph.mjs');

/**
 * Runs the script in a child process from `cwd`. The two arguments are relative, so the same call
 * reads either the real tree or a planted one, while `SCRIPT` is absolute and need not exist in
 * the planted tree. A `null` status (no normal exit) equals neither 0 nor 1, so it fails every
 * case.
 */
function graph(cwd: string): { status: number | null; out: string } {
  const run = spawnSync(process.execPath, [SCRIPT, 'server/tsconfig.json', 'server/src'], { cwd, encoding: 'utf8' });
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('the server import graph', () => {
  it('of the tree as it is: no import climbs a floor, every circle says why', () => {
    const { status, out } = graph(REPO);
    assert.equal(status, 0, out);
    // The leading space matters: without it, `10 climbing import(s)` would match too. The opening
    // parenthesis in the next pattern does the same for `10 without a note`.
    assert.match(out, / 0 climbing import\(s\)/);
    assert.match(out, /\(0 without a note\)/);
  });

  // Filled by `plant` as the cases run and emptied from disk once, after the last of them.
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  /** A server tree of these files (path under server/src → text). */
  function plant(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'lirava-graph-'));
    // Recorded before anything is written, so a tree whose planting fails halfway is still
    // removed.
    dirs.push(dir);
    // The planted files import each other with their `.ts` extension, which TypeScript accepts
    // only with `allowImportingTsExtensions`, and that option in turn requires `noEmit` here.
    const tsconfig = {
      compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', allowImportingTsExtensions: true, noEmit: true },
      include: ['src/**/*.ts'],
    };
    mkdirSync(join(dir, 'server'), { recursive: true });
    writeFileSync(join(dir, 'server/tsconfig.json'), JSON.stringify(tsconfig));
    for (const [name, text] of Object.entries(files)) {
      // For `store/a.ts` this makes `server/src/store`; `recursive` also lets `store/b.ts` find
      // that folder already there.
      mkdirSync(dirname(join(dir, 'server/src', name)), { recursive: true });
      writeFileSync(join(dir, 'server/src', name), text);
    }
    return dir;
  }

  // `fails` sets both expectations: `null` wants exit status 0, a pattern wants status 1 and
  // output that matches it.
  const cases: { name: string; files: Record<string, string>; fails: RegExp | null }[] = [
    {
      name: 'an import down a floor passes',
      files: {
        'domain/record.ts': 'export const a = 1;\n',
        'store/records.ts': "import { a } from '../domain/record.ts';\nexport const b = a;\n",
      },
      fails: null,
    },
    {
      name: 'an import up a floor fails',
      files: {
        'catalogue/service.ts': 'export const a = 1;\n',
        'store/records.ts': "import { a } from '../catalogue/service.ts';\nexport const b = a;\n",
      },
      fails: /climbs: store\/records\.ts \(store\) → catalogue\/service\.ts \(catalogue\)/,
    },
    {
      name: 'a type-only import up from domain fails',
      files: {
        'store/store.ts': 'export type Store = number;\n',
        'domain/record.ts': "import type { Store } from '../store/store.ts';\nexport const a: Store = 1;\n",
      },
      fails: /climbs: domain\/record\.ts \(domain\) → store\/store\.ts \(store\)/,
    },
    {
      name: "a route table imported by http's framework fails",
      files: {
        'http/public_routes.ts': 'export const a = 1;\n',
        'http/router.ts': "import { a } from './public_routes.ts';\nexport const b = a;\n",
      },
      fails: /climbs: http\/router\.ts \(http\) → http\/public_routes\.ts \(routes\)/,
    },
    {
      name: 'a file of no floor fails',
      files: { 'odd/thing.ts': 'export const a = 1;\n' },
      fails: /of no floor: odd\/thing\.ts/,
    },
    {
      name: 'a circle without a note fails',
      files: {
        'store/a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
        'store/b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      },
      fails: /\(1 without a note\)/,
    },
    {
      name: 'a circle whose import says why passes',
      files: {
        'store/a.ts': "// Import circle: b is loaded only when asked for.\nexport const a = () => import('./b.ts');\n",
        'store/b.ts': "import { a } from './a.ts';\nexport const b = a;\n",
      },
      fails: null,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { status, out } = graph(plant(c.files));
      assert.equal(status, c.fails ? 1 : 0, out);
      // The status alone would let a tree fail for some other reason; the pattern ties the failure
      // to the planted fault.
      if (c.fails) assert.match(out, c.fails);
    });
  }
});
