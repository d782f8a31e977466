// `serve` on every core: one media server per worker process, all on the same ports. Each worker is
// a whole instance on the shared store, as several instances behind a load balancer are: it builds
// its own document and announces to its own clients, and the workers hear each other's commits
// through socket.io's cluster adapter (through Redis when REDIS_URL is set). Clients use WebSocket
// only, so a connection stays with one worker and needs no sticky sessions.
//
// Each worker opens the ports itself with SO_REUSEPORT, as nginx's workers do with `reuseport`:
// each has its own accept queue, of the kernel's largest size, and the kernel spreads new
// connections over them. At a slot boundary the whole audience connects at once; the other ways
// hold one queue for the machine. node:cluster's round-robin has the primary accept every
// connection and pass it on (its queue overflowed at 2,000 apps, and a connection in the hand-off
// when its worker died stayed open in the primary, never answered); one socket shared by the
// workers (SCHED_NONE) overflowed its single queue at 10,000. A worker that dies takes the
// connections still in its queue with it (they are reset, the clients see it) unless the kernel
// moves them to the others (net.ipv4.tcp_migrate_req=1).

import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { startMediaServer, type Ports, type RunningServer } from './app.ts';
import { MemoryGuessLedger } from './http/guess_ledger.ts';
import { primaryChannel, workerChannel } from './instances/worker_channel.ts';
import { answerLedger, WorkerGuessLedger } from './instances/worker_guess_ledger.ts';
import { webCacheDir, type Settings } from './settings.ts';
import { prepareWebApp } from './http/web_app_routes.ts';
import { StoreUnavailableError } from './store/store.ts';

// A worker that dies is started again, after this long if it keeps dying at once.
const RESTART_DELAY_MS = 1000;
const QUICK_DEATH_MS = 5000;
const CLOSE_WAIT_MS = 15_000;
// A worker that starts while the store is away (a database restart) waits for it: it tries
// again after this, doubled at each failure up to the most.
const STORE_RETRY_FIRST_MS = 250;
const STORE_RETRY_MAX_MS = 5000;
// The cluster adapter's messages, and the one by which a worker's adapter says it is gone
// (socket.io-adapter's MessageType.ADAPTER_CLOSE): the primary says it for a worker that died,
// so that the others stop waiting for its answers at once rather than at its heartbeat's time-out.
const ADAPTER_SOURCE = '_sio_adapter';
const ADAPTER_CLOSE = 13;

/**
 * The one way `serve` ends, in each of its processes: the first call closes what the process
 * runs, then exits with its code (1 when the close failed, or took past `waitMs`). SIGINT and
 * SIGTERM call it, so do the primary's close notice to a worker and a first worker that fails.
 */
class Shutdown {
  private closing = false;
  private close: () => Promise<void> = () => Promise.resolve();

  constructor(
    private readonly options: {
      /** Logs "<reason>: closing". */
      say: boolean;
      /**
       * A second call while closing exits at once (a second Ctrl-C does not wait). A worker hears
       * each Ctrl-C twice, from the terminal and through its primary, and is not impatient.
       */
      impatient: boolean;
      waitMs?: number;
    },
  ) {
    process.on('SIGINT', () => this.begin('SIGINT'));
    process.on('SIGTERM', () => this.begin('SIGTERM'));
  }

  /** Whether the process is closing (a worker being started then is not kept). */
  get started(): boolean {
    return this.closing;
  }

  /** What the shutdown closes, once there is something to close. */
  closes(close: () => Promise<void>): void {
    this.close = close;
  }

