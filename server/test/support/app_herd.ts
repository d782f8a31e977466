// A herd of simulated apps, as a channel group's audience is: each app holds one WebSocket to the
// Socket.IO port (Engine.IO 4 spoken by hand: the connect packet, pongs, nothing else) and one
// keep-alive HTTP connection, and fetches the whole document at every event, as the app does.
// With `pictures`, each app then loads that many of the document's pictures too, each on a
// keep-alive connection of its own, as a phone's HTTP stack does (six connections to one host).
// `drop` closes every app's HTTP connections (the WebSockets stay): the next event finds the apps
// cold, as a slot boundary does once idle keep-alive connections were closed.
// The apps live in child processes (the open-files limit is per process) and time each arrival on
// the machine's monotonic clock, which every process shares.

import { fork, type ChildProcess } from 'node:child_process';
import { connect, type Socket as NetSocket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import WebSocket from 'ws';

const SELF = fileURLToPath(import.meta.url);
const DOCUMENT_PATH = '/api/chaines/bootstrap';
// Connections opened at once by one process: a burst larger than the listen backlog is dropped.
const OPEN_BATCH = 100;
// Connections held by one process: under a shell's default open-files limit (1,024).
const CONNECTIONS_PER_PROCESS = 1000;

export interface Target {
  host: string;
  port: number;
}

export interface HerdOptions {
  apps: number;
  /** The document's server; `socket` is where the apps' WebSockets go (none: fetch on command only). */
  http: Target;
  socket?: Target;
  /**
   * Source addresses, taken in turn (e.g. 127.0.0.1 … 127.0.0.8); default the system's choice.
   * Each connection from a named one binds a port of its own first, and the kernel's search for
   * a free port slows every process down past about ten thousand connections from one address:
   * for a herd behind one address, leave it to the system (127.0.0.1).
   */
  localAddresses?: string[];
  /** Pictures of the document each app loads after it at every event, in parallel (default none). */
  pictures?: number;
  processes?: number;
}

export interface Round {
  delivered: number;
  /** Fetches that failed: refused or reset connections, answers other than 200. */
  failed: number;
  /** Monotonic time (process.hrtime.bigint) at which the last app held a document with the marker. */
  lastAt: bigint;
  /** Apps whose last document is not the awaited one (when the round ended on its time limit). */
  missing: number;
  /** Every arrival, in ms of the monotonic clock, sorted. */
  arrivals: number[];
}

type ToChild = { type: 'await'; marker: string } | { type: 'fetch' } | { type: 'drop' } | { type: 'report' } | { type: 'close' };

type FromChild =
  | { type: 'ready'; connected: number; failed: string[] }
  | { type: 'dropped' }
  | { type: 'round'; delivered: number; failed: number; lastAt: string; arrivals: number[]; errors: string[] }
  | { type: 'error'; message: string };

// ---- one app, in a child process ----

interface Reply {
  status: number;
  headers: Map<string, string>;
  body: Buffer;
}

/** One keep-alive HTTP/1.1 connection, requests one after the other. */
class KeepAlive {
  private socket: NetSocket | undefined;
  /** The connection whose end concerns this client: the last one opened. */
  private live: NetSocket | undefined;
  private buffer: Buffer = Buffer.alloc(0);
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | undefined;

  constructor(
    private readonly target: Target,
    private readonly localAddress: string | undefined,
  ) {}

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: this.target.host,
        port: this.target.port,
        ...(this.localAddress ? { localAddress: this.localAddress } : {}),
      });
      socket.setNoDelay(true);
      socket.once('connect', () => {
        if (this.live !== socket) return reject(new Error('dropped')); // while it connected
        this.socket = socket;
        resolve();
      });
      this.live = socket;
      socket.on('data', (chunk: Buffer) => this.read(chunk));
      const gone = (error?: Error) => {
        reject(error ?? new Error('connection closed'));
        // A connection dropped on purpose ends after its successor began.
        if (this.live !== socket) return;
        this.live = undefined;
        this.socket = undefined;
        this.buffer = Buffer.alloc(0);
        const waiting = this.waiting;
        this.waiting = undefined;
        waiting?.reject(error ?? new Error('connection closed'));
      };
      socket.once('error', gone);
      socket.once('close', () => gone());
    });
  }

  async get(path: string): Promise<Reply> {
    // A server may close an idle keep-alive connection: a phone opens a new one, and, as HTTP
    // clients do, sends again once a request on a reused connection fails before any reply.
    const reused = this.socket !== undefined && !this.socket.destroyed;
    if (!reused) await this.open();
    try {
      return await this.send(path);
    } catch (error) {
      if (!reused) throw error;
      await this.open();
      return this.send(path);
    }
  }

  private send(path: string): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket!.write(
        `GET ${path} HTTP/1.1\r\nHost: ${this.target.host}:${this.target.port}\r\naccept: application/json\r\n` +
          'contentType: application/json\r\nAccept-Encoding: gzip\r\n\r\n',
      );
    });
  }

  close(): void {
    this.drop();
  }

  /** Gone at once, with a reset: no TIME_WAIT is left holding this side's port (one address's
   * ports run out after a few tens of thousands of connections). */
  drop(): void {
    // The last one opened: connected, or still connecting.
    this.live?.resetAndDestroy();
    this.socket = undefined;
    this.live = undefined;
    this.buffer = Buffer.alloc(0);
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.reject(new Error('dropped'));
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.subarray(0, end).toString('latin1').split('\r\n');
    const status = Number(head[0]!.split(' ')[1]);
    const headers = new Map<string, string>();
    for (const line of head.slice(1)) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    let body: Buffer;
    let used: number;
    if (headers.get('transfer-encoding') === 'chunked') {
      const parts: Buffer[] = [];
      let at = end + 4;
      for (;;) {
        const lineEnd = this.buffer.indexOf('\r\n', at);
        if (lineEnd < 0) return;
        const size = parseInt(this.buffer.subarray(at, lineEnd).toString('latin1'), 16);
        if (this.buffer.length < lineEnd + 2 + size + 2) return;
        if (size === 0) {
          used = lineEnd + 4;
          break;
        }
        parts.push(this.buffer.subarray(lineEnd + 2, lineEnd + 2 + size));
        at = lineEnd + 2 + size + 2;
      }
      body = Buffer.concat(parts);
    } else {
      const length = Number(headers.get('content-length') ?? 0);
      if (this.buffer.length < end + 4 + length) return;
      body = this.buffer.subarray(end + 4, end + 4 + length);
      used = end + 4 + length;
    }
    this.buffer = this.buffer.subarray(used);
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting.resolve({ status, headers, body });
  }
}

