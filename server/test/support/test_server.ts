// A real server on port 0 over a fresh database in a temporary folder, and real Socket.IO clients.

import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { startMediaServer, type RunningServer, type ServerOptions } from '../../src/app.ts';
import type { BootstrapDocument, WireChaine } from '../../src/bootstrap/bootstrap_document.ts';
import { CATALOGUE_CHANGED, type CatalogueChanged, type ServerToClientEvents } from '../../src/realtime/events.ts';
import { DEFAULT_SETTINGS, type Settings } from '../../src/settings.ts';

/**
 * The URLs carry the ports the running server reports, while `settings` keeps the requested ones,
 * which are 0 by default.
 */
export interface TestServer {
  url: string;
  socketUrl: string;
  settings: Settings;
  server: RunningServer;
  /** Every announcement so far, recorded in-process as it is emitted. */
  announced: CatalogueChanged[];
  dir: string;
  /**
   * Resolves to a new object for the new server. Use that one from then on: its ports may differ
   * and its `announced` list starts empty.
   */
  restart(overrides?: Partial<Settings>): Promise<TestServer>;
  close(): Promise<void>;
}

/**
 * Nothing here removes the folder; that is up to the caller, or to `close()` when a test server
 * was started on it.
 */
export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lirava-server-'));
}

/**
 * Port 0 lets the system pick free ports, so several servers can run side by side. `overrides` is
 * spread last and wins over every value set here.
 */
export function testSettings(dir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    httpPort: 0,
    socketPort: 0,
    host: '127.0.0.1',
    databasePath: join(dir, 'catalogue.sqlite'),
    watchIntervalMs: 50,
    ...overrides,
  };
}

/**
 * The default `dir` is evaluated on each call, so every plain start gets an empty folder;
 * `restart` passes the old one to keep its database.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
  dir = tempDir(),
): Promise<TestServer> {
  const settings = testSettings(dir, overrides);
  // `options` comes after the silent `log`, so a test can pass its own.
  const server = await startMediaServer(settings, { log: () => {}, ...options });
  const announced: CatalogueChanged[] = [];
  server.onAnnounce((payload) => announced.push(payload));
  const sockets: Socket[] = [];
  return {
    url: `http://127.0.0.1:${server.httpPort}`,
    socketUrl: `http://127.0.0.1:${server.socketPort}`,
    settings,
    server,
    announced,
    dir,
    async restart(next = {}) {
      await server.close();
      // `next` wins over the earlier overrides, and the merged set carries over to later restarts.
      return startTestServer({ ...overrides, ...next }, options, dir);
    },
    async close() {
      for (const socket of sockets) socket.close();
      await server.close();
      // Removed only once the server has closed. A server that `restart` returned uses this same
      // folder, so close the last one.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type AppSocket = Socket<ServerToClientEvents>;

export async function connectSocket(socketUrl: string): Promise<AppSocket> {
  // Without reconnection a dropped socket stays dropped, where a test can see it; `forceNew` gives
  // each call its own connection instead of a shared one.
  const socket: AppSocket = io(socketUrl, { transports: ['websocket'], reconnection: false, forceNew: true });
  // The caller gets a socket that has already connected, or a rejection on the first failed
  // attempt.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Records the socket's catalogue events; `next()` waits for the next one not yet taken. */
export function eventsOf(socket: AppSocket) {
  const received: CatalogueChanged[] = [];
  const waiters: ((payload: CatalogueChanged) => void)[] = [];
  // Counts the calls to `next()`, not the events: the nth call is for the nth event, whether it
  // has come yet or not.
  let taken = 0;
  socket.on(CATALOGUE_CHANGED, (payload) => {
    received.push(payload);
    // Oldest waiter first, which keeps calls and events in step. With nobody waiting, the event
    // just stays in `received`.
    waiters.shift()?.(payload);
  });
  return {
    received,
    next(timeoutMs = 5000): Promise<CatalogueChanged> {
      // Claimed before any waiting, so two calls made at once get different events.
      const index = taken++;
      // With two events received, the first two calls return entries 0 and 1 at once; the third
      // has index 2, equal to the length, and waits.
      if (index < received.length) return Promise.resolve(received[index]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no catalogue event')), timeoutMs);
        waiters.push((payload) => {
          clearTimeout(timer);
          resolve(payload);
        });
      });
    },
  };
}

export interface ErrorBody {
  error: string;
}

/**
 * `T` is the caller's claim about the body; nothing checks it at run time.
 */
export interface Reply<T = ErrorBody> {
  status: number;
  headers: Headers;
  /** The body read as JSON, as the caller says it is (undefined when it is not JSON). */
  json: T;
  text: string;
}

export async function request<T = ErrorBody>(url: string, init: RequestInit = {}): Promise<Reply<T>> {
  const res = await fetch(url, init);
  // Read as text first, because a body can be consumed only once and `text` must survive when
  // parsing fails.
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, json: json as T, text };
}

/**
 * One request on a connection of its own (no agent), as an app that has just come sends it (with
 * several workers, each may land on another), with `token` as its bearer if given; when `timeoutMs`
 * is given, no answer by then fails it.
 */
export function freshRequest(
  port: number,
  path: string,
  init: { method?: string; body?: unknown; token?: string; timeoutMs?: number } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Only `undefined` means no body; `null` is sent as the JSON text null.
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        agent: false,
        timeout: init.timeoutMs,
        headers: {
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
        res.on('error', reject);
      },
    );
    // Node only reports the time-out and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${path} within ${init.timeoutMs! / 1000} s`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * An undefined `token` sends no authorization header at all. A string body goes out as it is, so a
 * test can send malformed JSON; anything else is stringified.
 */
export function admin(token: string | undefined) {
  return <T = ErrorBody>(base: string, method: string, path: string, body?: unknown): Promise<Reply<T>> =>
    request<T>(base + path, {
      method,
      headers: {
        ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
}

export async function bootstrap(base: string): Promise<BootstrapDocument> {
  const reply = await request<BootstrapDocument>(`${base}/api/chaines/bootstrap`);
  if (reply.status !== 200) throw new Error(`bootstrap answered ${reply.status}`);
  return reply.json;
}

/** One channel's entry of the current document, or undefined. */
export async function entryOf(base: string, id: number): Promise<WireChaine | undefined> {
  // Fetches the document anew on each call, so it reflects the server's present answer.
  return (await bootstrap(base)).chaines.find((c) => c.id === id);
}
