// Cross-origin reads of the public routes by the app's web build.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

// The app sends these two (the second under this very name) with its bootstrap request.
const ALLOWED_HEADERS = 'accept, contentType';
const ALLOWED_METHODS = 'GET, HEAD';

export class Cors {
  constructor(private readonly origins: '*' | readonly string[]) {}

  /** Headers that let the request's origin read the reply; none for an origin that is not listed. */
  headersFor(req: IncomingMessage): OutgoingHttpHeaders {
    if (this.origins === '*') return { 'access-control-allow-origin': '*' };
    const origin = req.headers.origin;
    const vary = { vary: 'Origin' };
    if (origin !== undefined && this.origins.includes(origin)) {
      return { ...vary, 'access-control-allow-origin': origin };
    }
    return vary;
  }

  apply(req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(this.headersFor(req))) {
      if (value !== undefined) res.setHeader(name, value);
    }
  }

  preflight(req: IncomingMessage, res: ServerResponse): void {
    const headers = this.headersFor(req);
    const allowed = headers['access-control-allow-origin'] !== undefined;
    res
      .writeHead(204, {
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
