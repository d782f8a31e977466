// What the admin API remembers of wrong tokens: per client key (see client_address.ts), the wrong
// ones in a row and until when its answers are already held; across every key, the wrong ones of
// the last second. Behind an interface, so that processes sharing the ports can share one ledger;
// each request is admitted in one step, so that guesses sent in parallel to several processes
// are counted as if sent in turn.

type Awaitable<T> = T | Promise<T>;

/** A request that carries a token. */
export interface Guess {
  /** Its client (see addressKey). */
  key: string;
  /** Whether the token is right. */
  right: boolean;
  now: number;
  /** An operator's address (LIRAVA_ADMIN_ALLOW): held for its own wrong tokens only, never by the cap across every client. */
  operator: boolean;
}

export interface GuessRules {
  /** After a client's first wrong token its requests are held this long, then twice as long each time. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A client whose answers are already held longer than this is refused. */
  maxWaitMs: number;
  /** Wrong tokens a second, from every client together, past which tokens are not checked. */
  maxWrongPerSecond: number;
}

export type Admission =
  /** The request is answered after `waitMs` (its token counted already: a wrong one noted, a right one clearing its client's count once that wait is over). */
  | { verdict: 'go'; waitMs: number }
  /** Too many wrong tokens from every client together in the last second (`lastSecond` of them): not checked. */
  | { verdict: 'capped'; lastSecond: number }
  /** Its client's answers are already held past the rules' longest wait: refused. */
  | { verdict: 'held'; waitMs: number };

export interface GuessLedger {
  /** Decides and counts one request at once. */
  admit(guess: Guess, rules: GuessRules): Awaitable<Admission>;
}

/** A key with no wrong token for this long starts afresh. */
export const FORGET_AFTER_MS = 15 * 60_000;
/** Keys remembered at most; the longest quiet go first. */
const MAX_KEYS = 10_000;

interface Entry {
  count: number;
  last: number;
  /** Answers for this key are held until then. */
  freeAt: number;
  /** A right token is answered then: the count starts again (every request held until then still waits as counted). */
  clearAt?: number;
}

/** The ledger of one process. */
export class MemoryGuessLedger implements GuessLedger {
  private readonly keys = new Map<string, Entry>();
  /** Times of the wrong tokens of the last second, oldest first. */
  private recent: number[] = [];

  admit({ key, right, now, operator }: Guess, rules: GuessRules): Admission {
    this.forgetBefore(now - 1000);
    if (!operator && this.recent.length >= rules.maxWrongPerSecond) return { verdict: 'capped', lastSecond: this.recent.length };
    const entry = this.live(key, now);
    let waitMs = 0;
    if (entry && entry.count > 0) {
      const delay = Math.min(rules.firstDelayMs * 2 ** (entry.count - 1), rules.maxDelayMs);
      waitMs = Math.max(0, entry.freeAt - now) + delay;
      if (waitMs > rules.maxWaitMs) return { verdict: 'held', waitMs };
      entry.freeAt = now + waitMs;
    }
    if (right) {
      if (entry && entry.count > 0) entry.clearAt = now + waitMs;
    } else {
      this.noteWrong(key, now, entry);
    }
    return { verdict: 'go', waitMs };
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.keys.get(key);
    if (entry && now - entry.last >= FORGET_AFTER_MS && entry.freeAt <= now) {
      this.keys.delete(key);
      return undefined;
    }
    if (entry?.clearAt !== undefined && now >= entry.clearAt) {
      entry.count = 0;
      delete entry.clearAt;
    }
    return entry;
  }

  private noteWrong(key: string, now: number, entry: Entry | undefined): void {
    const before = entry ?? { count: 0, last: now, freeAt: now };
    // Re-inserted, so the map's first entries are the longest quiet.
    this.keys.delete(key);
    this.keys.set(key, { ...before, count: before.count + 1, last: now });
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
    this.recent.push(now);
  }

  private forgetBefore(time: number): void {
    let drop = 0;
    while (drop < this.recent.length && this.recent[drop]! <= time) drop++;
    if (drop > 0) this.recent = this.recent.slice(drop);
  }
}
