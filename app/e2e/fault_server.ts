// A media server of the tests' own, on the ports compiled into the web build:
// the bootstrap route answers what the test asks of it (a good document, or a
// fault), per page origin, so that each case has its own; images come from
// the sample media; a Socket.IO endpoint lets the test make the app reload.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { Server as SocketServer } from 'socket.io';
import { E2E_SERVER_PORT, E2E_SOCKET_PORT, REPO_DIR } from './harness';

export type Reply = (req: IncomingMessage, res: ServerResponse) => void;

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
const MEDIA_DIR = path.join(REPO_DIR, 'server/data/media');
export const BOOTSTRAP = '/api/chaines/bootstrap';

/** The document recorded from the reference server (every sample channel on air). */
export function recordedDocument(): { chaines: Record<string, unknown>[] } {
  return JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'app/test/fixtures/bootstrap.json'), 'utf8'));
}

export const replies = {
  json(document: unknown): Reply {
    const body = Buffer.isBuffer(document) ? document : Buffer.from(JSON.stringify(document));
    return (_, res) => {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    };
  },
  /** The head and half the body, then the connection is torn down. */
  resetMidBody(document: unknown): Reply {
    const body = Buffer.from(JSON.stringify(document));
    return (req, res) => {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'content-length': body.length });
      res.write(body.subarray(0, body.length >> 1), () => setTimeout(() => req.socket.resetAndDestroy(), 50));
    };
  },
  html500: ((_, res) => {
    res.writeHead(500, { ...CORS, 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><body><h1>500 Internal Server Error</h1><p>upstream failed</p></body></html>');
  }) as Reply,
  /** Every request sent one hop further, without end. */
  redirectLoop: ((req, res) => {
    const hop = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('hop') ?? 0) + 1;
    res.writeHead(302, { ...CORS, location: `${BOOTSTRAP}?hop=${hop}` });
    res.end();
  }) as Reply,
};

/** A reply that sends its head and the document's first bytes, then nothing until `release`. */
export function stalled(document: unknown): { reply: Reply; waiting(): number; release(): void } {
  const body = Buffer.from(JSON.stringify(document));
  const pending: ServerResponse[] = [];
  return {
    reply(_, res) {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      res.write(body.subarray(0, 10));
      pending.push(res);
    },
    waiting: () => pending.filter((res) => !res.destroyed).length,
    release() {
      for (const res of pending.splice(0)) if (!res.destroyed) res.end(body.subarray(10));
    },
  };
}

export interface FaultServer {
  /** What the bootstrap route answers to pages of `origin` from now on. */
  answer(origin: string, reply: Reply): void;
  /** Bootstrap requests seen from `origin`, redirects included. */
  requests(origin: string): number;
  /** Emits an event to the sockets of the pages of `origin`. */
  emit(origin: string, event: string, ...args: unknown[]): Promise<number>;
  close(): Promise<void>;
}

export async function startFaultServer(): Promise<FaultServer> {
  const answers = new Map<string, Reply>();
  const counts = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? '';
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
    } else if (pathname === BOOTSTRAP) {
      counts.set(origin, (counts.get(origin) ?? 0) + 1);
      (answers.get(origin) ?? replies.html500)(req, res);
    } else if (pathname.startsWith('/media/') && !pathname.includes('..')) {
      serveMedia(path.join(MEDIA_DIR, pathname.slice('/media/'.length)), res);
    } else {
      res.writeHead(404, CORS).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(E2E_SERVER_PORT, '127.0.0.1', resolve));
  const io = new SocketServer(E2E_SOCKET_PORT, { transports: ['websocket'], cors: { origin: '*' } });
  return {
    answer: (origin, reply) => void answers.set(origin, reply),
    requests: (origin) => counts.get(origin) ?? 0,
    async emit(origin, event, ...args) {
      const sockets = (await io.fetchSockets()).filter((s) => s.handshake.headers.origin === origin);
      for (const socket of sockets) socket.emit(event, ...args);
      return sockets.length;
    },
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function serveMedia(file: string, res: ServerResponse): void {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    res.writeHead(404, CORS).end();
    return;
  }
  const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
  res.writeHead(200, { ...CORS, 'content-type': type });
  fs.createReadStream(file).pipe(res);
}

/** The page origin of a static site address ("http://127.0.0.1:port/"). */
export function originOf(siteUrl: string): string {
  return new URL(siteUrl).origin;
}
