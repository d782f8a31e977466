import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export interface ImageServer {
  base: string;
  /** Bytes sent so far under /big/ (40 MiB per request when read to the end). */
  bigBytesSent(): number;
  /** Requests received, per path. */
  hits(path: string): number;
  /** The Cookie header of each request received for `path` (undefined: none sent). */
  cookies(path: string): (string | undefined)[];
  /** Answers `path` with `body`, sent as `type` (no content-type header when null). */
  put(path: string, type: string | null, body: Uint8Array): void;
  /** Holds replies to `path` until `release` is called. */
  hold(path: string): { release(): void };
  close(): Promise<void>;
}

/**
 * Serves PNG under /img/..., a page under /page/..., 40 MiB under /big/..., what `put` gave,
 * 404 under /missing/...; counts every request so
 * tests can tell a stored copy from a network fetch.
 */
export async function startImageServer(): Promise<ImageServer> {
  const counts = new Map<string, number>();
  let bigBytesSent = 0;
  const gates = new Map<string, Promise<void>>();
  const bodies = new Map<string, { type: string | null; body: Uint8Array }>();
  const reply = (req: IncomingMessage, res: ServerResponse) => {
    const put = bodies.get(req.url ?? '');
    if (req.url?.startsWith('/signin')) {
      // A reply that sets a cookie: a client that keeps it sends it back with credentials.
      res.writeHead(204, { 'set-cookie': 'session=s3cr3t; Path=/' });
      res.end();
    } else if (put) {
      res.writeHead(200, put.type === null ? {} : { 'content-type': put.type });
      res.end(put.body);
    } else if (req.url?.startsWith('/img/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
      res.end(PNG);
    } else if (req.url?.startsWith('/page/')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<h1>Bienvenue</h1>');
    } else if (req.url?.startsWith('/big/')) {
      // 40 MiB of "image", without a length: only reading tells its size.
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(1024 * 1024);
      let left = 40;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          left--;
          bigBytesSent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('error', () => undefined);
      pump();
    } else {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>404</h1>');
    }
  };
  const cookies = new Map<string, (string | undefined)[]>();
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    counts.set(path, (counts.get(path) ?? 0) + 1);
    cookies.set(path, [...(cookies.get(path) ?? []), req.headers.cookie]);
    void (gates.get(path) ?? Promise.resolve()).then(() => reply(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits: (path) => counts.get(path) ?? 0,
    cookies: (path) => cookies.get(path) ?? [],
    bigBytesSent: () => bigBytesSent,
    put: (path, type, body) => void bodies.set(path, { type, body }),
    hold(path) {
      let release = () => {};
      gates.set(path, new Promise<void>((resolve) => (release = resolve)));
      return { release: () => release() };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A GET over node:http, for test environments whose global fetch is a stub
 * (the React Native preset): the request still reaches the real server.
 */
export function httpFetch(address: string) {
  return new Promise<{
    ok: boolean;
    status: number;
    headers: { get(name: string): string | null };
    arrayBuffer(): Promise<ArrayBuffer>;
  }>((resolve, reject) => {
    get(address, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.length) as ArrayBuffer,
        });
      });
    }).on('error', reject);
  });
}
