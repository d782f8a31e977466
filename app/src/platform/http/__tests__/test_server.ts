/*
 * Gives tests a real HTTP server on the loopback address, so that requests cross actual sockets. A
 * request is read whole and recorded before the test's handler sees it, and the handler must end
 * the response itself, usually through `reply`.
 */
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Handler = (request: IncomingMessage & { body: string }, response: ServerResponse) => void;

export interface TestServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  readonly url: string;
  /**
   * The live array, not a copy: a test may empty it between requests.
   */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/** A real HTTP server on a free port, recording every request it gets. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler answers, so the entry is there once the client has its reply.
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      handler(Object.assign(request, { body }), response);
    });
  });
  // Port 0 lets the system pick a free one; `address()` has no port to give until listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and one kept alive by fetch could hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens: bound once, then released. */
export async function closedPortUrl(): Promise<string> {
  const server = await startServer(() => undefined);
  await server.close();
  return server.url;
}

export function reply(response: ServerResponse, status: number, contentType: string | null, body: string | Buffer): void {
  const headers: Record<string, string> = {};
  // With null the header is left out altogether, as for a 204.
  if (contentType !== null) headers['content-type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}
