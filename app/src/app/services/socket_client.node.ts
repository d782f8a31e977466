// Node (the unit tests' runtime, which would take the web file otherwise)
// connects at once, as phones do.
import { io } from 'socket.io-client';

export type SocketFactory = typeof io;

export function loadSocketClient(): SocketFactory | Promise<SocketFactory> {
  return io;
}
