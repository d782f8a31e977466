// One ledger of wrong admin tokens for the workers of `serve`: the primary keeps it, the workers
// ask it over their IPC channel. Each worker is handed connections in turn, so a ledger of its own
// would see only its share of a client's guesses.

import type { Worker } from 'node:cluster';
import { MemoryGuessLedger, type GuessLedger } from './guess_ledger.ts';

type Method = 'wrongCount' | 'noteWrong' | 'noteRight' | 'takeTurn' | 'wrongInLastSecond';
type Ask = { type: 'guess-ledger'; id: number; method: Method; args: (string | number)[] };
type Answer = { type: 'guess-ledger-answer'; id: number; value: number | undefined };

const isAsk = (message: unknown): message is Ask => (message as Ask | undefined)?.type === 'guess-ledger';
const isAnswer = (message: unknown): message is Answer => (message as Answer | undefined)?.type === 'guess-ledger-answer';

/** In the primary: answers `worker`'s questions from `ledger`. */
export function answerLedger(worker: Worker, ledger: MemoryGuessLedger): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message)) return;
    const run = ledger[message.method] as (...args: (string | number)[]) => number | void;
    const value = run.apply(ledger, message.args);
    if (worker.isConnected()) worker.send({ type: 'guess-ledger-answer', id: message.id, value: value ?? undefined } satisfies Answer);
  });
}

/** In a worker: the primary's ledger. */
export class WorkerGuessLedger implements GuessLedger {
  private next = 0;
  private readonly waiting = new Map<number, (value: number | undefined) => void>();

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isAnswer(message)) return;
      this.waiting.get(message.id)?.(message.value);
      this.waiting.delete(message.id);
    });
  }

  private ask(method: Method, ...args: (string | number)[]): Promise<number | undefined> {
    return new Promise((resolve) => {
      const id = this.next++;
      this.waiting.set(id, resolve);
      process.send!({ type: 'guess-ledger', id, method, args } satisfies Ask);
    });
  }

  async wrongCount(key: string, now: number): Promise<number> {
    return (await this.ask('wrongCount', key, now)) ?? 0;
  }

  async noteWrong(key: string, now: number): Promise<void> {
    await this.ask('noteWrong', key, now);
  }

  async noteRight(key: string): Promise<void> {
    await this.ask('noteRight', key);
  }

  async takeTurn(key: string, now: number, delayMs: number, maxWaitMs: number): Promise<number> {
    return (await this.ask('takeTurn', key, now, delayMs, maxWaitMs)) ?? 0;
  }

  async wrongInLastSecond(now: number): Promise<number> {
    return (await this.ask('wrongInLastSecond', now)) ?? 0;
  }
}
