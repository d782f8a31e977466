// Connections held at once per client address, on each port: one address cannot take every slot
// (a few thousand half-open requests from one host would otherwise lock every listener out, the
// admin API with it on a shared port), while the generous default still serves an audience
// behind one carrier-grade NAT address. A reverse proxy's own address is not limited: every
// WebSocket of the audience behind it comes from there.

import type { Server } from 'node:http';
import { AddressSet, addressKey } from './client_address.ts';

/** Each loopback address apart: the machine's own clients (a proxy, test hosts) are told apart. */
export const connectionKey = (remoteAddress: string | undefined): string => addressKey(remoteAddress, false);

// Refused at once with a reply a client understands, then closed.
const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Length: 0\r\nConnection: close\r\n\r\n';
// One log line per address and this long, not one per refused connection.
const LOG_EVERY_MS = 60_000;

export class AddressLimits {
  private readonly held = new Map<string, number>();
  private readonly logged = new Map<string, number>();

  constructor(
    /** Most connections from one address on this listener. */
    private readonly perAddress: number,
    private readonly what: string,
    private readonly log: (line: string) => void,
    /** The addresses that are not limited, each exactly (never its /64): the reverse proxies. */
    private readonly unlimited: AddressSet = new AddressSet([]),
  ) {}

  /** Counts the server's connections from now on. */
  watch(server: Server): void {
    // Ahead of the HTTP parser's own listener: a refused connection never reaches a route.
    server.prependListener('connection', (socket) => {
      if (this.unlimited.has(socket.remoteAddress)) return;
      const key = connectionKey(socket.remoteAddress);
      const count = (this.held.get(key) ?? 0) + 1;
      if (count > this.perAddress) {
        this.refused(key);
        socket.end(REFUSAL, () => socket.destroy());
        // The parser may still read from it meanwhile: its requests go nowhere.
        socket.pause();
        return;
      }
      this.held.set(key, count);
      socket.once('close', () => {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left <= 0) this.held.delete(key);
        else this.held.set(key, left);
      });
    });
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
