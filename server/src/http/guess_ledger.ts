// What the admin API remembers of wrong tokens: per client key (see client_address.ts), the wrong
// ones in a row and until when its answers are already held; across every key, the wrong ones of
// the last second. Behind an interface, so that processes sharing the ports can share one ledger.

type Awaitable<T> = T | Promise<T>;

export interface GuessLedger {
  /** Wrong tokens in a row from `key` (0 once it has been quiet long enough, or after a right one). */
  wrongCount(key: string, now: number): Awaitable<number>;
  /** Counts a wrong token from `key`, and one in the count across every key. */
  noteWrong(key: string, now: number): Awaitable<void>;
  /** The right token came from `key`: its count starts again. */
  noteRight(key: string): Awaitable<void>;
  /**
   * How long to hold a request from `key` that must wait `delayMs` after the answers already held
   * for it (they are sent one at a time); that time is then taken. A wait over `maxWaitMs` is not
   * taken: the answer is the wait, and the caller refuses the request.
   */
  takeTurn(key: string, now: number, delayMs: number, maxWaitMs: number): Awaitable<number>;
  /** Wrong tokens noted, from every key, in the second up to `now`. */
  wrongInLastSecond(now: number): Awaitable<number>;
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
}

/** The ledger of one process. */
export class MemoryGuessLedger implements GuessLedger {
  private readonly keys = new Map<string, Entry>();
  /** Times of the wrong tokens of the last second, oldest first. */
  private recent: number[] = [];

  private live(key: string, now: number): Entry | undefined {
    const entry = this.keys.get(key);
    if (entry && now - entry.last >= FORGET_AFTER_MS && entry.freeAt <= now) {
      this.keys.delete(key);
      return undefined;
    }
    return entry;
  }

  wrongCount(key: string, now: number): number {
    return this.live(key, now)?.count ?? 0;
  }

  noteWrong(key: string, now: number): void {
    const entry = this.live(key, now) ?? { count: 0, last: now, freeAt: now };
    // Re-inserted, so the map's first entries are the longest quiet.
    this.keys.delete(key);
    this.keys.set(key, { ...entry, count: entry.count + 1, last: now });
    if (this.keys.size > MAX_KEYS) this.keys.delete(this.keys.keys().next().value!);
    this.recent.push(now);
    this.forgetBefore(now - 1000);
  }

  noteRight(key: string): void {
    const entry = this.keys.get(key);
    if (entry) entry.count = 0;
  }

  takeTurn(key: string, now: number, delayMs: number, maxWaitMs: number): number {
    const entry = this.live(key, now);
    const wait = Math.max(0, (entry?.freeAt ?? now) - now) + delayMs;
    if (wait > maxWaitMs) return wait;
    if (entry) entry.freeAt = now + wait;
    else this.keys.set(key, { count: 0, last: now, freeAt: now + wait });
    return wait;
  }

  wrongInLastSecond(now: number): number {
    this.forgetBefore(now - 1000);
    return this.recent.length;
  }

  private forgetBefore(time: number): void {
    let drop = 0;
    while (drop < this.recent.length && this.recent[drop]! <= time) drop++;
    if (drop > 0) this.recent = this.recent.slice(drop);
  }
}
