import { io } from 'socket.io-client';

export type SocketFactory = typeof io;

/** The Socket.IO client, at once: the connection starts before any screen. */
export function loadSocketClient(): SocketFactory | Promise<SocketFactory> {
  return io;
}
