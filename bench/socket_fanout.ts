// Time for one catalogue event to reach every connected Socket.IO client on loopback: 10,000
// clients against 1 client (the baseline), measured in the same run. The server runs here; the
// clients run in child processes, which time each arrival on the machine's monotonic clock.
// Run from the repository root: npx tsx bench/socket_fanout.ts

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { startMediaServer, type RunningServer } from '../server/src/app.ts';
import { changeChaine } from '../server/src/catalogue/catalogue_operations.ts';
import { CATALOGUE_CHANGED } from '../server/src/realtime/events.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';

const TARGET_CLIENTS = 10_000;
/**
 * Ascending, and starting at 1: `runServer` takes the first result as the baseline and the last
 * one as the largest count reached.
 */
const COUNTS = [1, 1000, TARGET_CLIENTS];
const EVENTS = 7; // per count; the median counts
const WORKERS = 8;
const BATCH = 250; // connections opened at once by one worker
const SELF = fileURLToPath(import.meta.url);
// Descriptors besides the sockets: the database, the ports, node's own.
const SPARE_FDS = 500;

/**
 * `last` travels as a string because the default IPC serialization is JSON, which cannot carry a
 * bigint.
 */
type FromWorker = { type: 'ready' } | { type: 'got'; event: number; last: string; count: number } | { type: 'error'; message: string };

// ---- client side (a child process holding some of the clients) ----

async function runWorker(url: string, clients: number): Promise<void> {
  const send = (message: FromWorker) => process.send!(message);
  const sockets: Socket[] = [];
  const arrivals: bigint[][] = [];
  // `forceNew` gives each client a connection of its own; without it, sockets to the same URL
  // could share one. With reconnection off, a failed attempt rejects instead of being retried.
  const connect = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, timeout: 60_000 });
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  try {
    // The next batch starts once the whole previous one is connected. A share of 1,250 clients
    // takes five batches of 250.
    for (let i = 0; i < clients; i += BATCH) {
      sockets.push(...(await Promise.all(Array.from({ length: Math.min(BATCH, clients - i) }, connect))));
    }
  } catch (error) {
    send({ type: 'error', message: `connecting client ${sockets.length + 1}: ${String(error)}` });
    return;
  }
  sockets.forEach((socket, i) => {
    // Events are numbered by order of arrival at each socket, from 0 in a fresh worker. This
    // matches the `event` index in `measure`, which sends the next change only after every worker
    // has reported the current one.
    let seen = 0;
    socket.on(CATALOGUE_CHANGED, () => {
      const at = process.hrtime.bigint();
      const event = seen++;
      (arrivals[event] ??= [])[i] = at;
      // Clients that have not heard the event yet are holes in the array, which the filter drops.
      // The worker therefore reports once per event, when its last client has it.
      if (arrivals[event]!.filter(Boolean).length === clients) {
        const last = arrivals[event]!.reduce((a, b) => (b > a ? b : a));
        send({ type: 'got', event, last: String(last), count: clients });
      }
    });
  });
  // Sent only after every listener is attached, so a change made once all workers are ready cannot
  // slip past a client.
  send({ type: 'ready' });
  process.on('message', () => {
    for (const socket of sockets) socket.close();
    process.exit(0);
  });
}

// ---- server side ----

interface Worker {
  child: ChildProcess;
  /**
   * Messages not yet consumed; they stay queued until a `nextMessage` call matches them, so one
   * that arrives before anybody waits is kept.
   */
  messages: FromWorker[];
  waiters: (() => void)[];
}