  begin(reason: string | undefined, code = 0): void {
    if (this.closing) {
      if (this.options.impatient) process.exit(1);
      return;
    }
    this.closing = true;
    if (reason !== undefined && this.options.say) console.log(`${reason}: closing`);
    if (this.options.waitMs !== undefined) setTimeout(() => process.exit(1), this.options.waitMs);
    this.close().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
}

/** One process, as in the tests: the server runs here. */
async function serveHere(settings: Settings): Promise<void> {
  const server = await startMediaServer(settings);
  new Shutdown({ say: true, impatient: true }).closes(() => server.close());
}

async function runWorker(settings: Settings): Promise<void> {
  // Loaded here only: the command line's other commands start without it.
  const adapter = settings.redisUrl ? undefined : (await import('@socket.io/cluster-adapter')).createAdapter();
  // Ctrl-C reaches every process of the group; the primary also asks each worker to close.
  const shutdown = new Shutdown({ say: false, impatient: false });
  const primary = primaryChannel();
  primary.on('close', () => shutdown.begin('close'));
  const start = () =>
    startMediaServer(settings, {
      ...(adapter ? { adapter } : {}),
      processes: settings.workers,
      reusePort: true,
      guessLedger: new WorkerGuessLedger(primary),
      startLines: (lines, ports) => primary.tell('ready', { lines, ports }),
    });
  // With the store away (a database restarting) a worker waits for it: its siblings go on serving.
  const server = await startWhenStoreAnswers(start, () => shutdown.started);
  shutdown.closes(() => server.close());
  // /metrics, on whichever worker it lands, gives the sum over every worker (the primary asks them).
  const { AggregatorRegistry } = await import('prom-client');
  // Made here for its side effect: it sets this worker up to answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([server.metrics.registry]);
  server.metrics.textFrom(() => primary.request('metrics', null));
}

/**
 * Each port to be opened is free: with SO_REUSEPORT a port that another `serve` of the same user
 * holds would be shared with it without a word. This bind without the option fails there.
 */
async function checkPortsFree(settings: Settings): Promise<void> {
  const wanted: [number, string | undefined][] = [
    [settings.httpPort, settings.host],
    [settings.socketPort, settings.host],
  ];
  if (settings.adminPort !== undefined) wanted.push([settings.adminPort, settings.adminHost]);
  for (const [port, host] of wanted) {
    if (port === 0) continue;
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
    });
  }
}

/** The ports the first worker opened, for the others: port 0 there means any free port. */
function portsEnv(ports: Ports | undefined, settings: Settings): Record<string, string> {
  if (!ports) return {};
  return {
    LIRAVA_HTTP_PORT: String(ports.httpPort),
    LIRAVA_SOCKET_PORT: String(ports.socketPort),
    ...(settings.adminPort !== undefined ? { LIRAVA_ADMIN_PORT: String(ports.adminPort) } : {}),
  };
}

/** Starts again while the store cannot be reached, saying so once; other errors end the worker. */
async function startWhenStoreAnswers(start: () => Promise<RunningServer>, closing: () => boolean): Promise<RunningServer> {
  let wait = STORE_RETRY_FIRST_MS;
  let said = false;
  for (;;) {
    try {
      const server = await start();
      if (said) console.log(`worker ${process.pid}: the store answers again; serving`);
      return server;
    } catch (error) {
      if (!(error instanceof StoreUnavailableError) || closing()) throw error;
      if (!said) console.log(`worker ${process.pid}: cannot open the store (${error.message}); trying again until it answers`);
      said = true;
      await sleep(wait);
      wait = Math.min(wait * 2, STORE_RETRY_MAX_MS);
    }
  }
}

/** What the primary answers each worker: the ledger's admissions, the metrics of them all. */
interface Answers {
  ledger: MemoryGuessLedger;
  metrics: () => Promise<string>;
}

function forkWorker(answers: Answers, env: Record<string, string>): { worker: Worker; ready: Promise<{ lines: string[]; ports: Ports }> } {
  const worker = cluster.fork(env);
  const channel = workerChannel(worker);
  answerLedger(channel, answers.ledger);
  channel.answer('metrics', answers.metrics);
  const ready = new Promise<{ lines: string[]; ports: Ports }>((resolve, reject) => {
    channel.on('ready', resolve);
    worker.once('exit', (code, signal) => reject(new Error(`worker ${worker.process.pid} ended (${signal ?? code}) before it started`)));
  });
  ready.catch(() => {});
  return { worker, ready };
}

