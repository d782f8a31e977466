// Runs every benchmark of this folder, one after the other, each in its own
// process (they print their figures as ratios against a baseline of the same run).
//   npm run bench                      every benchmark
//   npm run bench -- <name> ...        those whose file name holds a name (flags such as
//                                      --nat are handed to each: npm run bench -- herd --nat)
//   npm run bench -- --quick           the quick list below, each figure judged against its target
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isOver, type Figure } from './_lib/figures';

interface QuickBench {
  readonly file: string;
  /** Set for this benchmark's process, besides BENCH_QUICK=1. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * How far past its target each figure of the benchmark may read, as a share
   * of the target, before the quick run fails: the noise of that figure,
   * measured as its spread (highest less lowest, over the median) across five
   * quick runs in a row on the shared 8-core machine, rounded up. Measured:
   * catalogue_read 1.77–1.98 (11 %), server_throughput 200 0.88–1.12 (24 %),
   * 304 0.70–1.02 (36 %).
   */
  readonly margins: Readonly<Record<string, number>>;
}

// The herd at 2,000 apps, 3 rounds of each kind, against nginx in the same run: its ratio read
// 1.9–3.5 across runs on the shared machine (a spread of about half its median).
const HERD_MARGIN = 0.5;

/** `npm run bench -- --quick`: the benchmarks that run in about a minute together. */
const QUICK: readonly QuickBench[] = [
  { file: 'catalogue_read.ts', margins: { catalogue_read: 0.15, 'catalogue_read hermes': 0.1 } },
  { file: 'server_throughput.ts', margins: { 'server_throughput 200': 0.25, 'server_throughput 304': 0.4 } },
  { file: 'herd.ts', margins: { 'herd 2000 cold': HERD_MARGIN, 'herd 2000 warm': HERD_MARGIN } },
];

const dir = import.meta.dirname;
const args = process.argv.slice(2);

function runBench(file: string, env: NodeJS.ProcessEnv = process.env, flags: readonly string[] = []): boolean {
  console.log(`\n== ${file}${flags.length ? ` ${flags.join(' ')}` : ''}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file), ...flags], { stdio: 'inherit', env });
  return r.status === 0;
}

/** `args`: names of benchmarks, and flags (`--nat`) handed to each of them. */
function runAll(args: readonly string[]): number {
  const flags = args.filter((a) => a.startsWith('--'));
  const only = args.filter((a) => !a.startsWith('--'));
  const benches = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  for (const file of benches) if (!runBench(file, process.env, flags)) failed += 1;
  return failed === 0 ? 0 : 1;
}

function percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

function runQuick(): number {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-'));
  const problems: string[] = [];
  const rows: string[] = [];
  try {
    for (const bench of QUICK) {
      const figuresFile = path.join(scratch, `${bench.file}.jsonl`);
      const ok = runBench(bench.file, { ...process.env, ...bench.env, BENCH_QUICK: '1', BENCH_FIGURES: figuresFile });
      if (!ok) problems.push(`${bench.file} failed`);
      const figures = fs.existsSync(figuresFile)
        ? fs
            .readFileSync(figuresFile, 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Figure)
        : [];
      for (const name of Object.keys(bench.margins)) {
        if (!figures.some((f) => f.name === name)) problems.push(`${bench.file} reported no figure "${name}"`);
      }
      for (const figure of figures) {
        const margin = bench.margins[figure.name] ?? 0;
        const over = isOver(figure, 0);
        const beyond = isOver(figure, margin);
        rows.push(
          `${figure.name.padEnd(24)} ${figure.value.toFixed(2).padStart(6)}×  target ${figure.bound} ${figure.target}× ` +
            `(noise margin ${percent(margin)})  ${beyond ? 'OVER TARGET' : over ? 'over target, within the noise margin' : 'met'}`,
        );
        if (over) {
          console.log(`over target: ${figure.name} ${figure.value.toFixed(2)}× against ${figure.bound} ${figure.target}×`);
        }
        if (beyond) problems.push(`${figure.name} is over its target by more than its noise margin`);
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  console.log('\n== quick figures');
  for (const row of rows) console.log(row);
  for (const problem of problems) console.log(`FAILED: ${problem}`);
  console.log(problems.length === 0 ? 'every quick figure within its target' : `${problems.length} problem(s)`);
  return problems.length === 0 ? 0 : 1;
}

process.exit(args.includes('--quick') ? runQuick() : runAll(args));
