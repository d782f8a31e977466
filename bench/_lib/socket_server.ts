// A Socket.IO server of the bench's own on the app's socket port, so that a
// bench can send the app events as fast as it likes; the reference media
// server then runs with its socket on another port.
import http from 'node:http';
import { Server } from 'socket.io';
import { E2E_SOCKET_PORT } from '../../app/e2e/harness';

export interface BenchSocketServer {
  clients(): number;
  emit(name: string, payload: unknown): void;
  close(): Promise<void>;
}

export async function startSocketServer(port = E2E_SOCKET_PORT): Promise<BenchSocketServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'] });
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  return {
    clients: () => io.engine.clientsCount,
    emit: (name, payload) => void io.emit(name, payload),
    close: () =>
      new Promise<void>((resolve) => {
        void io.close(() => resolve());
        httpServer.closeAllConnections();
      }),
  };
}