async function runPrimary(settings: Settings): Promise<void> {
  await checkPortsFree(settings);
  if (!settings.redisUrl) (await import('@socket.io/cluster-adapter')).setupPrimary();
  const { AggregatorRegistry } = await import('prom-client');
  const aggregator = new AggregatorRegistry();
  const answers: Answers = {
    ledger: new MemoryGuessLedger(),
    metrics: () => aggregator.clusterMetrics().catch((error: unknown) => `# ${String(error)}\n`),
  };
  const shutdown = new Shutdown({ say: true, impatient: true, waitMs: CLOSE_WAIT_MS });
  const workers = new Set<Worker>();
  let env: Record<string, string> = {};
  // Each worker's adapter ids (one per namespace), as its adapter's messages give them.
  const adapterIds = new Map<Worker, Map<string, string>>();
  if (!settings.redisUrl) {
    cluster.on('message', (worker, message: { source?: unknown; uid?: unknown; nsp?: unknown }) => {
      if (message?.source !== ADAPTER_SOURCE || typeof message.uid !== 'string' || typeof message.nsp !== 'string') return;
      let ids = adapterIds.get(worker);
      if (!ids) adapterIds.set(worker, (ids = new Map()));
      ids.set(message.uid, message.nsp);
    });
  }
  const sayGone = (dead: Worker) => {
    const ids = adapterIds.get(dead);
    adapterIds.delete(dead);
    if (!ids) return;
    for (const worker of workers) {
      if (!worker.isConnected()) continue;
      for (const [uid, nsp] of ids) worker.send({ source: ADAPTER_SOURCE, type: ADAPTER_CLOSE, uid, nsp }, undefined, () => {});
    }
  };
  const watch = (worker: Worker) => {
    workers.add(worker);
    const born = Date.now();
    // A worker that starts while the service closes is asked to close once it listens.
    workerChannel(worker).on('ready', () => {
      if (shutdown.started) workerChannel(worker).tell('close', null);
    });
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      sayGone(worker);
      if (shutdown.started) return;
      const young = Date.now() - born < QUICK_DEATH_MS;
      const delay = young ? RESTART_DELAY_MS : 0;
      console.log(
        `worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another${young ? ` in ${delay} ms` : ''}`,
      );
      setTimeout(() => {
        if (shutdown.started) return;
        const next = forkWorker(answers, env);
        watch(next.worker);
        next.ready.then(
          () => console.log(`worker ${next.worker.process.pid} serving in place of ${worker.process.pid}`),
          () => {},
        );
      }, delay);
    });
  };
  // Each worker is asked to close; the primary exits once every one has.
  shutdown.closes(
    () =>
      new Promise<void>((resolve) => {
        for (const worker of workers) workerChannel(worker).tell('close', null);
        const done = () => {
          if (workers.size === 0) resolve();
        };
        for (const worker of workers) worker.once('exit', () => setImmediate(done));
        done();
      }),
  );
  // The web build is compressed once, here, before any worker serves it: each reads it back.
  if (settings.webAppDir !== undefined) await prepareWebApp(settings.webAppDir, webCacheDir(settings));
  // The first worker alone prepares the store (its tables, the sample catalogue) and opens the
  // ports; the others follow together, on its ports.
  const first = forkWorker(answers, env);
  let lines: string[];
  try {
    const started = await first.ready;
    lines = started.lines;
    env = portsEnv(started.ports, settings);
  } catch {
    // The worker said why.
    return shutdown.begin(undefined, 1);
  }
  watch(first.worker);
  const rest = Array.from({ length: settings.workers - 1 }, () => forkWorker(answers, env));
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
