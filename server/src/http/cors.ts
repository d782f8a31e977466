// Cross-origin reads of the public routes by the app's web build.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

// The app sends these two (the second under this very name) with its bootstrap request.
const ALLOWED_HEADERS = 'accept, contentType';
const ALLOWED_METHODS = 'GET, HEAD';
const ANY_ORIGIN: OutgoingHttpHeaders = Object.freeze({ 'access-control-allow-origin': '*' });

const NOT_LISTED: OutgoingHttpHeaders = Object.freeze({ vary: 'Origin' });

export class Cors {
  private readonly listed: ReadonlyMap<string, OutgoingHttpHeaders>;

  constructor(private readonly origins: '*' | readonly string[]) {
    const echo = (origin: string) => Object.freeze({ vary: 'Origin', 'access-control-allow-origin': origin });
    this.listed = new Map(origins === '*' ? [] : origins.map((origin) => [origin, echo(origin)]));
  }

  /**
   * Headers that let the request's origin read the reply; none for an origin that is not listed.
   * The same frozen object comes back for the same answer, so replies can keep what they build on it.
   */
  headersFor(req: IncomingMessage): OutgoingHttpHeaders {
    if (this.origins === '*') return ANY_ORIGIN;
    const origin = req.headers.origin;
    return (origin !== undefined && this.listed.get(origin)) || NOT_LISTED;
  }

  /** Answers an OPTIONS request; `base` are the headers that every reply carries. */
  preflight(req: IncomingMessage, res: ServerResponse, base: OutgoingHttpHeaders): void {
    const headers = this.headersFor(req);
    const allowed = headers['access-control-allow-origin'] !== undefined;
    res
      .writeHead(204, {
        ...base,
        ...headers,
        ...(allowed
          ? {
              'access-control-allow-methods': ALLOWED_METHODS,
              'access-control-allow-headers': ALLOWED_HEADERS,
              'access-control-max-age': '600',
            }
          : {}),
      })
      .end();
  }
}
