// Bearer-token check of the admin API. There is no built-in token: without the setting the API is closed.
// Guessing is made to cost time. Once a client has sent a wrong token, every request from it that
// carries a token is held, the right one too (a client that drops slow answers learns nothing),
// and its answers are sent one at a time, so that guesses sent in parallel wait as if sent in
// turn. Clients are counted by addressKey (an IPv6 /64, every loopback address as one), each at
// the address its request comes from (behind a proxy, the address the proxy saw). Across every
// client, past a number of wrong tokens a second, tokens are not checked at all for a while;
// the operators' own addresses are never shut out so (they are held for their own wrong tokens
// only), or anyone with a few addresses could lock the operator out.
// Besides the owner's token, the operators' named tokens are let in: each is looked up in the
// store at each request (see operator_tokens.ts), under the same slowing as the owner's.
// A request that carries no token guesses nothing (the console asks so whether the API is open, at
// each load): it is refused at once and not counted.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AddressSet, addressKey, requestAddress } from '../net/client_address.ts';
import { MemoryGuessLedger, type GuessLedger, type GuessRules } from './guess_ledger.ts';
import type { Actor } from '../store/journal.ts';
import { OPERATOR_TOKEN_SHAPE, OWNER_NAME, tokenHash } from '../store/operator_tokens.ts';
import { HttpError } from './responses.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** After the first wrong token, requests are held this long, then twice as long each time. */
export const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 8000;
/** A client whose answers are already held longer than this is refused at once (429). */
const MAX_WAIT_MS = 30_000;
/** Wrong tokens a second, from every client together, past which tokens are not checked. */
export const MAX_WRONG_PER_SECOND = 20;
/** The operators' addresses unless told otherwise: this machine (an SSH tunnel, the command line). */
export const DEFAULT_OPERATORS = ['127.0.0.1', '::1'];

export interface AdminAuthOptions {
  /** 0: no slowing and no cap (tests that send many wrong tokens on purpose). */
  firstDelayMs?: number;
  maxWrongPerSecond?: number;
  ledger?: GuessLedger;
  /** Reverse proxies in front: their requests come from their X-Forwarded-For's last hop. None by default. */
  proxies?: AddressSet;
  /** The operators' addresses, never under the cap across every client; by default this machine's (127.0.0.1, ::1). */
  operators?: AddressSet;
  now?: () => number;
  log?: (line: string) => void;
  /** The name of the operator whose live token has this SHA-256 (hex); none: only the owner's token. */
  operatorTokens?: (hash: string) => Promise<string | undefined>;
}

/** Changes sent by the console say so, for the trail. */
export const SOURCE_HEADER = 'x-lirava-source';

const TOO_MANY = (message: string) => new HttpError(429, message, { 'retry-after': '1' }, 'too_many_tries');

export class AdminAuth {
  private readonly expected: Buffer | undefined;
  private readonly firstDelayMs: number;
  private readonly rules: GuessRules;
  private readonly ledger: GuessLedger;
  private readonly proxies: AddressSet;
  private readonly operators: AddressSet;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly operatorTokens: (hash: string) => Promise<string | undefined>;
  /** When the cap was last logged: once a second at most. */
  private cappedAt = -Infinity;

  constructor(token: string | undefined, options: AdminAuthOptions = {}) {
    this.expected = token ? digest(token) : undefined;
    this.firstDelayMs = options.firstDelayMs ?? FIRST_DELAY_MS;
    this.rules = {
      firstDelayMs: this.firstDelayMs,
      maxDelayMs: MAX_DELAY_MS,
      maxWaitMs: MAX_WAIT_MS,
      maxWrongPerSecond: options.maxWrongPerSecond ?? MAX_WRONG_PER_SECOND,
    };
    this.ledger = options.ledger ?? new MemoryGuessLedger();
    this.proxies = options.proxies ?? new AddressSet([]);
    this.operators = options.operators ?? new AddressSet(DEFAULT_OPERATORS);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.operatorTokens = options.operatorTokens ?? (async () => undefined);
  }

  /**
   * Resolves once the request may go on; rejects with 403 when the API is closed, 401 when the
   * request does not carry the token, 429 when its client or every client together sent too many
   * wrong ones. A request held whose client goes away meanwhile rejects without an answer.
   * Resolves with who the token names.
   */
  async check(req: IncomingMessage, res: ServerResponse): Promise<Actor> {
    if (!this.expected) throw new HttpError(403, 'admin API disabled: LIRAVA_ADMIN_TOKEN is not set', {}, 'api_closed');
    const wrong = new HttpError(401, 'missing or wrong admin token', { 'www-authenticate': 'Bearer' }, 'wrong_token');
    const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    if (!match) throw wrong;
    // Hashes have one length, so the comparison takes the same time whatever was sent.
    const bearer = match[1]!;
    const owner = timingSafeEqual(digest(bearer), this.expected);
    const source = req.headers[SOURCE_HEADER] === 'console' ? 'console' : 'api';
    const identify = async (): Promise<Actor | undefined> => {
      if (owner) return { auteur: OWNER_NAME, source, owner };
      // Only a token of the shape the server hands out can name an operator: other guesses cost the store nothing.
      if (!OPERATOR_TOKEN_SHAPE.test(bearer)) return undefined;
      const operator = await this.operatorTokens(tokenHash(bearer));
      return operator === undefined ? undefined : { auteur: operator, source, owner };
    };
    if (this.firstDelayMs === 0) {
      const actor = await identify();
      if (actor) return actor;
      throw wrong;
    }
    // One round trip to the ledger decides: the cap across every client, this client's turn, its count.
    const actor = await identify();
    const right = actor !== undefined;
    const now = this.now();
    const address = requestAddress(req, this.proxies);
    const admission = await this.ledger.admit({ key: addressKey(address), right, now, operator: this.operators.has(address) }, this.rules);
    if (admission.verdict === 'capped') {
      if (now - this.cappedAt >= 1000) {
        this.cappedAt = now;
        this.log(
          `admin API: ${admission.lastSecond} wrong tokens in the last second from every address together; tokens are not checked until fewer come`,
        );
      }
      throw TOO_MANY('too many wrong admin tokens, try again later');
    }
    if (admission.verdict === 'held') throw TOO_MANY('too many admin requests held for this address, try again later');
    if (admission.waitMs > 0) await hold(admission.waitMs, res);
    if (!actor) throw wrong;
    return actor;
  }
}

/** Waits `ms`; rejects early when the client goes away (or the server shuts down). */
function hold(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve, reject) => {
    const gone = () => {
      clearTimeout(timer);
      // Of the kind the server takes for a client gone away: nothing is logged or sent.
      reject(Object.assign(new Error('the client went away while its answer was held'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
    };
    const timer = setTimeout(() => {
      res.off('close', gone);
      resolve();
    }, ms);
    res.once('close', gone);
  });
}
