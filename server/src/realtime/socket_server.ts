// The Socket.IO endpoint on its own port: WebSocket only, at "/socket.io/", namespace "/".
// Each instance announces changes to its own clients only, once its own document shows them: an
// event broadcast from the instance that committed would reach the clients of the others before
// their documents are rebuilt, and their reload would fetch the old catalogue.

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import {
  CATALOGUE_CHANGED, CATALOGUE_COMMITTED, type CatalogueChanged, type ClientToServerEvents, type InterServerEvents,
  type ServerToClientEvents,
} from './events.ts';
import { guardClient, type RawWebSocket } from './client_guard.ts';
import type { AdapterFactory } from './redis_link.ts';

/** Largest message taken from a client. The app sends none; the connect packet is a few bytes. */
export const MAX_CLIENT_MESSAGE_BYTES = 4096;

export interface SocketEndpointOptions {
  /** With an adapter (Redis), instances hear each other's commit notices. */
  adapter?: AdapterFactory;
  /** Most connections held at once; more are closed as they come. */
  maxConnections: number;
  log: (line: string) => void;
}

export class SocketEndpoint {
  private readonly http: HttpServer;
  private readonly io: Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents>;
  private readonly adapter: AdapterFactory | undefined;
  private readonly log: (line: string) => void;

  constructor(options: SocketEndpointOptions) {
    this.adapter = options.adapter;
    this.log = options.log;
    this.http = createServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
    });
    this.http.maxConnections = options.maxConnections;
    this.io = new Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents>(this.http, {
      path: '/socket.io/',
      transports: ['websocket'],
      allowUpgrades: false,
      serveClient: false,
      // Clients send nothing: a larger message closes its connection rather than fill memory (and
      // any message but the connect packet and pongs closes it, see client_guard.ts).
      maxHttpBufferSize: MAX_CLIENT_MESSAGE_BYTES,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    // Clients send nothing but their connect packet and pongs: anything else cuts them.
    this.io.engine.on('connection', (conn: { transport: { socket?: RawWebSocket } }) => {
      const ws = conn.transport.socket;
      if (ws) guardClient(ws);
    });
  }

  listen(port: number, host: string | undefined): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        // For good: an error of a listening server with no listener would end the process.
        this.http.on('error', (error) => this.log(`Socket.IO server: ${String(error)}`));
        resolve((this.http.address() as AddressInfo).port);
      });
    });
  }

  get clientCount(): number {
    return this.io.engine.clientsCount;
  }

  announce(payload: CatalogueChanged): void {
    this.io.local.emit(CATALOGUE_CHANGED, payload);
  }

  /** Tells the other instances that this one committed a change (nothing to tell when alone). */
  tellPeersCommitted(): void {
    if (this.adapter) this.io.serverSideEmit(CATALOGUE_COMMITTED);
  }

  onPeerCommitted(listener: () => void): void {
    this.io.on(CATALOGUE_COMMITTED, listener);
  }

  /** Disconnects every client and closes the port. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
