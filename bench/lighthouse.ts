// Lighthouse (mobile: simulated slow 4G, 4× CPU) on the app's web build and,
// in the same run, on a blank Expo web app built and served the same way, in
// Debian's Chromium: each by a media server of its own that serves the build
// at / (LIRAVA_WEB_APP), as the demo does. The app runs against the server
// that serves it (its sample catalogue), so its catalogue request is
// same-origin. Targets: performance at least the blank app's − 0.01, first
// contentful paint at most 1.1× the blank app's, largest contentful paint at
// most 2.0 s and at most 1.5× the blank app's, layout shift at most 0.005,
// accessibility and best practices 1.00. Medians of a few runs each (LIGHTHOUSE_RUNS, default 5), interleaved.
// From the root:
//   npm run bench -- lighthouse
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { findChromium, REPO_DIR, startReferenceServer } from '../app/e2e/harness';
import { startMediaServer } from '../server/src/app.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { appBuild } from './_lib/app_build';
import { buildBlankApp } from './_lib/blank_app';
import { median } from './_lib/stats';

const run = promisify(execFile);
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 5);
const LCP_TARGET_MS = 2000;
const LCP_TARGET_RATIO = 1.5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes on the wire of the requests started before the largest paint (observed). */
  bytesBeforeLcp: number;
  /** Failing audits of the scored categories other than performance. */
  failing: string[];
}

