// A small table of routes: method and path pattern to handler.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Actor } from '../store/journal.ts';

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path's capture groups, still percent-encoded. */
  params: string[];
  /** Headers that every reply to this request carries (nosniff; CORS on the public routes). */
  headers: OutgoingHttpHeaders;
  /** Who the admin token names (admin routes only). */
  actor?: Actor;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

export interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

export type Match = { handler: Handler; params: string[] } | { allow: string[] } | null;

export function route(method: string, pattern: RegExp, handler: Handler): Route {
  return { method, pattern, handler };
}

/** The route for method and path; when only other methods match, the methods to allow. */
export function matchRoute(routes: readonly Route[], method: string, path: string): Match {
  const allow: string[] = [];
  for (const r of routes) {
    const found = r.pattern.exec(path);
    if (!found) continue;
    if (r.method === method || (method === 'HEAD' && r.method === 'GET')) {
      return { handler: r.handler, params: found.slice(1) };
    }
    allow.push(r.method);
  }
  return allow.length > 0 ? { allow } : null;
}
