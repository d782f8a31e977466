// One ledger of wrong admin tokens for the workers of `serve`: the primary keeps it, the workers
// ask it over their IPC channel, one round trip per request (the primary decides and counts it in
// one step). Each worker is handed connections in turn, so a ledger of its own would see only its
// share of a client's guesses; and separate questions (the count, then the turn, then the note)
// would let guesses sent in parallel to several workers all be read before any was counted.

import type { Worker } from 'node:cluster';
import type { Admission, Guess, GuessLedger, GuessRules, MemoryGuessLedger } from '../http/guess_ledger.ts';

type Ask = { type: 'guess-ledger'; id: number; guess: Guess; rules: GuessRules };
type Answer = { type: 'guess-ledger-answer'; id: number; admission: Admission };

const isAsk = (message: unknown): message is Ask => (message as Ask | undefined)?.type === 'guess-ledger';
const isAnswer = (message: unknown): message is Answer => (message as Answer | undefined)?.type === 'guess-ledger-answer';

/** In the primary: answers `worker`'s questions from `ledger`. */
export function answerLedger(worker: Worker, ledger: MemoryGuessLedger): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message)) return;
    const admission = ledger.admit(message.guess, message.rules);
    if (worker.isConnected()) worker.send({ type: 'guess-ledger-answer', id: message.id, admission } satisfies Answer);
  });
}

/** In a worker: the primary's ledger. */
export class WorkerGuessLedger implements GuessLedger {
  private next = 0;
  private readonly waiting = new Map<number, (admission: Admission) => void>();

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isAnswer(message)) return;
      this.waiting.get(message.id)?.(message.admission);
      this.waiting.delete(message.id);
    });
  }

  admit(guess: Guess, rules: GuessRules): Promise<Admission> {
    return new Promise((resolve) => {
      const id = this.next++;
      this.waiting.set(id, resolve);
      process.send!({ type: 'guess-ledger', id, guess, rules } satisfies Ask);
    });
  }
}
