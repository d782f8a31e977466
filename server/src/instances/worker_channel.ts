// The one channel between the primary of `serve` and each of its workers, over node's IPC link:
// requests with ids, each answered once or failed (past its time-out, or when the process at the
// other end is gone), and notices one way. The messages it carries are listed here, with what
// each holds; the cluster adapter and prom-client keep their own messages on the same link, which
// this channel leaves alone (its own carry the `lirava` key).

import type { ChildProcess } from 'node:child_process';
import type { Worker } from 'node:cluster';
import type { Admission, Guess, GuessRules } from '../http/guess_ledger.ts';

/** The channel's own kinds of message. */
export const ChannelMessage = {
  Request: 'request',
  Response: 'response',
  Notice: 'notice',
} as const;

type Envelope =
  | { lirava: typeof ChannelMessage.Request; id: number; type: string; body: unknown }
  | { lirava: typeof ChannelMessage.Response; id: number; body?: unknown; error?: string }
  | { lirava: typeof ChannelMessage.Notice; type: string; body: unknown };

const isEnvelope = (message: unknown): message is Envelope =>
  typeof message === 'object' && message !== null && Object.values(ChannelMessage).includes((message as { lirava?: never }).lirava!);

/** Requests by type: what each asks with, and what it is answered. */
export type RequestMap = Record<string, { ask: unknown; answer: unknown }>;
/** Notices by type: what each carries. */
export type NoticeMap = Record<string, unknown>;

/** What one end of a channel asks and answers, tells and hears. */
export interface Protocol {
  asks: RequestMap;
  answers: RequestMap;
  tells: NoticeMap;
  hears: NoticeMap;
}

// --- What the workers of `serve` and their primary say --------------------------------------

/** A worker's requests to its primary. */
export interface WorkerRequests extends RequestMap {
  /** The metrics of every worker together, as /metrics gives them. */
  metrics: { ask: null; answer: string };
  /** The primary's ledger of wrong admin tokens admits one request (see worker_guess_ledger.ts). */
  'guess-ledger': { ask: { guess: Guess; rules: GuessRules }; answer: Admission };
}

export interface ToPrimary extends NoticeMap {
  /** The worker listens: the lines that say so, and its ports (for the workers that follow). */
  ready: { lines: string[]; ports: { httpPort: number; socketPort: number; adminPort: number } };
}

export interface ToWorker extends NoticeMap {
  /** Close and exit. */
  close: null;
}

/** How long the primary has to answer each request. prom-client gives the workers 5 s to send their metrics. */
export const REQUEST_TIMEOUT_MS: { [T in keyof WorkerRequests]: number } = { metrics: 10_000, 'guess-ledger': 5000 };

// ---------------------------------------------------------------------------------------------

/** What the channel needs of node's IPC link: a child process (or a worker's), or this process's own. */
export interface IpcPort {
  send(message: Envelope, onError: (error: Error) => void): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Once the process at the other end is gone (or the link is closed). */
  onGone(listener: () => void): void;
}

