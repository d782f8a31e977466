// Reading the bootstrap document: decoding plus Chaine.fromMap of every
// channel, against plain JSON.parse of the same text, measured side by side
// in the same run: in Node (V8, as in the page), then in the host Hermes
// binary of hermes-engine-cli when it runs here (the phones' engine family,
// without a JIT), with the time of each step of the read in Hermes (the scan
// for numbers JSON.parse would not keep exactly, JSON.parse, the models).
// Targets: 2x JSON.parse in Node, 3x in Hermes. Run from the repository root:
//   npx tsx bench/catalogue_read.ts     (BENCH_QUICK=1: the integers-only document alone)

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Chaine } from '../app/src/app/modules/chaine/model/chaine';
import { readChaines } from '../app/src/app/modules/chaine/model/chaine_list';
import { decodeJson, type JsonMap } from '../app/src/platform/json';
import { report, spreadOf } from './_lib/figures';

const CHANNELS = 1000;
const ROUNDS = 15;
const ITERATIONS = 10;
const TARGET = 2;
const HERMES_TARGET = 3;
const HERMES_ROUNDS = 5;
const HERMES_ITERATIONS = 3;
const quick = process.env.BENCH_QUICK === '1';

function channel(i: number): Record<string, unknown> {
  const host = (n: number) => ({ id: n, nom: `Animateur ${n}`, description: 'Voix du matin, présentatrice' });
  return {
    id: i + 1,
    nom: `Radio Lirava ${i}`,
    typedechaine: i % 3 === 0 ? 'tv' : 'radio',
    description: 'La radio de la ville, musique et informations en continu.',
    frequence: `${88 + (i % 20)}.${i % 10} FM`,
    lienradio: `http://media.lirava.test/live/${i}.mp3`,
    lientv: `https://www.youtube.com/watch?v=live${i}`,
    actif: true,
    heurefin: '12:00:00',
    heuredebut: '10:00:00',
    emissionfilmee: i % 2 === 0,
    lienyoutube: i % 3 === 0,
    createdAt: '2026-12-01T10:00:00.000Z',
    Ville: { id: i % 40, nom: 'Kinshasa', description: '', Pay: { id: 1, nom: 'RDC', description: 'République' } },
    Emission: {
      id: 5000 + i,
      nom: `Matinale ${i}`,
      description: "L'actualité du jour",
      Animateuremissions: [1, 2].map((n) => ({ id: i * 10 + n, description: '', Animateur: host(i * 10 + n) })),
    },
    Media: [0, 1, 2].map((n) => ({
      id: i * 10 + n,
      nom: `image-${n}.png`,
      modele: 'chaine',
      champ: 'medias',
      type: 'image/png',
      fichier: `/uploads/chaines/${i}/image-${n}.png`,
    })),
  };
}

async function read(text: string): Promise<Chaine[]> {
  return readChaines((await decodeJson(text)) as JsonMap);
}

// The decoder answers through a promise (the lossless parser loads on first
// use): both sides are awaited alike, so the comparison stays even.
async function timeOf(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ITERATIONS; i++) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / ITERATIONS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over rounds of (ours / baseline), the two timed back to back in each round. */
async function compare(name: string, text: string, figure?: string): Promise<void> {
  if ((await read(text)).length !== CHANNELS) throw new Error('the document did not read whole');
  for (let i = 0; i < 3; i++) {
    await timeOf(() => JSON.parse(text));
    await timeOf(() => read(text));
  }
  const ratios: number[] = [];
  const base: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const b = await timeOf(() => JSON.parse(text));
    const o = await timeOf(() => read(text));
    base.push(b);
    ours.push(o);
    ratios.push(o / b);
  }
  console.log(
    `${name}: ${(text.length / 1024).toFixed(0)} KiB, JSON.parse ${median(base).toFixed(2)} ms, ` +
      `read ${median(ours).toFixed(2)} ms, ratio ${median(ratios).toFixed(2)}x`,
  );
  if (figure) {
    report(`  ${figure}`, { name: figure, value: median(ratios), target: TARGET, bound: 'at most', spread: spreadOf(ratios) });
  }
}