/** The blank app served as ours is: by a media server of its own, on a free port. */
async function serveBlankApp(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-lighthouse-'));
  const server = await startMediaServer(
    {
      ...DEFAULT_SETTINGS,
      httpPort: 0,
      socketPort: 0,
      host: '127.0.0.1',
      databasePath: path.join(data, 'blank.sqlite'),
      seedFile: undefined,
      webAppDir: dir,
    },
    { log: () => {} },
  );
  return {
    url: `http://127.0.0.1:${server.httpPort}/`,
    close: async () => {
      await server.close();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

const REPORTS = path.join(REPO_DIR, 'bench/.out');

/** One run; its report is kept as bench/.out/lighthouse-<name>.json (the last run of each). */
async function audit(port: number, url: string, name: string): Promise<Run> {
  const script = path.join(import.meta.dirname, '_lib', 'lighthouse_audit.mjs');
  const { stdout } = await run(process.execPath, [script, String(port), url, CATEGORIES.join(',')], { maxBuffer: 64 * 1024 * 1024 });
  const lhr = JSON.parse(stdout) as Result;
  fs.mkdirSync(REPORTS, { recursive: true });
  fs.writeFileSync(path.join(REPORTS, `lighthouse-${name}.json`), stdout);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failing: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.push(`${id}: ${a.id} (${a.title})`);
    }
  }
  const lcpAt =
    (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
      ?.observedLargestContentfulPaint ?? Infinity;
  const requests =
    (lhr.audits['network-requests']?.details as { items?: { networkRequestTime: number; transferSize: number }[] } | undefined)?.items ??
    [];
  return {
    bytesBeforeLcp: requests.filter((r) => r.networkRequestTime <= lcpAt).reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    performance: lhr.categories.performance?.score ?? NaN,
    accessibility: lhr.categories.accessibility?.score ?? NaN,
    bestPractices: lhr.categories['best-practices']?.score ?? NaN,
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    failing,
  };
}

interface Row {
  label: string;
  blank: string;
  ours: string;
  ratio: string;
  target: string;
  met: boolean | undefined;
}

function rows(blank: Run[], ours: Run[]): Row[] {
  const m = (runs: Run[], key: keyof Omit<Run, 'failing'>) => median(runs.map((r) => r[key]));
  const score = (x: number) => x.toFixed(2);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const b = (k: keyof Omit<Run, 'failing'>) => m(blank, k);
  const o = (k: keyof Omit<Run, 'failing'>) => m(ours, k);
  const ratio = (k: keyof Omit<Run, 'failing'>) => `${(o(k) / b(k)).toFixed(2)}×`;
  return [
    {
      label: 'Performance score',
      blank: score(b('performance')),
      ours: score(o('performance')),
      ratio: ratio('performance'),
      target: '≥ blank − 0.01',
      met: o('performance') >= b('performance') - 0.01 - 1e-9,
    },
    {
      label: 'First Contentful Paint',
      blank: seconds(b('fcp')),
      ours: seconds(o('fcp')),
      ratio: ratio('fcp'),
      target: '≤ 1.1× blank',
      met: o('fcp') <= 1.1 * b('fcp'),
    },
    {
      label: 'Largest Contentful Paint',
      blank: seconds(b('lcp')),
      ours: seconds(o('lcp')),
      ratio: ratio('lcp'),
      target: `≤ ${seconds(LCP_TARGET_MS)} and ≤ ${LCP_TARGET_RATIO}× blank`,
      met: o('lcp') <= LCP_TARGET_MS && o('lcp') <= LCP_TARGET_RATIO * b('lcp'),
    },
    {
      label: 'Total Blocking Time',
      blank: `${b('tbt').toFixed(0)} ms`,
      ours: `${o('tbt').toFixed(0)} ms`,
      ratio: ratio('tbt'),
      target: '',
      met: undefined,
    },
    {
      label: 'Bytes before the largest paint',
      blank: `${(b('bytesBeforeLcp') / 1024).toFixed(0)} KB`,
      ours: `${(o('bytesBeforeLcp') / 1024).toFixed(0)} KB`,
      ratio: ratio('bytesBeforeLcp'),
      target: '',
      met: undefined,
    },
    {
      label: 'Cumulative Layout Shift',
      blank: b('cls').toFixed(3),
      ours: o('cls').toFixed(3),
      ratio: '',
      target: '≤ 0.005',
      met: o('cls') <= 0.005,
    },
    {
      label: 'Accessibility score',
      blank: score(b('accessibility')),
      ours: score(o('accessibility')),
      ratio: ratio('accessibility'),
      target: '1.00',
      met: o('accessibility') >= 1,
    },
    {
      label: 'Best practices score',
      blank: score(b('bestPractices')),
      ours: score(o('bestPractices')),
      ratio: ratio('bestPractices'),
      target: '1.00',
      met: o('bestPractices') >= 1,
    },
  ];
}

function print(table: Row[]): void {
  const head = ['', 'blank Expo app', 'ours', 'ours / blank', 'target', ''];
  const body = table.map((r) => [r.label, r.blank, r.ours, r.ratio, r.target, r.met === undefined ? '' : r.met ? 'met' : 'MISSED']);
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const line of body) console.log(`| ${line.join(' | ')} |`);
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('lighthouse: no Chromium found, skipped');
    return;
  }
  const appDist = appBuild();
  const blankDist = buildBlankApp();
  // The build names the server at 127.0.0.1: the page is opened there, on the same origin.
  const server = await startReferenceServer({ env: { LIRAVA_WEB_APP: appDist } });
  const appSite = { url: `${server.url}/`, close: async () => {} };
  const blankSite = await serveBlankApp(blankDist);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    // A first pass of each warms the servers (files compressed once) and the disk caches.
    await audit(chrome.port, appSite.url, 'app');
    await audit(chrome.port, blankSite.url, 'blank');
    const ours: Run[] = [];
    const blank: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      ours.push(await audit(chrome.port, appSite.url, 'app'));
      blank.push(await audit(chrome.port, blankSite.url, 'blank'));
    }
    console.log(`Lighthouse ${lighthouseVersion()}, mobile defaults, median of ${RUNS} runs each`);
    const table = rows(blank, ours);
    print(table);
    const failing = [...new Set(ours.flatMap((r) => r.failing))];
    if (failing.length > 0) console.log(`failing audits of ours:\n  ${failing.join('\n  ')}`);
    const missed = table.filter((r) => r.met === false).map((r) => r.label);
    console.log(missed.length === 0 ? 'every target met' : `targets MISSED: ${missed.join(', ')}`);
  } finally {
    chrome.kill();
    await server.stop();
    await appSite.close();
    await blankSite.close();
  }
}

function lighthouseVersion(): string {
  const file = path.join(REPO_DIR, 'node_modules/lighthouse/package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
