// Bearer-token check of the admin API. There is no built-in token: without the setting the API is closed.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './responses.ts';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export class AdminAuth {
  private readonly expected: Buffer | undefined;

  constructor(token: string | undefined) {
    this.expected = token ? digest(token) : undefined;
  }

  /** Throws 403 when the API is closed, 401 when the request does not carry the token. */
  check(req: IncomingMessage): void {
    if (!this.expected) throw new HttpError(403, 'admin API disabled: LIRAVA_ADMIN_TOKEN is not set');
    const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '');
    // Hashes have one length, so the comparison takes the same time whatever was sent.
    if (!match || !timingSafeEqual(digest(match[1]!), this.expected)) {
      throw new HttpError(401, 'missing or wrong admin token', { 'www-authenticate': 'Bearer' });
    }
  }
}
