// On the web the Socket.IO client comes in a chunk of its own once the first
// content is drawn, so that the bundle loaded before the first card is
// lighter. Nothing is missed meanwhile: the connection's own connect event
// reloads the catalogue.
import type { io } from 'socket.io-client';
import { afterStartup } from '../../platform/startup';

export type SocketFactory = typeof io;

export function loadSocketClient(): SocketFactory | Promise<SocketFactory> {
  return new Promise((resolve, reject) => {
    afterStartup(() => void import('socket.io-client').then((m) => resolve(m.io), reject));
  });
}
