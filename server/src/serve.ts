// `serve` on every core: one media server per worker process, all on the same ports (node:cluster
// hands each new connection to the workers in turn). Each worker is a whole instance on the shared
// store, as several instances behind a load balancer are: it builds its own document and announces
// to its own clients, and the workers hear each other's commits through socket.io's cluster adapter
// (through Redis when REDIS_URL is set). Clients use WebSocket only, so a connection stays with one
// worker and needs no sticky sessions.

import cluster, { type Worker } from 'node:cluster';
import { startMediaServer, type RunningServer } from './app.ts';
import { MemoryGuessLedger } from './http/guess_ledger.ts';
import { answerLedger, WorkerGuessLedger } from './http/worker_guess_ledger.ts';
import { webCacheDir, type Settings } from './settings.ts';
import { prepareWebApp } from './http/web_app_routes.ts';

type ToPrimary = { type: 'ready'; lines: string[] } | { type: 'metrics'; id: number };
type ToWorker = { type: 'close' } | { type: 'metrics'; id: number; text: string };

// A worker that dies is started again, after this long if it keeps dying at once.
const RESTART_DELAY_MS = 1000;
const QUICK_DEATH_MS = 5000;
const CLOSE_WAIT_MS = 15_000;

function onSignals(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One process, as in the tests: the server runs here. */
async function serveHere(settings: Settings): Promise<void> {
  const server = await startMediaServer(settings);
  let closing = false;
  onSignals((signal) => {
    if (closing) process.exit(1); // a second Ctrl-C does not wait
    closing = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

async function runWorker(settings: Settings): Promise<void> {
  // Loaded here only: the command line's other commands start without it.
  const adapter = settings.redisUrl ? undefined : (await import('@socket.io/cluster-adapter')).createAdapter();
  let closing = false;
  const running: { server?: RunningServer } = {};
  const close = () => {
    if (closing) return;
    closing = true;
    (running.server ? running.server.close() : Promise.resolve()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Ctrl-C reaches every process of the group; the primary also asks each worker to close.
  onSignals(close);
  const asked = new Map<number, (text: string) => void>();
  process.on('message', (message: ToWorker) => {
    if (message.type === 'close') return close();
    asked.get(message.id)?.(message.text);
    asked.delete(message.id);
  });
  const server = await startMediaServer(settings, {
    ...(adapter ? { adapter } : {}),
    processes: settings.workers,
    guessLedger: new WorkerGuessLedger(),
    startLines: (lines) => process.send!({ type: 'ready', lines } satisfies ToPrimary),
  });
  running.server = server;
  // /metrics, on whichever worker it lands, gives the sum over every worker (the primary asks them).
  const { AggregatorRegistry } = await import('prom-client');
  // Made here for its side effect: it sets this worker up to answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([server.metrics.registry]);
  let next = 0;
  server.metrics.textFrom(
    () =>
      new Promise((resolve) => {
        const id = next++;
        asked.set(id, resolve);
        process.send!({ type: 'metrics', id } satisfies ToPrimary);
      }),
  );
}

function forkWorker(ledger: MemoryGuessLedger): { worker: Worker; ready: Promise<string[]> } {
  const worker = cluster.fork();
  answerLedger(worker, ledger);
  const ready = new Promise<string[]>((resolve, reject) => {
    worker.on('message', (message: ToPrimary) => {
      if (message.type === 'ready') resolve(message.lines);
    });
    worker.once('exit', (code, signal) => reject(new Error(`worker ${worker.process.pid} ended (${signal ?? code}) before it started`)));
  });
  ready.catch(() => {});
  return { worker, ready };
}

async function runPrimary(settings: Settings): Promise<void> {
  if (!settings.redisUrl) (await import('@socket.io/cluster-adapter')).setupPrimary();
  const { AggregatorRegistry } = await import('prom-client');
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: ToPrimary) => {
    if (message.type !== 'metrics') return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: 'metrics', id: message.id, text } satisfies ToWorker),
      (error: unknown) => worker.isConnected() && worker.send({ type: 'metrics', id: message.id, text: `# ${String(error)}\n` } satisfies ToWorker),
    );
  });
  let closing = false;
  const workers = new Set<Worker>();
  const ledger = new MemoryGuessLedger();
  const watch = (worker: Worker) => {
    workers.add(worker);
    const born = Date.now();
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (closing) return;
      console.log(`worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
      const delay = Date.now() - born < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0;
      setTimeout(() => {
        if (!closing) watch(forkWorker(ledger).worker);
      }, delay);
    });
  };
  onSignals((signal) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`${signal}: closing`);
    for (const worker of workers) if (worker.isConnected()) worker.send({ type: 'close' } satisfies ToWorker);
    const timer = setTimeout(() => process.exit(1), CLOSE_WAIT_MS);
    const done = () => {
      if (workers.size > 0) return;
      clearTimeout(timer);
      process.exit(0);
    };
    for (const worker of workers) worker.once('exit', () => setImmediate(done));
    done();
  });
  // The web build is compressed once, here, before any worker serves it: each reads it back.
  if (settings.webAppDir !== undefined) await prepareWebApp(settings.webAppDir, webCacheDir(settings));
  // The first worker alone prepares the store (its tables, the sample catalogue) and binds the
  // ports (port 0 then means the same free port for every worker); the others follow together.
  const first = forkWorker(ledger);
  let lines: string[];
  try {
    lines = await first.ready;
  } catch {
    process.exit(1); // the worker said why
  }
  watch(first.worker);
  const rest = Array.from({ length: settings.workers - 1 }, () => forkWorker(ledger));
  for (const { worker } of rest) watch(worker);
  await Promise.allSettled(rest.map((r) => r.ready));
  for (const line of lines) console.log(line);
  console.log(`serving on ${workers.size} worker processes (LIRAVA_WORKERS)`);
}

export async function serve(settings: Settings): Promise<void> {
  if (settings.workers === 1) return serveHere(settings);
  if (cluster.isPrimary) return runPrimary(settings);
  return runWorker(settings);
}
