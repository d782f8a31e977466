// One ledger of wrong admin tokens for the workers of `serve`: the primary keeps it, the workers
// ask it over their channel (worker_channel.ts), one round trip per request (the primary decides
// and counts it in one step). Each worker is handed connections in turn, so a ledger of its own
// would see only its share of a client's guesses; and separate questions (the count, then the
// turn, then the note) would let guesses sent in parallel to several workers all be read before
// any was counted. A primary that does not answer in time fails the request.

import type { Admission, Guess, GuessLedger, GuessRules, MemoryGuessLedger } from '../http/guess_ledger.ts';
import { primaryChannel, type PrimarySide, type WorkerSide } from './worker_channel.ts';

/** In the primary: answers a worker's questions from `ledger`. */
export function answerLedger(channel: PrimarySide, ledger: MemoryGuessLedger): void {
  channel.answer('guess-ledger', ({ guess, rules }) => ledger.admit(guess, rules));
}

/** In a worker: the primary's ledger. */
export class WorkerGuessLedger implements GuessLedger {
  constructor(private readonly channel: WorkerSide = primaryChannel()) {}

  admit(guess: Guess, rules: GuessRules): Promise<Admission> {
    return this.channel.request('guess-ledger', { guess, rules });
  }
}
