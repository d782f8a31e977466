// Connections that one client address holds without using them, on each port: one host cannot
// take every slot (a few thousand half-open requests from one host would otherwise lock every
// listener out, the admin API with it on a shared port). What counts is a connection that has
// not yet sent a whole request (half-open, or idle since it opened) or that does not take its
// reply (a slow reader); a connection that sends requests and reads what it gets is never
// refused for its address, however many there are: a carrier's NAT puts thousands of phones
// behind one address, and at a slot boundary every one of them opens its connections at once.
// A reverse proxy's own address is not limited: every WebSocket of the audience behind it comes
// from there.

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { AddressSet, addressKey } from './client_address.ts';

/** Each loopback address apart: the machine's own clients (a proxy, test hosts) are told apart. */
export const connectionKey = (remoteAddress: string | undefined): string => addressKey(remoteAddress, false);

// Refused with a reply a client understands, then closed.
const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
// One log line per address and this long, not one per refused connection.
const LOG_EVERY_MS = 60_000;
/**
 * How long a new connection over its address's count may take to send its request before it is
 * refused: in a wave, a worker accepts hundreds of connections before it reads the first of
 * them, and every one of those still counts as waiting until then.
 */
export const FIRST_REQUEST_GRACE_MS = 1000;
// How often the connections are looked over for replies that their clients do not take.
const STALL_SWEEP_MS = 1000;

export class AddressLimits {
  /** Per address, its connections with no whole request yet, oldest first, with when each came. */
  private readonly waiting = new Map<string, Map<Socket, number>>();
  /** Per address, its connections whose replies wait on the client (found by the sweep). */
  private readonly stalled = new Map<string, Set<Socket>>();
  /** Every limited connection, and its address's key: the sweep's list. */
  private readonly open = new Map<Socket, string>();
  private sweeper: NodeJS.Timeout | undefined;
  private readonly logged = new Map<string, number>();

  constructor(
    /** Most connections from one address on this listener held without a request or a reader. */
    private readonly perAddress: number,
    private readonly what: string,
    private readonly log: (line: string) => void,
    /** The addresses that are not limited, each exactly (never its /64): the reverse proxies. */
    private readonly unlimited: AddressSet = new AddressSet([]),
    private readonly graceMs = FIRST_REQUEST_GRACE_MS,
  ) {}

  /** Counts the server's connections from now on. */
  watch(server: Server): void {
    // Ahead of the HTTP parser's own listener: a connection refused at once never reaches a route.
    server.prependListener('connection', (socket: Socket) => this.arrived(socket));
    const used = (req: IncomingMessage) => this.used(req.socket);
    server.prependListener('request', used);
    // Only where upgrades are taken (the Socket.IO port, once socket.io is attached): a listener
    // of its own would make node hand upgrade requests to nobody else.
    if (server.listenerCount('upgrade') > 0) server.prependListener('upgrade', used);
  }

  private arrived(socket: Socket): void {
    if (this.unlimited.has(socket.remoteAddress)) return;
    const key = connectionKey(socket.remoteAddress);
    let waiting = this.waiting.get(key);
    if (!waiting) this.waiting.set(key, (waiting = new Map()));
    const now = Date.now();
    // The connection that would be the address's last one within its count, if any.
    const edge = this.atRank(key, this.perAddress - 1);
    waiting.set(socket, now);
    this.open.set(socket, key);
    socket.once('close', () => this.gone(socket, key));
    this.sweep();
    if (edge === undefined) return;
    if (edge === null || now - edge >= this.graceMs) return this.refuse(socket, key);
    // The others may only not have been read yet: see whether this one still waits by then. The
    // timer fires ahead of the reads of its turn of the event loop; the decision follows them.
    setTimeout(() => setImmediate(() => this.check(socket, key)), this.graceMs).unref();
  }

  /**
   * When the connection at `rank` (0: the oldest) among those the address holds unused came:
   * a time, null for one that stalls on its reply, undefined when the address holds fewer.
   */
  private atRank(key: string, rank: number): number | null | undefined {
    let left = rank - (this.stalled.get(key)?.size ?? 0);
    if (left < 0) return null;
    const waiting = this.waiting.get(key);
    // Fewer than that: the usual case, answered without a walk through a wave's connections.
    if (!waiting || waiting.size <= left) return undefined;
    for (const came of waiting.values()) if (left-- === 0) return came;
    return undefined;
  }

  /** Refused if it still has sent no request while as many older ones as the count allows wait too. */
  private check(socket: Socket, key: string): void {
    const waiting = this.waiting.get(key);
    if (!waiting?.has(socket)) return;
    let older = this.stalled.get(key)?.size ?? 0;
    for (const other of waiting.keys()) {
      if (other === socket) break;
      older++;
    }
    if (older >= this.perAddress) this.refuse(socket, key);
  }

  private used(socket: Socket): void {
    const key = this.open.get(socket);
    if (key !== undefined) this.leaveWaiting(socket, key);
  }

  private leaveWaiting(socket: Socket, key: string): void {
    const waiting = this.waiting.get(key);
    if (waiting?.delete(socket) && waiting.size === 0) this.waiting.delete(key);
  }

  private gone(socket: Socket, key: string): void {
    this.open.delete(socket);
    this.leaveWaiting(socket, key);
    const stalled = this.stalled.get(key);
    if (stalled?.delete(socket) && stalled.size === 0) this.stalled.delete(key);
    if (this.open.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }

  private refuse(socket: Socket, key: string): void {
    this.gone(socket, key);
    this.refused(key);
    socket.end(REFUSAL, () => socket.destroy());
    // The parser may still read from it meanwhile: its requests go nowhere.
    socket.pause();
  }

  /** Now and then while connections are open: see lookOver. */
  private sweep(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.lookOver(), STALL_SWEEP_MS).unref();
  }

  /** Counts the connections whose replies pile up unread as unused, until they are taken. */
  lookOver(): void {
    for (const [socket, key] of this.open) {
      if (!socket.writableNeedDrain) continue;
      let stalled = this.stalled.get(key);
      if (stalled?.has(socket)) continue;
      if (!stalled) this.stalled.set(key, (stalled = new Set()));
      stalled.add(socket);
      socket.once('drain', () => {
        const now = this.stalled.get(key);
        if (now?.delete(socket) && now.size === 0) this.stalled.delete(key);
      });
    }
  }

  private refused(key: string): void {
    const now = Date.now();
    const last = this.logged.get(key);
    if (last !== undefined && now - last < LOG_EVERY_MS) return;
    if (this.logged.size > 10_000) this.logged.clear();
    this.logged.set(key, now);
    this.log(`${this.what}: connections from ${key} over its limit of ${this.perAddress} (LIRAVA_MAX_CONNECTIONS_PER_ADDRESS), refused`);
  }
}
