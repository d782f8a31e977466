// The Socket.IO endpoint on its own port: WebSocket only, at "/socket.io/", namespace "/".
// Each instance announces changes to its own clients only, once its own document shows them: an
// event broadcast from the instance that committed would reach the clients of the others before
// their documents are rebuilt, and their reload would fetch the old catalogue. What the instances
// say to each other over the adapter's link is theirs (instances/peers.ts): this endpoint lends
// them the link.

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type ServerOptions } from 'socket.io';
import { CATALOGUE_CHANGED, type CatalogueChanged, type ClientToServerEvents, type ServerToClientEvents } from './events.ts';
import { AddressLimits } from '../net/address_limits.ts';
import { AddressSet } from '../net/client_address.ts';
import { listenBacklog } from '../net/listen_backlog.ts';
import { guardClient, type RawWebSocket } from './client_guard.ts';

/** What socket.io takes as its adapter: Redis's, or the cluster adapter of one machine's workers. */
export type AdapterFactory = NonNullable<ServerOptions['adapter']>;

/** The link to the other instances: what one sends to all the others (an answer awaited when its last argument is a function), and what it hears from them. */
export interface ServerSideLink {
  emit(message: string, ...args: unknown[]): void;
  on(message: string, listener: (...args: never[]) => void): void;
}

/** Largest message taken from a client. The app sends none; the connect packet is a few bytes. */
export const MAX_CLIENT_MESSAGE_BYTES = 4096;

/**
 * An announcement to many sockets goes out in slices of this many, one slice per tick, so that
 * the reloads it sets off come as a wave the server can serve rather than all in the same
 * instant; an audience of one slice or less gets it at once.
 */
export const SLICE_SOCKETS = 1000;
export const SLICE_MS = 20;

export interface SocketEndpointOptions {
  /** With an adapter, instances hear each other (see ServerSideLink). */
  adapter?: AdapterFactory;
  /** Most connections held at once; more are closed as they come. */
  maxConnections: number;
  /** Most connections one client address holds without using them (see AddressLimits); more are refused. */
  perAddress: number;
  /** Addresses not limited so (reverse proxies). */
  proxies?: readonly string[];
  /** Sockets per slice of an announcement and the wait between slices (SLICE_SOCKETS, SLICE_MS). */
  slices?: { sockets: number; ms: number };
  /** The monotonic clock of the client guard's budgets (tests step it). */
  now?: () => number;
  log: (line: string) => void;
}

/** The marker of the console's connections: `?client=console` in the handshake. */
export const CONSOLE_CLIENT = 'console';
const isConsoleHandshake = (url: string | undefined): boolean =>
  new URLSearchParams((url ?? '').split('?')[1] ?? '').get('client') === CONSOLE_CLIENT;

export class SocketEndpoint {
  private readonly http: HttpServer;
  private readonly io: Server<ClientToServerEvents, ServerToClientEvents>;
  private readonly adapter: AdapterFactory | undefined;
  private readonly log: (line: string) => void;
  /** Announcements that wait for the slices under way: every socket gets them in order. */
  private readonly pending: CatalogueChanged[] = [];
  private spreading: NodeJS.Timeout | undefined;
  private slicing = false;
  private readonly slices: { sockets: number; ms: number };
  private consoles = 0;