const PICTURE = /"fichier":\s*"([^"]+)"/g;

class App {
  private readonly http: KeepAlive;
  /** One connection per picture, opened at the first event. */
  private readonly pictureLinks: KeepAlive[];
  private pictures: string[] | undefined;
  private ws: WebSocket | undefined;
  private fetching = false;
  private again = false;
  private current: Promise<void> = Promise.resolve();
  /** The marker of the round under way, and whether this app's last document showed it. */
  marker: string | undefined;
  holds = false;

  constructor(
    private readonly herd: HerdChild,
    target: Target,
    private readonly socketTarget: Target | undefined,
    private readonly localAddress: string | undefined,
    private readonly pictureCount: number,
  ) {
    this.http = new KeepAlive(target, localAddress);
    this.pictureLinks = Array.from({ length: pictureCount }, () => new KeepAlive(target, localAddress));
  }

  async open(): Promise<void> {
    await this.http.open();
    if (!this.socketTarget) return;
    const { host, port } = this.socketTarget;
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(`ws://${host}:${port}/socket.io/?EIO=4&transport=websocket`, {
        perMessageDeflate: false,
        ...(this.localAddress ? { localAddress: this.localAddress } : {}),
      });
      this.ws = ws;
      ws.on('message', (data: Buffer) => {
        const text = data.toString();
        if (text.startsWith('0{')) ws.send('40');
        else if (text === '2') ws.send('3');
        else if (text.startsWith('40')) {
          resolve();
          this.fetch(); // the app reloads at every connection
        } else if (text.startsWith('42')) this.fetch();
      });
      ws.once('error', reject);
      ws.once('close', () => reject(new Error('socket closed before its connect answer')));
    });
  }

  /** One reload; an event during a reload starts another once it is done (the connection is one). */
  fetch(): void {
    if (this.fetching) {
      this.again = true;
      return;
    }
    this.fetching = true;
    this.current = this.load().then(
      () => this.done(),
      (error: Error) => {
        this.herd.failure(error.message);
        this.done();
      },
    );
  }

  /** Once no load is under way (one that an event asked for meanwhile included). */
  async settled(): Promise<void> {
    while (this.fetching) await this.current;
  }

  /** The document, then its pictures: the app holds the change once all of them came. */
  private async load(): Promise<void> {
    const marker = this.marker;
    const reply = await this.http.get(DOCUMENT_PATH);
    if (reply.status !== 200) return this.herd.failure(`status ${reply.status}`);
    const body = reply.headers.get('content-encoding') === 'gzip' ? gunzipSync(reply.body) : reply.body;
    let holds = marker !== undefined && body.includes(marker);
    if (this.pictureCount > 0) {
      this.pictures ??= [...new Set([...body.toString().matchAll(PICTURE)].map((m) => m[1]!))].slice(0, this.pictureCount);
      const pictures = this.pictures;
      const replies = await Promise.allSettled(pictures.map((path, i) => this.pictureLinks[i]!.get(path)));
      for (const r of replies) {
        if (r.status === 'rejected') this.herd.failure((r.reason as Error).message);
        else if (r.value.status !== 200) this.herd.failure(`picture status ${r.value.status}`);
        else continue;
        holds = false;
      }
    }
    if (marker !== this.marker) return; // a new round began meanwhile
    if (holds && !this.holds) this.herd.delivered();
    this.holds = holds;
  }

  drop(): void {
    this.http.drop();
    for (const link of this.pictureLinks) link.drop();
  }

  close(): void {
    this.ws?.terminate();
    this.http.close();
    for (const link of this.pictureLinks) link.close();
  }

  private done(): void {
    this.fetching = false;
    if (this.again) {
      this.again = false;
      this.fetch();
    }
  }
}

