// The audience at its real size: N simulated apps (one WebSocket and one keep-alive HTTP
// connection each, in child processes) on the default `serve`; one admin change; the time until
// the last app holds a document that shows it. The baseline, in the same run: Debian's nginx
// serving the same document bytes (gzip) to the same number of apps, from the same processes'
// shape, at one command. Target: at most 2x nginx, every app delivered, no failed fetch.
// Each size runs cold waves (every app's HTTP connection closed before the change, as at a slot
// boundary once idle keep-alive connections were closed: the whole audience connects at once)
// and warm ones (connections kept), with the SYNs that full listen queues dropped meanwhile
// (TcpExt ListenOverflows, for the whole machine: other processes' drops count too).
// --nat: the apps behind one address, each loading the document and 5 pictures on 6 connections
// at every event, as the app does behind a carrier's NAT. They come from 127.0.0.1, which the
// server then does not take for a proxy (a source address named for each connection would make
// the kernel search a free port at each, and slow the apps down past ten thousand connections).
// Run from the repository root: npm run bench -- herd [--quick] [--nat] (HERD_SIZES=5000,10000 for
// some sizes only, HERD_ROUNDS=N rounds of each kind, HERD_DETAIL=1 for each round's arrivals and CPU,
// HERD_PROF=dir for CPU profiles of serve's processes, with each wave's span in µs of the monotonic
// clock, which the profiles' timestamps use).
// Besides the times, each wave's CPU time (user and system, every thread) of the server's processes,
// ours or nginx's, and of the apps' processes: on a shared machine the times move with the other
// processes' load, the CPU that a wave costs much less.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startHerd, type Herd, type Round } from '../server/test/support/app_herd.ts';
import { startNginx } from '../server/test/support/nginx_server.ts';
import { freePort } from '../server/test/support/serve_process.ts';
import { report } from './_lib/figures.ts';
import { cpuNanoseconds, processTree } from './_lib/process_cpu.ts';
import { median } from './_lib/stats.ts';

const SELF = fileURLToPath(import.meta.url);
const REPO = join(import.meta.dirname, '..');
const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const NAT = process.argv.includes('--nat');
// HERD_SIZES=5000,10000: only those sizes.
const SIZES = process.env.HERD_SIZES
  ? process.env.HERD_SIZES.split(',').map(Number)
  : NAT
    ? QUICK
      ? [1000]
      : [1000, 3000]
    : QUICK
      ? [2000]
      : [2000, 5000, 10_000];
const ROUNDS = Number(process.env.HERD_ROUNDS) || (QUICK ? 3 : 5);
// HERD_WARMUP=N: N rounds of each kind before those measured, for us and nginx alike, so that the
// figures are those of processes whose code the JIT has compiled (a server that has served for a
// while, and apps that have heard events before). Default none: the figures of a fresh start.
const WARMUP = Number(process.env.HERD_WARMUP) || 0;
const TARGET = 2;
const TOKEN = 'herd-bench-token-0123456789abcdefghijklmnopqrstuvwxyz';
// Source addresses of the audience: a real one comes from many; each gets its share. Behind a
// carrier's NAT, one: the system's own, 127.0.0.1.
const ADDRESSES = NAT ? undefined : Array.from({ length: 16 }, (_, i) => `127.0.0.${i + 1}`);
const PICTURES = NAT ? 5 : 0;
// Time for the server to see the closed connections before a cold wave.
const COLD_PAUSE_MS = 500;
const ROUND_TIMEOUT_MS = 30_000;

interface Served {
  child: ChildProcess;
  http: number;
  socket: number;
  stop(): Promise<void>;
}