/** The host Hermes binary that hermes-engine-cli ships for this system, if any. */
function hermesBinary(): string | undefined {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  try {
    const root = path.dirname(createRequire(import.meta.url).resolve('hermes-engine-cli/package.json'));
    const binary = path.join(root, folder ?? '', 'hermes');
    return folder && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

const APP_DIR = path.join(import.meta.dirname, '..', 'app');

/**
 * `entry` (under bench/_lib) for Hermes, run over `text`: our code bundled by
 * esbuild with the app's path aliases, fields declared without a value left
 * out as Babel's TypeScript transform leaves them out for phones, its classes
 * and async functions lowered by Babel (this Hermes predates both, as Metro
 * lowers them for phones), compiled with -O as release builds are. The lines
 * the script prints, as JSON.
 */
function runInHermes<T>(hermes: string, entry: string, text: string): T[] {
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof import('esbuild');
  const babel = require('@babel/core') as typeof import('@babel/core');
  const bundled = esbuild.buildSync({
    entryPoints: [path.join(import.meta.dirname, '_lib', entry)],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
    logLevel: 'warning',
    tsconfigRaw: {
      compilerOptions: {
        baseUrl: APP_DIR,
        paths: { '@app/*': ['./src/app/*'], '@platform/*': ['./src/platform/*'] },
        useDefineForClassFields: false,
      },
    },
  }).outputFiles[0].text;
  const lowered = babel.transformSync(bundled, {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-classes'), require.resolve('@babel/plugin-transform-async-to-generator')],
  })?.code;
  const dir = mkdtempSync(path.join(tmpdir(), 'lirava-hermes-'));
  try {
    const script = path.join(dir, 'read.js');
    writeFileSync(
      script,
      `var DOCUMENT = ${JSON.stringify(text)};\nvar ROUNDS = ${HERMES_ROUNDS}, ITERATIONS = ${HERMES_ITERATIONS};\n${lowered}`,
    );
    return execFileSync(hermes, ['-O', script], { encoding: 'utf8', maxBuffer: 1 << 20 })
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as T);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same read in Hermes, against JSON.parse, then where its time goes. */
function compareInHermes(hermes: string, text: string): void {
  const rounds = runInHermes<{ count?: number; base: number; ours: number; error?: string }>(hermes, 'hermes_read.ts', text);
  const failed = rounds.find((r) => r.error !== undefined || r.count !== CHANNELS);
  if (failed) throw new Error(`Hermes read: ${JSON.stringify(failed)}`);
  const ratios = rounds.map((r) => r.ours / r.base);
  console.log(
    `in Hermes (${path.relative(process.cwd(), hermes)}): JSON.parse ${median(rounds.map((r) => r.base)).toFixed(1)} ms, ` +
      `read ${median(rounds.map((r) => r.ours)).toFixed(1)} ms`,
  );
  report('  catalogue_read hermes', {
    name: 'catalogue_read hermes',
    value: median(ratios),
    target: HERMES_TARGET,
    bound: 'at most',
    spread: spreadOf(ratios),
  });
  const steps = runInHermes<{ scan: number; parse: number; models: number }>(hermes, 'hermes_steps.ts', text);
  const step = (k: 'scan' | 'parse' | 'models') => `${median(steps.map((r) => r[k])).toFixed(1)} ms`;
  console.log(`  its steps in Hermes: number scan ${step('scan')}, JSON.parse ${step('parse')}, models ${step('models')}`);
}

const channels = Array.from({ length: CHANNELS }, (_, i) => channel(i));
const plain = JSON.stringify({ chaines: channels });
// One number with a fraction anywhere sends the whole document through the lossless parser.
const withFraction = JSON.stringify({ version: 1.5, chaines: channels });

console.log(`catalogue read, ${CHANNELS} channels, median of ${ROUNDS} rounds of ${ITERATIONS}`);
void (async () => {
  await compare('integers only (target <= 2x, on documents without non-integer numbers)', plain, 'catalogue_read');
  const hermes = hermesBinary();
  if (hermes) compareInHermes(hermes, plain);
  else console.log('in Hermes: skipped, no host binary of hermes-engine-cli for this system');
  if (quick) return;
  await compare('with a non-integer number (informational)', withFraction);
})();
