// The Socket.IO endpoint on its own port: WebSocket only, at "/socket.io/", namespace "/".

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { CATALOGUE_CHANGED, type CatalogueChanged, type ClientToServerEvents, type ServerToClientEvents } from './events.ts';

export class SocketEndpoint {
  private readonly http: HttpServer;
  private readonly io: Server<ClientToServerEvents, ServerToClientEvents>;

  constructor() {
    this.http = createServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
    });
    this.io = new Server<ClientToServerEvents, ServerToClientEvents>(this.http, {
      path: '/socket.io/',
      transports: ['websocket'],
      allowUpgrades: false,
      serveClient: false,
    });
  }

  listen(port: number, host: string | undefined): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, host, () => {
        this.http.off('error', reject);
        resolve((this.http.address() as AddressInfo).port);
      });
    });
  }

  get clientCount(): number {
    return this.io.engine.clientsCount;
  }

  announce(payload: CatalogueChanged): void {
    this.io.emit(CATALOGUE_CHANGED, payload);
  }

  /** Disconnects every client and closes the port. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