class HerdChild {
  private apps: App[] = [];
  private count = 0;
  private failed = 0;
  private errors = new Map<string, number>();
  private lastAt = 0n;
  private arrivals: number[] = [];
  private reported = false;

  constructor(private readonly send: (message: FromChild) => void) {}

  async open(options: HerdOptions, share: number, offset: number): Promise<void> {
    const addresses = options.localAddresses ?? [];
    const failed: string[] = [];
    for (let i = 0; i < share; i += OPEN_BATCH) {
      const batch = Array.from({ length: Math.min(OPEN_BATCH, share - i) }, (_, j) => {
        const n = offset + i + j;
        return new App(
          this,
          options.http,
          options.socket,
          addresses.length ? addresses[n % addresses.length] : undefined,
          options.pictures ?? 0,
        );
      });
      const results = await Promise.allSettled(batch.map((app) => app.open()));
      results.forEach((r, j) => {
        if (r.status === 'fulfilled') this.apps.push(batch[j]!);
        else failed.push(String(r.reason));
      });
    }
    this.send({ type: 'ready', connected: this.apps.length, failed: failed.slice(0, 5) });
  }

  await(marker: string): void {
    this.count = 0;
    this.failed = 0;
    this.errors.clear();
    this.lastAt = 0n;
    this.arrivals = [];
    this.reported = false;
    for (const app of this.apps) {
      app.marker = marker;
      app.holds = false;
    }
  }

  fetchAll(): void {
    for (const app of this.apps) app.fetch();
  }

  /** Told once the loads that the drop cut short have failed: before the next round counts. */
  async drop(): Promise<void> {
    for (const app of this.apps) app.drop();
    await Promise.all(this.apps.map((app) => app.settled()));
    this.send({ type: 'dropped' });
  }

  delivered(): void {
    this.count++;
    this.lastAt = process.hrtime.bigint();
    this.arrivals.push(Number(this.lastAt) / 1e6);
    if (this.count === this.apps.length) this.report();
  }

  failure(message: string): void {
    this.failed++;
    this.errors.set(message, (this.errors.get(message) ?? 0) + 1);
  }

  report(): void {
    if (this.reported) return;
    this.reported = true;
    const errors = [...this.errors].map(([m, n]) => `${n} × ${m}`);
    this.send({ type: 'round', delivered: this.count, failed: this.failed, lastAt: String(this.lastAt), arrivals: this.arrivals, errors });
  }

  close(): void {
    for (const app of this.apps) app.close();
  }
}

async function runChild(): Promise<void> {
  const [optionsText, share, offset] = process.argv.slice(3);
  const options = JSON.parse(optionsText!) as HerdOptions;
  const send = (message: FromChild) => process.send!(message);
  const herd = new HerdChild(send);
  process.on('message', (message: ToChild) => {
    if (message.type === 'await') herd.await(message.marker);
    else if (message.type === 'fetch') herd.fetchAll();
    else if (message.type === 'drop') void herd.drop();
    else if (message.type === 'report') herd.report();
    else {
      herd.close();
      process.exit(0);
    }
  });
  process.on('disconnect', () => process.exit(0));
  try {
    await herd.open(options, Number(share), Number(offset));
  } catch (error) {
    send({ type: 'error', message: String(error) });
  }
}

// ---- the parent's side ----

