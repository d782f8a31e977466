// The audience at its real size: N simulated apps (one WebSocket and one keep-alive HTTP
// connection each, in child processes) on the default `serve`; one admin change; the time until
// the last app holds a document that shows it. The baseline, in the same run: Debian's nginx
// serving the same document bytes (gzip) to the same number of apps, from the same processes'
// shape, at one command. Target: at most 2x nginx, every app delivered, no failed fetch.
// Run from the repository root: npm run bench -- herd [--quick]

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startHerd, type Round } from '../server/test/support/app_herd.ts';
import { startNginx } from '../server/test/support/nginx_server.ts';
import { freePort } from '../server/test/support/serve_process.ts';
import { report } from './_lib/figures.ts';
import { median } from './_lib/stats.ts';

const SELF = fileURLToPath(import.meta.url);
const REPO = join(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const SIZES = QUICK ? [2000] : [2000, 5000, 10_000];
const ROUNDS = QUICK ? 3 : 5;
const TARGET = 2;
const TOKEN = 'herd-bench-token-0123456789abcdefghijklmnopqrstuvwxyz';
// Source addresses of the audience: a real one comes from many; each gets its share.
const ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 1}`);
const ROUND_TIMEOUT_MS = 30_000;

interface Served {
  child: ChildProcess;
  http: number;
  socket: number;
  stop(): Promise<void>;
}

async function serve(dir: string): Promise<Served> {
  const [http, socket] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/cli.ts'), 'serve'], {
    cwd: join(REPO, 'server'),
    env: {
      ...process.env,
      LIRAVA_HTTP_PORT: String(http),
      LIRAVA_SOCKET_PORT: String(socket),
      LIRAVA_DB: join(dir, 'catalogue.sqlite'),
      LIRAVA_ADMIN_TOKEN: TOKEN,
      LIRAVA_PUBLIC_URL: `http://127.0.0.1:${http}`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`serve did not start:\n${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('LIRAVA MEDIA server:')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}:\n${out}`)));
  });
  console.log(out.trim().split('\n').filter((l) => l.startsWith('LIRAVA') || l.includes('workers')).join('\n'));
  child.stdout!.resume();
  return {
    child,
    http,
    socket,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

async function change(port: number, frequence: string): Promise<void> {
  const r = await fetch(`http://127.0.0.1:${port}/api/admin/chaines/1`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ frequence }),
  });
  if (r.status !== 200) throw new Error(`admin change: ${r.status} ${await r.text()}`);
}

interface Figures {
  delivered: number;
  failed: number;
  ms: number | undefined;
}

const fmt = (r: Figures, apps: number) =>
  `${r.delivered}/${apps} delivered, ${r.failed} failed, ${r.ms === undefined ? 'not all reached' : `${(r.ms / 1000).toFixed(2)} s`}`;

function summary(rounds: (Round & { startedAt: bigint })[]): Figures {
  const all = rounds.every((r) => r.missing === 0);
  return {
    delivered: Math.min(...rounds.map((r) => r.delivered)),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
    ms: all ? median(rounds.map((r) => Number(r.lastAt - r.startedAt) / 1e6)) : undefined,
  };
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-herd-'));
  const server = await serve(dir);
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    console.log(`${cpus().length} cores; apps from ${ADDRESSES.length} loopback addresses; ${ROUNDS} rounds per size, medians`);
    let n = 0;
    await change(server.http, `herd-${n++}`);
    const doc = Buffer.from(await (await fetch(`http://127.0.0.1:${server.http}/api/chaines/bootstrap`)).arrayBuffer());
    const root = join(dir, 'www');
    // nginx's workers run as another user when it is started as root.
    chmodSync(dir, 0o755);
    mkdirSync(root, { mode: 0o755 });
    writeFileSync(join(root, 'bootstrap'), doc);
    writeFileSync(join(root, 'bootstrap.gz'), gzipSync(doc, { level: 6 }));
    const nginxPort = await freePort();
    nginx = await startNginx(
      `access_log off; keepalive_requests 100000; keepalive_timeout 300s;
       server { listen 127.0.0.1:${nginxPort} reuseport backlog=4096;
         location = /api/chaines/bootstrap { gzip_static on; default_type 'application/json; charset=utf-8'; alias ${root}/bootstrap; } }`,
      nginxPort,
    );
    const marker = `herd-${n - 1}`;
    for (const apps of SIZES) {
      const herd = await startHerd({ apps, http: { host: '127.0.0.1', port: server.http }, socket: { host: '127.0.0.1', port: server.socket }, localAddresses: ADDRESSES });
      const ours: (Round & { startedAt: bigint })[] = [];
      try {
        if (herd.connected !== apps) console.log(`only ${herd.connected} of ${apps} apps connected: ${herd.connectFailures.join('; ')}`);
        // Let the connection-time reloads settle.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        for (let r = 0; r < ROUNDS; r++) {
          const mark = `herd-${n++}`;
          ours.push(await herd.round(`"${mark}"`, () => change(server.http, mark), ROUND_TIMEOUT_MS));
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      } finally {
        await herd.close();
      }
      const base = await startHerd({ apps, http: { host: '127.0.0.1', port: nginxPort }, localAddresses: ADDRESSES });
      const theirs: (Round & { startedAt: bigint })[] = [];
      try {
        for (let r = 0; r < ROUNDS; r++) {
          theirs.push(await base.round(`"${marker}"`, () => base.fetchAll(), ROUND_TIMEOUT_MS));
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      } finally {
        await base.close();
      }
      if (process.env.HERD_DETAIL) {
        for (const r of [...ours, ...theirs]) {
          const t0 = Number(r.startedAt) / 1e6;
          const q = (f: number) => (r.arrivals[Math.min(r.arrivals.length - 1, Math.floor(f * r.arrivals.length))]! - t0).toFixed(0);
          console.log(`  first ${q(0)} ms, 10% ${q(0.1)}, 50% ${q(0.5)}, 90% ${q(0.9)}, last ${q(1)}`);
        }
      }
      const a = summary(ours);
      const b = summary(theirs);
      const ratio = a.ms !== undefined && b.ms !== undefined ? a.ms / b.ms : Infinity;
      console.log(`herd ${apps} apps: serve ${fmt(a, apps)}; nginx ${fmt(b, apps)}`);
      // An app left without the change, or a failed fetch, counts as far over the target.
      const value = a.delivered === apps && a.failed === 0 && Number.isFinite(ratio) ? ratio : 99;
      const rounds = ours.map((r, i) => Number(r.lastAt - r.startedAt) / Number(theirs[i]!.lastAt - theirs[i]!.startedAt));
      report(`herd ${apps} apps against nginx`, {
        name: `herd ${apps}`,
        value,
        target: TARGET,
        bound: 'at most',
        spread: [Math.min(...rounds), Math.max(...rounds)],
      });
    }
  } finally {
    await nginx?.stop();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The apps need more open files than a shell's default: raise the soft limit to the hard one. */
function rerunWithMoreFiles(): boolean {
  if (process.env.LIRAVA_HERD_RAISED) return false;
  const r = spawnSync('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', process.execPath, ...process.execArgv, SELF, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, LIRAVA_HERD_RAISED: '1' },
  });
  process.exit(r.status ?? 1);
}

if (!rerunWithMoreFiles()) {
  // Figures over their target are reported, not failed: the quick run judges them with their margins.
  run().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