function startWorker(url: string, clients: number): Worker {
  // `fork` passes on this process's `execArgv` by default, so a TypeScript loader given there also
  // applies in the child.
  const child = fork(SELF, ['worker', url, String(clients)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const worker: Worker = { child, messages: [], waiters: [] };
  child.on('message', (message: FromWorker) => {
    worker.messages.push(message);
    for (const wake of worker.waiters.splice(0)) wake();
  });
  // Wakes waiting calls so that they see the exit code at once instead of sitting out their
  // timeout.
  child.on('exit', () => {
    for (const wake of worker.waiters.splice(0)) wake();
  });
  return worker;
}

async function nextMessage(worker: Worker, match: (m: FromWorker) => boolean, timeoutMs: number): Promise<FromWorker> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // An error message matches whatever the caller waits for, so a failed connection surfaces as a
    // throw here. The queue is searched before the exit code is checked, so a message already
    // received still counts after the child has ended.
    const index = worker.messages.findIndex((m) => match(m) || m.type === 'error');
    if (index >= 0) {
      const [message] = worker.messages.splice(index, 1);
      if (message!.type === 'error') throw new Error(message!.message);
      return message!;
    }
    if (worker.child.exitCode !== null) throw new Error(`client process exited with ${worker.child.exitCode}`);
    if (Date.now() > deadline) throw new Error('client process timed out');
    // Sleeps until a message, the child's exit or the deadline, then the loop checks everything
    // again; waking up does not itself mean that a match has arrived.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
      worker.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

interface Measured {
  clients: number;
  connectMs: number;
  /** From the admin change to the arrival at the last client, median over EVENTS. */
  reachMs: number;
  /** The part spent inside the server's change call (commit, rebuild, emission), median. */
  emitMs: number;
}

async function measure(media: RunningServer, clients: number, firstEvent: { n: number }): Promise<Measured> {
  const url = `http://127.0.0.1:${media.socketPort}`;
  const started = performance.now();
  // Splits the clients as evenly as possible, with no empty worker: 524 clients over 8 workers
  // give four shares of 66 and four of 65, and a single client gets one worker.
  const shares = Array.from(
    { length: Math.min(WORKERS, clients) },
    (_, i) => Math.floor(clients / Math.min(WORKERS, clients)) + (i < clients % Math.min(WORKERS, clients) ? 1 : 0),
  );
  const workers = shares.map((share) => startWorker(url, share));
  try {
    await Promise.all(workers.map((w) => nextMessage(w, (m) => m.type === 'ready', 180_000)));
    const connectMs = performance.now() - started;
    const reach: number[] = [];
    const emit: number[] = [];
    for (let event = 0; event < EVENTS; event++) {
      // The counter is shared by all counts, so the frequency keeps moving from one change to the
      // next: 88.0 for n = 0, 88.7 for n = 7, and back to 88.0 at n = 200.
      const n = firstEvent.n++;
      const t0 = process.hrtime.bigint();
      media.service.change('admin', changeChaine(1, { frequence: `${(88 + (n % 200) / 10).toFixed(1)} FM` }));
      emit.push(Number(process.hrtime.bigint() - t0) / 1e6);
      // Waits for every worker before the next change, so no two events are in flight together.
      // The slowest worker's last arrival then ends the measurement.
      const got = await Promise.all(workers.map((w) => nextMessage(w, (m) => m.type === 'got' && m.event === event, 60_000)));
      const last = got.reduce((max, m) => (m.type === 'got' && BigInt(m.last) > max ? BigInt(m.last) : max), 0n);
      const count = got.reduce((sum, m) => sum + (m.type === 'got' ? m.count : 0), 0);
      if (count !== clients) throw new Error(`event ${event} reached ${count} of ${clients} clients`);
      reach.push(Number(last - t0) / 1e6);
    }
    return { clients, connectMs, reachMs: median(reach), emitMs: median(emit) };
  } finally {
    for (const w of workers) if (w.child.connected) w.child.send('close');
    // A child that has already exited will not emit `exit` again, so its exit code is checked
    // first. Waiting for the others keeps old clients out of the next count's figures.
    await Promise.all(workers.map((w) => (w.child.exitCode !== null ? null : new Promise((r) => w.child.once('exit', r)))));
  }
}

function fdLimit(): number {
  // Output that is not a number, such as `unlimited`, falls back to 1024.
  return Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()) || 1024;
}

async function runServer(): Promise<void> {
  const limit = fdLimit();
  // This process holds a descriptor for each client's connection, so counts are capped by the
  // limit and duplicates dropped. With a limit of 1024, the counts 1, 1000 and 10,000 become 1,
  // 524 and 524, and so 1 and 524.
  const counts = COUNTS.map((c) => Math.min(c, limit - SPARE_FDS)).filter((c, i, all) => c > 0 && all.indexOf(c) === i);
  const dir = mkdtempSync(join(tmpdir(), 'lirava-fanout-'));
  const media = await startMediaServer(
    { ...DEFAULT_SETTINGS, httpPort: 0, socketPort: 0, host: '127.0.0.1', databasePath: join(dir, 'catalogue.sqlite') },
    { log: () => {} },
  );
  try {
    console.log(`open files limit ${limit}; clients in ${WORKERS} processes; ${EVENTS} events per count, medians`);
    const results: Measured[] = [];
    const n = { n: 0 };
    for (const clients of counts) {
      const r = await measure(media, clients, n);
      results.push(r);
      console.log(
        `${r.clients} clients: one event reaches all in ${r.reachMs.toFixed(2)} ms ` +
          `(${r.emitMs.toFixed(2)} ms of it in the server's change call; connecting took ${(r.connectMs / 1000).toFixed(1)} s)`,
      );
    }
    const base = results[0]!;
    const top = results.at(-1)!;
    const reached = top.clients === TARGET_CLIENTS ? '' : ` (the largest count that the open files limit allowed, not ${TARGET_CLIENTS})`;
    console.log(
      `fan-out: ${top.clients} clients${reached} in ${top.reachMs.toFixed(2)} ms against 1 client in ` +
        `${base.reachMs.toFixed(2)} ms: ${(top.reachMs / base.reachMs).toFixed(0)}x the time for ${top.clients}x the clients, ` +
        `${((top.reachMs * 1000) / top.clients).toFixed(1)} µs per client`,
    );
  } finally {
    await media.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Raises the soft open files limit to the hard one, in a child shell, and runs this file again there. */
function rerunWithMoreFiles(): boolean {
  // The variable marks the second run, so a hard limit that is also too low leads to smaller
  // counts rather than endless reruns.
  if (process.env.LIRAVA_FANOUT_RAISED || fdLimit() >= TARGET_CLIENTS + SPARE_FDS) return false;
  // The second `sh` fills `$0`, so `"$@"` is exactly the node command. `exec` keeps the raised
  // limit, and if raising fails the command still runs under the old one.
  const r = spawnSync('sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', process.execPath, ...process.execArgv, SELF], {
    stdio: 'inherit',
    env: { ...process.env, LIRAVA_FANOUT_RAISED: '1' },
  });
  // The parent ends here with the rerun's status, or 1 if a signal killed it, so it never goes on
  // to `runServer` itself.
  process.exit(r.status ?? 1);
}

const [mode, url, clients] = process.argv.slice(2);
const main = mode === 'worker' ? () => runWorker(url!, Number(clients)) : async () => rerunWithMoreFiles() || runServer();
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