export interface Herd {
  /** Apps that opened both connections. */
  connected: number;
  /** Why apps could not connect (a few examples), when some could not. */
  connectFailures: string[];
  /** The apps' processes (a benchmark counts their CPU time). */
  pids: number[];
  /**
   * Starts a round: every app's next document is checked for `marker`. `trigger` makes the change
   * (or, without a socket, `fetchAll` makes the apps fetch); the round ends when every app holds
   * it or after `timeoutMs`.
   */
  round(marker: string, trigger: () => Promise<unknown> | void, timeoutMs: number): Promise<Round & { startedAt: bigint }>;
  fetchAll(): void;
  /** Closes every app's HTTP connections; the next round finds them cold. */
  drop(): Promise<void>;
  close(): Promise<void>;
}

interface Child {
  process: ChildProcess;
  share: number;
  inbox: FromChild[];
  wake: (() => void)[];
}

function next(child: Child, type: FromChild['type'], deadline: number): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const index = child.inbox.findIndex((m) => m.type === type || m.type === 'error');
      if (index >= 0) {
        const [message] = child.inbox.splice(index, 1);
        if (message!.type === 'error') reject(new Error(message!.message));
        else resolve(message!);
        return;
      }
      if (child.process.exitCode !== null) return reject(new Error(`herd process exited with ${child.process.exitCode}`));
      const timer = setTimeout(
        () => {
          child.inbox.push({ type: 'error', message: `herd process: no ${type} in time` });
          look();
        },
        Math.max(0, deadline - Date.now()),
      );
      child.wake.push(() => {
        clearTimeout(timer);
        look();
      });
    };
    look();
  });
}

export async function startHerd(options: HerdOptions, openTimeoutMs = 120_000): Promise<Herd> {
  const perApp = 1 + (options.socket ? 1 : 0) + (options.pictures ?? 0);
  const processes = options.processes ?? Math.max(1, Math.ceil((options.apps * perApp) / CONNECTIONS_PER_PROCESS));
  const children: Child[] = [];
  let offset = 0;
  for (let i = 0; i < processes; i++) {
    const share = Math.floor(options.apps / processes) + (i < options.apps % processes ? 1 : 0);
    const proc = fork(SELF, ['herd-child', JSON.stringify(options), String(share), String(offset)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    offset += share;
    const child: Child = { process: proc, share, inbox: [], wake: [] };
    proc.on('message', (message: FromChild) => {
      child.inbox.push(message);
      for (const wake of child.wake.splice(0)) wake();
    });
    proc.on('exit', () => {
      for (const wake of child.wake.splice(0)) wake();
    });
    children.push(child);
  }
  const close = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.process.exitCode !== null || c.process.signalCode !== null) return resolve();
            c.process.once('exit', () => resolve());
            if (c.process.connected) c.process.send({ type: 'close' } satisfies ToChild);
            setTimeout(() => c.process.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
  };
  try {
    const deadline = Date.now() + openTimeoutMs;
    const ready = await Promise.all(children.map((c) => next(c, 'ready', deadline)));
    const connected = ready.reduce((sum, m) => sum + (m.type === 'ready' ? m.connected : 0), 0);
    const connectFailures = ready.flatMap((m) => (m.type === 'ready' ? m.failed : []));
    const tell = (message: ToChild) => {
      for (const c of children) c.process.send(message);
    };
    return {
      connected,
      connectFailures,
      pids: children.map((c) => c.process.pid!),
      fetchAll: () => tell({ type: 'fetch' }),
      async drop() {
        tell({ type: 'drop' });
        const deadline = Date.now() + 30_000;
        await Promise.all(children.map((c) => next(c, 'dropped', deadline)));
      },
      async round(marker, trigger, timeoutMs) {
        tell({ type: 'await', marker });
        // The children take the marker before the change can reach them: IPC keeps its order, and
        // a round trip through each child confirms it.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const startedAt = process.hrtime.bigint();
        await trigger();
        const deadline = Date.now() + timeoutMs;
        const late = setTimeout(() => tell({ type: 'report' }), timeoutMs);
        try {
          const rounds = await Promise.all(children.map((c) => next(c, 'round', deadline + 10_000)));
          let delivered = 0;
          let failed = 0;
          let lastAt = 0n;
          const errors: string[] = [];
          const arrivals: number[] = [];
          for (const m of rounds) {
            if (m.type !== 'round') continue;
            arrivals.push(...m.arrivals);
            delivered += m.delivered;
            failed += m.failed;
            if (BigInt(m.lastAt) > lastAt) lastAt = BigInt(m.lastAt);
            errors.push(...m.errors);
          }
          if (errors.length > 0) console.log(`herd: failed fetches: ${errors.slice(0, 5).join('; ')}`);
          arrivals.sort((a, b) => a - b);
          return { delivered, failed, lastAt, missing: connected - delivered, arrivals, startedAt };
        } finally {
          clearTimeout(late);
        }
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

if (process.argv[2] === 'herd-child') {
  runChild().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