  constructor(options: SocketEndpointOptions) {
    this.adapter = options.adapter;
    this.log = options.log;
    this.slices = options.slices ?? { sockets: SLICE_SOCKETS, ms: SLICE_MS };
    this.http = createServer((_req, res) => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
    });
    this.http.maxConnections = options.maxConnections;
    this.io = new Server<ClientToServerEvents, ServerToClientEvents>(this.http, {
      path: '/socket.io/',
      transports: ['websocket'],
      allowUpgrades: false,
      serveClient: false,
      // Clients send nothing: a larger message closes its connection rather than fill memory (and
      // any message but the connect packet and pongs closes it, see client_guard.ts).
      maxHttpBufferSize: MAX_CLIENT_MESSAGE_BYTES,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    // After socket.io: the limits see its upgrades, which are the requests on this port.
    new AddressLimits(options.perAddress, 'Socket.IO', options.log, new AddressSet(options.proxies ?? [])).watch(this.http);
    // Clients send nothing but their connect packet and pongs: anything else cuts them.
    const now = options.now;
    this.io.engine.on(
      'connection',
      (conn: { transport: { socket?: RawWebSocket }; request?: { url?: string }; once(event: 'close', fn: () => void): void }) => {
        const ws = conn.transport.socket;
        if (ws) guardClient(ws, now);
        // The operators' consoles say so in their handshake (the app never does): they are not apps.
        if (isConsoleHandshake(conn.request?.url)) {
          this.consoles++;
          conn.once('close', () => this.consoles--);
        }
      },
    );
  }

  /** `reusePort`: beside other processes' sockets on the same port (the workers of `serve`). */
  listen(port: number, host: string | undefined, reusePort = false): Promise<number> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen({ port, host, backlog: listenBacklog(), reusePort }, () => {
        this.http.off('error', reject);
        // For good: an error of a listening server with no listener would end the process.
        this.http.on('error', (error) => this.log(`Socket.IO server: ${String(error)}`));
        resolve((this.http.address() as AddressInfo).port);
      });
    });
  }

  /** Whether other instances hear this one (Redis, or the workers of one machine). */
  get linked(): boolean {
    return this.adapter !== undefined;
  }

  /** Every connection (WebSocket) to this instance, the consoles' too. */
  get connectionCount(): number {
    return this.io.engine.clientsCount;
  }

  /** The apps connected to this instance: every connection but the consoles'. */
  get clientCount(): number {
    return this.io.engine.clientsCount - this.consoles;
  }

  /** Sockets of namespace "/" open now: one per connection, each a receiver of every announcement. */
  get socketCount(): number {
    return this.io.of('/').sockets.size;
  }

  /**
   * Sends `payload` to this instance's clients: at once to an audience of one slice, else in
   * slices (see SLICE_SOCKETS). An announcement made meanwhile follows once the slices are done.
   */
  announce(payload: CatalogueChanged): void {
    this.pending.push(payload);
    if (!this.slicing) this.spread();
  }

  private spread(): void {
    const payloads = this.pending.splice(0);
    if (payloads.length === 0) return;
    const sockets = this.io.of('/').sockets;
    const { sockets: size, ms } = this.slices;
    if (sockets.size <= size) {
      for (const payload of payloads) this.io.local.emit(CATALOGUE_CHANGED, payload);
      return;
    }
    // The sockets of now; one that connects meanwhile reloads at its connection anyway.
    const ids = [...sockets.keys()];
    this.slicing = true;
    let at = 0;
    const slice = () => {
      this.spreading = undefined;
      const room = ids.slice(at, at + size);
      at += size;
      // One encoding per slice: the broadcast writes the same packet to each socket of the room.
      for (const payload of payloads) this.io.local.to(room).emit(CATALOGUE_CHANGED, payload);
      if (at < ids.length) {
        this.spreading = setTimeout(slice, ms);
        return;
      }
      this.slicing = false;
      this.spread();
    };
    slice();
  }

  /** The link to the other instances, when there are any. */
  get serverSide(): ServerSideLink | undefined {
    if (!this.adapter) return undefined;
    return {
      emit: (message, ...args) => this.io.serverSideEmit(message, ...args),
      // What each message carries is the instances' protocol, typed there.
      on: (message, listener) => this.io.on(message, listener as (...args: unknown[]) => void),
    };
  }

  /** Disconnects every client and closes the port. */
  close(): Promise<void> {
    clearTimeout(this.spreading);
    this.pending.length = 0;
    return new Promise((resolve) => {
      this.io.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
