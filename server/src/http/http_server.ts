// The HTTP server: public routes with CORS, the admin API behind its token, errors as JSON.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { NotFoundError, ValidationError } from '../catalogue/validation.ts';
import type { AdminAuth } from './admin_auth.ts';
import type { Cors } from './cors.ts';
import { HttpError, sendError } from './responses.ts';
import { matchRoute, type Route } from './router.ts';

export interface HttpParts {
  publicRoutes: Route[];
  adminRoutes: Route[];
  cors: Cors;
  auth: AdminAuth;
  log: (line: string) => void;
}

async function dispatch(routes: readonly Route[], req: IncomingMessage, res: ServerResponse, path: string) {
  const match = matchRoute(routes, req.method ?? 'GET', path);
  if (match === null) throw new HttpError(404, 'not found');
  if ('allow' in match) throw new HttpError(405, 'method not allowed', { allow: match.allow.join(', ') });
  await match.handler({ req, res, params: match.params });
}

async function handle(parts: HttpParts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  res.setHeader('x-content-type-options', 'nosniff');
  // Routes see the path as sent, still encoded: media paths are decoded segment by segment.
  const path = (req.url ?? '/').split('?')[0]!;
  if (path === '/api/admin' || path.startsWith('/api/admin/')) {
    parts.auth.check(req);
    await dispatch(parts.adminRoutes, req, res, path);
    return;
  }
  if (req.method === 'OPTIONS') {
    parts.cors.preflight(req, res);
    return;
  }
  parts.cors.apply(req, res);
  await dispatch(parts.publicRoutes, req, res, path);
}

function fail(parts: HttpParts, req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) return sendError(res, error.status, error.message, error.headers);
  if (error instanceof ValidationError) return sendError(res, 400, error.message);
  if (error instanceof NotFoundError) return sendError(res, 404, error.message);
  const code = (error as { code?: string }).code;
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || res.destroyed) return; // the client went away
  parts.log(`error on ${req.method} ${req.url}: ${(error as Error)?.stack ?? String(error)}`);
  sendError(res, 500, 'internal server error');
}

/** `ready` is awaited before any request is handled, so that none sees a half-built server. */
export function createHttpServer(parts: HttpParts, ready: Promise<void>): Server {
  return createServer((req, res) => {
    ready
      .then(() => handle(parts, req, res))
      .catch((error: unknown) => fail(parts, req, res, error));
  });
}
