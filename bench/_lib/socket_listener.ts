// A Socket.IO client of the bench's own on the media server's socket port: it
// stamps each event as it arrives, which on loopback is the server's emit time
// to well under a millisecond.
import { io, type Socket } from 'socket.io-client';
import { E2E_SERVER_URL, E2E_SOCKET_PORT } from '../../app/e2e/harness';
import { nodeNow } from './page_clock';

export interface SocketListener {
  /** Arrival times (Node clock) of every event so far. */
  readonly arrivals: number[];
  /** The arrival time of the next event after `count` events. */
  next(count: number, timeoutMs?: number): Promise<number>;
  close(): void;
}

export async function listenToServer(): Promise<SocketListener> {
  const socket: Socket = io(`http://${new URL(E2E_SERVER_URL).hostname}:${E2E_SOCKET_PORT}/`, { transports: ['websocket'] });
  const arrivals: number[] = [];
  socket.onAny(() => arrivals.push(nodeNow()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    arrivals,
    async next(count, timeoutMs = 10000) {
      const deadline = Date.now() + timeoutMs;
      while (arrivals.length <= count) {
        if (Date.now() > deadline) throw new Error('no socket event from the server');
        await new Promise((r) => setTimeout(r, 2));
      }
      return arrivals[count];
    },
    close: () => void socket.close(),
  };
}