/** Why a request got no answer. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
}

interface PendingRequest {
  timer: NodeJS.Timeout;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

type Handler<P extends Protocol, T extends keyof P['answers']> = (
  ask: P['answers'][T]['ask'],
) => P['answers'][T]['answer'] | Promise<P['answers'][T]['answer']>;

export class IpcChannel<P extends Protocol> {
  private readonly requests = new Map<number, PendingRequest>();
  private nextId = 0;
  private gone = false;
  private readonly handlers = new Map<string, (ask: unknown) => unknown>();
  private readonly listeners = new Map<string, ((body: unknown) => void)[]>();

  constructor(
    private readonly port: IpcPort,
    /** Each request type's time-out, unless the request gives its own. */
    private readonly timeouts: Partial<Record<keyof P['asks'], number>> = {},
  ) {
    port.onMessage((message) => {
      if (isEnvelope(message)) this.receive(message);
    });
    port.onGone(() => this.fail(new ChannelError('the process at the other end of the channel is gone')));
  }

  /** Asks the other end; fails past the time-out, or when it is gone. */
  request<T extends keyof P['asks'] & string>(
    type: T,
    ask: P['asks'][T]['ask'],
    timeoutMs = this.timeouts[type] ?? 5000,
  ): Promise<P['asks'][T]['answer']> {
    if (this.gone) return Promise.reject(new ChannelError(`${type}: the process at the other end of the channel is gone`));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.requests.delete(id);
        reject(new ChannelError(`${type}: no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      // An exit that is under way need not wait for an answer.
      timer.unref();
      this.requests.set(id, { timer, resolve: resolve as (answer: unknown) => void, reject });
      this.port.send({ lirava: ChannelMessage.Request, id, type, body: ask }, (error) => this.settle(id, undefined, error));
    });
  }

  /** Answers the other end's requests of `type`; a handler that throws fails that request there. */
  answer<T extends keyof P['answers'] & string>(type: T, handler: Handler<P, T>): void {
    this.handlers.set(type, handler as (ask: unknown) => unknown);
  }

  tell<T extends keyof P['tells'] & string>(type: T, body: P['tells'][T]): void {
    if (!this.gone) this.port.send({ lirava: ChannelMessage.Notice, type, body }, () => {});
  }

  on<T extends keyof P['hears'] & string>(type: T, listener: (body: P['hears'][T]) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener as (body: unknown) => void);
    this.listeners.set(type, list);
  }

  /** Requests waiting for an answer now. */
  get pending(): number {
    return this.requests.size;
  }

  private receive(message: Envelope): void {
    switch (message.lirava) {
      case ChannelMessage.Response:
        return this.settle(message.id, message.body, message.error === undefined ? undefined : new ChannelError(message.error));
      case ChannelMessage.Notice:
        for (const listener of this.listeners.get(message.type) ?? []) listener(message.body);
        return;
      case ChannelMessage.Request: {
        const handler = this.handlers.get(message.type);
        const { id } = message;
        const reply = (answer: Omit<Extract<Envelope, { lirava: 'response' }>, 'lirava' | 'id'>) => {
          if (!this.gone) this.port.send({ lirava: ChannelMessage.Response, id, ...answer }, () => {});
        };
        if (!handler) return reply({ error: `${message.type}: not answered here` });
        new Promise((resolve) => resolve(handler(message.body))).then(
          (body) => reply({ body }),
          (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
        );
      }
    }
  }

  private settle(id: number, answer: unknown, error: Error | undefined): void {
    const request = this.requests.get(id);
    if (!request) return;
    this.requests.delete(id);
    clearTimeout(request.timer);
    if (error) request.reject(error);
    else request.resolve(answer);
  }

  private fail(error: Error): void {
    this.gone = true;
    for (const id of [...this.requests.keys()]) this.settle(id, undefined, error);
  }
}

/** The IPC link to a child process (a worker's is `worker.process`). */
export function childPort(child: ChildProcess): IpcPort {
  return {
    send: (message, onError) => {
      if (!child.connected) return onError(new ChannelError('the channel is closed'));
      child.send(message, undefined, undefined, (error) => error && onError(error));
    },
    onMessage: (listener) => void child.on('message', listener),
    onGone: (listener) => {
      child.once('disconnect', listener);
      child.once('exit', listener);
    },
  };
}

/** This process's IPC link to its parent. */
export function parentPort(): IpcPort {
  return {
    send: (message, onError) => {
      if (!process.send || !process.connected) return onError(new ChannelError('the channel is closed'));
      process.send(message, undefined, undefined, (error: Error | null) => error && onError(error));
    },
    onMessage: (listener) => void process.on('message', listener),
    onGone: (listener) => void process.once('disconnect', listener),
  };
}

export type WorkerSide = IpcChannel<{ asks: WorkerRequests; answers: Record<never, never>; tells: ToPrimary; hears: ToWorker }>;
export type PrimarySide = IpcChannel<{ asks: Record<never, never>; answers: WorkerRequests; tells: ToWorker; hears: ToPrimary }>;

let toPrimary: WorkerSide | undefined;
const toWorkers = new WeakMap<Worker, PrimarySide>();

/** In a worker: its channel to the primary (one for the process). */
export function primaryChannel(): WorkerSide {
  toPrimary ??= new IpcChannel(parentPort(), REQUEST_TIMEOUT_MS);
  return toPrimary;
}

/** In the primary: its channel to `worker` (one for each). */
export function workerChannel(worker: Worker): PrimarySide {
  let channel = toWorkers.get(worker);
  if (!channel) toWorkers.set(worker, (channel = new IpcChannel(childPort(worker.process))));
  return channel;
}
