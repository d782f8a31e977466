// Bearer-token check of the admin API. There is no built-in token: without the setting the API is closed.
// Wrong tokens from one address are answered ever more slowly, so that guessing costs time. A request
// that carries no token guesses nothing (the console asks so whether the API is open, at each load):
// it is refused at once and not counted.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './responses.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The first wrong token is answered at once, the next after this, then twice as long each time. */
export const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;
/** An address that sent no wrong token for this long starts afresh. */
const FORGET_AFTER_MS = 15 * 60_000;
/** Addresses remembered at most; the oldest go first. */
const MAX_ADDRESSES = 10_000;

interface Failures {
  count: number;
  last: number;
}

export class AdminAuth {
  private readonly expected: Buffer | undefined;
  private readonly failures = new Map<string, Failures>();

  /** `firstDelayMs` 0: no slowing (tests that send many wrong tokens on purpose). */
  constructor(
    token: string | undefined,
    private readonly firstDelayMs = FIRST_DELAY_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.expected = token ? digest(token) : undefined;
  }

  /**
   * Throws 403 when the API is closed, 401 when the request does not carry the token; a 401 may
   * carry the delay to wait before it is sent.
   */
  check(req: IncomingMessage): void {
    if (!this.expected) throw new HttpError(403, 'admin API disabled: LIRAVA_ADMIN_TOKEN is not set');
    const address = req.socket.remoteAddress ?? '';
    const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    // Hashes have one length, so the comparison takes the same time whatever was sent.
    if (match && timingSafeEqual(digest(match[1]!), this.expected)) {
      this.failures.delete(address);
      return;
    }
    const error = new HttpError(401, 'missing or wrong admin token', { 'www-authenticate': 'Bearer' });
    if (match) error.delayMs = this.failed(address);
    throw error;
  }

  /** Counts a failure of `address`; gives how long to hold its answer. */
  private failed(address: string): number {
    const now = this.now();
    const seen = this.failures.get(address);
    const count = seen && now - seen.last < FORGET_AFTER_MS ? seen.count + 1 : 1;
    // Re-inserted, so the map's first entries are the longest quiet.
    this.failures.delete(address);
    this.failures.set(address, { count, last: now });
    if (this.failures.size > MAX_ADDRESSES) this.failures.delete(this.failures.keys().next().value!);
    if (count === 1 || this.firstDelayMs === 0) return 0;
    return Math.min(this.firstDelayMs * 2 ** (count - 2), MAX_DELAY_MS);
  }
}
