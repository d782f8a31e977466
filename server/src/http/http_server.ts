// The HTTP server: public routes with CORS, the admin API behind its token, errors as JSON.

import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { NotFoundError, refusalCode, ValidationError } from '../domain/validation.ts';
import { StoreUnavailableError } from '../store/store.ts';
import { AddressLimits } from '../net/address_limits.ts';
import { AddressSet } from '../net/client_address.ts';
import type { Actor } from '../store/journal.ts';
import type { AdminAuth } from './admin_auth.ts';
import type { Cors } from './cors.ts';
import { HttpError, sendError } from './responses.ts';
import { matchRoute, type Route } from './router.ts';

export interface HttpParts {
  publicRoutes: Route[];
  adminRoutes: Route[];
  /** False on the public port when the admin API has a listener of its own: its paths are unknown here. */
  servesAdmin?: boolean;
  cors: Cors;
  auth: AdminAuth;
  log: (line: string) => void;
  /** Public paths answered during the start too (the load balancer's probes). */
  earlyPaths?: readonly string[];
}

// Synchronous handlers are run without a promise or a turn of the event loop of their own.
type Handled = Promise<void> | void;

const NOSNIFF: OutgoingHttpHeaders = Object.freeze({ 'x-content-type-options': 'nosniff' });

// Routes see the path as sent, still encoded: media paths are decoded segment by segment.
const pathOf = (req: IncomingMessage): string => (req.url ?? '/').split('?')[0]!;
// The metrics are the operators', under the admin API's rules (its listener, its token).
const isAdminPath = (path: string): boolean => path === '/api/admin' || path.startsWith('/api/admin/') || path === '/metrics';
// The operators' console is for this server's own origin: no other origin is let read it.
const isConsolePath = (path: string): boolean => path === '/admin' || path.startsWith('/admin/');

// NOSNIFF and the CORS answer together, made once for each of the few answers that Cors gives.
const publicHeaders = new WeakMap<OutgoingHttpHeaders, OutgoingHttpHeaders>();

/**
 * What every reply to the request carries, as one shared frozen object. Replies pass it in one
 * writeHead, which costs less than headers set on the response beforehand.
 */
function replyHeaders(parts: HttpParts, req: IncomingMessage, path: string): OutgoingHttpHeaders {
  if (isAdminPath(path) || isConsolePath(path)) return NOSNIFF;
  const cors = parts.cors.headersFor(req);
  let headers = publicHeaders.get(cors);
  if (!headers) {
    headers = Object.freeze({ ...NOSNIFF, ...cors });
    publicHeaders.set(cors, headers);
  }
  return headers;
}

function dispatch(
  routes: readonly Route[],
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: OutgoingHttpHeaders,
  actor?: Actor,
): Handled {
  const match = matchRoute(routes, req.method ?? 'GET', path);
  if (match === null) throw new HttpError(404, 'not found');
  if ('allow' in match) throw new HttpError(405, 'method not allowed', { allow: match.allow.join(', ') });
  return match.handler({ req, res, params: match.params, headers, ...(actor ? { actor } : {}) });
}

function handle(parts: HttpParts, req: IncomingMessage, res: ServerResponse): Handled {
  const path = pathOf(req);
  if (isAdminPath(path)) {
    if (parts.servesAdmin === false) throw new HttpError(404, 'not found');
    return parts.auth.check(req, res).then((actor) => dispatch(parts.adminRoutes, req, res, path, NOSNIFF, actor));
  }
  if (req.method === 'OPTIONS' && !isConsolePath(path)) {
    parts.cors.preflight(req, res, NOSNIFF);
    return;
  }
  return dispatch(parts.publicRoutes, req, res, path, replyHeaders(parts, req, path));
}

function fail(parts: HttpParts, req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const headers = replyHeaders(parts, req, pathOf(req));
  if (error instanceof HttpError) {
    return sendError(res, error.status, error.message, { ...headers, ...error.headers }, error.code ? { code: error.code } : {});
  }
  if (error instanceof ValidationError) {
    return sendError(res, 400, error.message, headers, { code: refusalCode(error.detail), field: error.field });
  }
  if (error instanceof NotFoundError) return sendError(res, 404, error.message, headers, { code: 'not_found' });
  if (error instanceof StoreUnavailableError) {
    // Nothing was written: the client may try again.
    parts.log(`store unavailable on ${req.method} ${req.url}: ${error.message}`);
    return sendError(res, 503, 'store unavailable, try again', { ...headers, 'retry-after': '1' });
  }
  const code = (error as { code?: string }).code;
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || res.destroyed) return; // the client went away
  parts.log(`error on ${req.method} ${req.url}: ${(error as Error)?.stack ?? String(error)}`);
  sendError(res, 500, 'internal server error', headers);
}

// After the reply to a request whose body was not read to its end (refused for its token, route
// or type), node goes on reading the rest to keep the connection: an upload of any size. It may
// read this much more, then the connection is dropped. Not closed at once: a close with unread
// bytes resets the connection and can lose the reply on its way.
const UNREAD_BODY_BYTES = 1024 * 1024;
const UNREAD_BODY_MS = 5000;
const UNREAD_BODY_CHECK_MS = 20;

function boundUnreadBody(req: IncomingMessage, res: ServerResponse): void {
  // A request that announces no body has none (the app's GETs): nothing to bound.
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined) return;
  // Taken now: once the reply is finished, node detaches the request from its socket.
  const socket = req.socket;
  res.once('finish', () => {
    if (req.complete || socket.destroyed) return;
    // The parser reads the socket natively, so the socket's own counter is what tells the bytes.
    const start = socket.bytesRead;
    const deadline = Date.now() + UNREAD_BODY_MS;
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) {
        clearInterval(timer);
      } else if (socket.bytesRead - start > UNREAD_BODY_BYTES || Date.now() > deadline) {
        clearInterval(timer);
        socket.destroy();
      }
    }, UNREAD_BODY_CHECK_MS).unref();
  });
}

function run(parts: HttpParts, req: IncomingMessage, res: ServerResponse): void {
  boundUnreadBody(req, res);
  try {
    handle(parts, req, res)?.catch((error: unknown) => fail(parts, req, res, error));
  } catch (error) {
    fail(parts, req, res, error);
  }
}

export interface ConnectionLimits {
  /** Most connections held at once; more are closed as they come. */
  maxConnections: number;
  /** Most connections one client address holds without using them (see AddressLimits); more are refused with a 503. */
  perAddress: number;
  /** Addresses not limited so (reverse proxies). */
  proxies?: readonly string[];
  /** A connection with nothing read or written for this long is dropped (a stalled download). */
  idleMs: number;
}

export const IDLE_MS = 60_000;

/** `ready` is awaited before any request is handled, so that none sees a half-built server. */
export function createHttpServer(parts: HttpParts, ready: Promise<void>, limits: ConnectionLimits): Server {
  let isReady = false;
  void ready.then(() => (isReady = true));
  const server = createServer((req, res) => {
    if (isReady || parts.earlyPaths?.includes(pathOf(req))) run(parts, req, res);
    else void ready.then(() => run(parts, req, res));
  });
  server.maxConnections = limits.maxConnections;
  new AddressLimits(limits.perAddress, 'HTTP', parts.log, new AddressSet(limits.proxies ?? [])).watch(server);
  // Without a 'timeout' listener, node destroys the socket when it fires.
  server.setTimeout(limits.idleMs);
  // Node's own 5 s would close a phone's connection between two events, and each change would
  // then cost the whole audience a new connection at once.
  server.keepAliveTimeout = limits.idleMs;
  return server;
}