async function serve(dir: string): Promise<Served> {
  const [http, socket] = [await freePort(), await freePort()];
  const child = spawn(
    process.execPath,
    [
      ...(process.env.HERD_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.HERD_PROF}`] : []),
      '--import',
      'tsx',
      join(REPO, 'server/src/cli.ts'),
      'serve',
    ],
    {
      cwd: join(REPO, 'server'),
      env: {
        ...process.env,
        LIRAVA_HTTP_PORT: String(http),
        LIRAVA_SOCKET_PORT: String(socket),
        LIRAVA_DB: join(dir, 'catalogue.sqlite'),
        LIRAVA_ADMIN_TOKEN: TOKEN,
        LIRAVA_PUBLIC_URL: `http://127.0.0.1:${http}`,
        // Behind one address, the apps' 127.0.0.1 is held to the per-address limit.
        ...(NAT ? { LIRAVA_PROXY_ADDRESSES: '::1' } : {}),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
  console.log(
    out
      .trim()
      .split('\n')
      .filter((l) => l.startsWith('LIRAVA') || l.includes('workers'))
      .join('\n'),
  );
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
  /** SYNs dropped by full listen queues during the rounds, in all; undefined where not known. */
  dropped: number | undefined;
}

/** CPU ms of a wave: the server's processes (ours or nginx's) and the apps'. */
interface WaveCpu {
  server: number;
  apps: number;
}

type Measured = Round & { startedAt: bigint; dropped: number | undefined; cpu: WaveCpu };

/** The CPU ns spent so far by the server's process tree and by the apps' processes. */
type CpuSample = () => WaveCpu;

function cpuSampler(serverPid: number, herd: Herd): CpuSample {
  return () => ({ server: cpuNanoseconds(processTree(serverPid)), apps: cpuNanoseconds(herd.pids) });
}

const fmt = (r: Figures, apps: number) =>
  `${r.delivered}/${apps} delivered, ${r.failed} failed, ${r.ms === undefined ? 'not all reached' : `${(r.ms / 1000).toFixed(3)} s`}, ` +
  `${r.dropped === undefined ? '? ' : r.dropped} SYNs dropped`;

function summary(rounds: Measured[]): Figures {
  const all = rounds.every((r) => r.missing === 0);
  const drops = rounds.map((r) => r.dropped);
  return {
    delivered: Math.min(...rounds.map((r) => r.delivered)),
    failed: rounds.reduce((sum, r) => sum + r.failed, 0),
    ms: all ? median(rounds.map((r) => Number(r.lastAt - r.startedAt) / 1e6)) : undefined,
    dropped: drops.includes(undefined) ? undefined : drops.reduce((sum, d) => sum! + d!, 0),
  };
}

/** The machine's count of SYNs dropped by full accept queues (Linux), or undefined. */
function listenOverflows(): number | undefined {
  try {
    const lines = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('TcpExt:'));
    const names = lines[0]!.split(/\s+/);
    const values = lines[1]!.split(/\s+/);
    const at = names.indexOf('ListenOverflows');
    return at < 0 ? undefined : Number(values[at]);
  } catch {
    return undefined;
  }
}

/** `rounds` rounds, each cold (the apps' HTTP connections closed first) or warm. */
async function rounds(
  herd: Herd,
  count: number,
  cold: boolean,
  next: () => { marker: string; trigger: () => Promise<unknown> | void },
  cpu: CpuSample,
): Promise<Measured[]> {
  const out: Measured[] = [];
  for (let r = 0; r < count; r++) {
    if (cold) {
      await herd.drop();
      await new Promise((resolve) => setTimeout(resolve, COLD_PAUSE_MS));
    }
    const { marker, trigger } = next();
    const before = listenOverflows();
    const cpuBefore = cpu();
    const round = await herd.round(marker, trigger, ROUND_TIMEOUT_MS);
    const after = listenOverflows();
    // After the pause: what the servers still do for the wave counts too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const cpuAfter = cpu();
    if (process.env.HERD_PROF) console.log(`wave ${cold ? 'cold' : 'warm'} ${round.startedAt / 1000n} ${round.lastAt / 1000n}`);
    out.push({
      ...round,
      dropped: before === undefined || after === undefined ? undefined : after - before,
      cpu: { server: (cpuAfter.server - cpuBefore.server) / 1e6, apps: (cpuAfter.apps - cpuBefore.apps) / 1e6 },
    });
  }
  return out;
}

/** The rounds of HERD_WARMUP, not counted. */
async function warmUp(herd: Herd, next: () => { marker: string; trigger: () => Promise<unknown> | void }, cpu: CpuSample): Promise<void> {
  if (WARMUP === 0) return;
  await rounds(herd, WARMUP, true, next, cpu);
  await rounds(herd, WARMUP, false, next, cpu);
}

function detail(list: Measured[]): void {
  if (!process.env.HERD_DETAIL) return;
  for (const r of list) {
    const t0 = Number(r.startedAt) / 1e6;
    const q = (f: number) => (r.arrivals[Math.min(r.arrivals.length - 1, Math.floor(f * r.arrivals.length))]! - t0).toFixed(0);
    console.log(
      `  first ${q(0)} ms, 10% ${q(0.1)}, 50% ${q(0.5)}, 90% ${q(0.9)}, last ${q(1)}; CPU: server ${r.cpu.server.toFixed(0)} ms, apps ${r.cpu.apps.toFixed(0)} ms`,
    );
  }
}

function judge(apps: number, kind: 'cold' | 'warm', ours: Measured[], theirs: Measured[]): void {
  detail([...ours, ...theirs]);
  const a = summary(ours);
  const b = summary(theirs);
  const ratio = a.ms !== undefined && b.ms !== undefined ? a.ms / b.ms : Infinity;
  const label = `herd${NAT ? ' nat' : ''} ${apps}`;
  console.log(`${label} apps, ${kind}: serve ${fmt(a, apps)}; nginx ${fmt(b, apps)}`);
  const cpu = (list: Measured[], key: keyof WaveCpu) => median(list.map((r) => r.cpu[key])).toFixed(0);
  console.log(
    `${label} apps, ${kind}, CPU per wave (median): serve ${cpu(ours, 'server')} ms, its apps ${cpu(ours, 'apps')} ms; ` +
      `nginx ${cpu(theirs, 'server')} ms, its apps ${cpu(theirs, 'apps')} ms`,
  );
  // An app left without the change, or a failed fetch, counts as far over the target.
  const value = a.delivered === apps && a.failed === 0 && Number.isFinite(ratio) ? ratio : 99;
  const each = ours.map((r, i) => Number(r.lastAt - r.startedAt) / Number(theirs[i]!.lastAt - theirs[i]!.startedAt));
  report(`${label} apps ${kind} against nginx`, {
    name: `${label} ${kind}`,
    value,
    target: TARGET,
    bound: 'at most',
    spread: [Math.min(...each), Math.max(...each)],
  });
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirava-herd-'));
  const server = await serve(dir);
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    console.log(
      `${cpus().length} cores; apps from ${ADDRESSES ? `${ADDRESSES.length} loopback addresses` : 'one address (127.0.0.1, held to the per-address limit)'}` +
        `${PICTURES ? `, each loading the document and ${PICTURES} pictures` : ''}; ${ROUNDS} rounds per size and kind, medians` +
        `${WARMUP ? ` (after ${WARMUP} of each not counted)` : ''}; ` +
        `listen backlog ${readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()} (somaxconn)`,
    );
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
         location = /api/chaines/bootstrap { gzip_static on; default_type 'application/json; charset=utf-8'; alias ${root}/bootstrap; }
         location /media/ { alias ${join(REPO, 'server/data/media')}/; } }`,
      nginxPort,
    );
    const marker = `"herd-${n - 1}"`;
    const ourChange = () => {
      const mark = `herd-${n++}`;
      return { marker: `"${mark}"`, trigger: () => change(server.http, mark) };
    };
    for (const apps of SIZES) {
      const shape = { apps, pictures: PICTURES, ...(ADDRESSES ? { localAddresses: ADDRESSES } : {}) };
      const herd = await startHerd({
        ...shape,
        http: { host: '127.0.0.1', port: server.http },
        socket: { host: '127.0.0.1', port: server.socket },
      });
      let ours: { cold: Measured[]; warm: Measured[] };
      try {
        if (herd.connected !== apps) console.log(`only ${herd.connected} of ${apps} apps connected: ${herd.connectFailures.join('; ')}`);
        // Let the connection-time reloads settle.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const cpu = cpuSampler(server.child.pid!, herd);
        await warmUp(herd, ourChange, cpu);
        ours = { cold: await rounds(herd, ROUNDS, true, ourChange, cpu), warm: await rounds(herd, ROUNDS, false, ourChange, cpu) };
      } finally {
        await herd.close();
      }
      const base = await startHerd({ ...shape, http: { host: '127.0.0.1', port: nginxPort } });
      let theirs: { cold: Measured[]; warm: Measured[] };
      try {
        const again = () => ({ marker, trigger: () => base.fetchAll() });
        // The cold rounds leave the connections open that the warm ones find.
        const cpu = cpuSampler(nginx!.pid, base);
        await warmUp(base, again, cpu);
        theirs = { cold: await rounds(base, ROUNDS, true, again, cpu), warm: await rounds(base, ROUNDS, false, again, cpu) };
      } finally {
        await base.close();
      }
      judge(apps, 'cold', ours.cold, theirs.cold);
      judge(apps, 'warm', ours.warm, theirs.warm);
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
  const r = spawnSync(
    'sh',
    ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', process.execPath, ...process.execArgv, SELF, ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, LIRAVA_HERD_RAISED: '1' },
    },
  );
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
