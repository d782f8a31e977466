import { DeviceEventEmitter, NativeModules } from 'react-native';
import WebSocket from 'ws';

/*
 * The phone's WebSocket as React Native reaches it: the native module
 * WebSocketModule and its events, carried out here by the ws package. React
 * Native's WebSocket, socket.io-client and our socket service above it run
 * as they are.
 */

interface WebSocketModule {
  connect: jest.Mock;
  send: jest.Mock;
  sendBinary: jest.Mock;
  ping: jest.Mock;
  close: jest.Mock;
}

const open = new Map<number, WebSocket>();
// Once the test file is over its environment is gone: nothing may reach it.
let ended = false;
/** Every address the app opened a WebSocket to, in order. */
export const webSocketAddresses: string[] = [];

export function installNativeWebSocket(): void {
  // What React Native's start-up does on a phone (the jest preset skips it):
  // the global WebSocket is React Native's own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rnWebSocket = require('react-native/Libraries/WebSocket/WebSocket') as { default: unknown };
  Object.assign(globalThis, { WebSocket: rnWebSocket.default });
  const module = NativeModules.WebSocketModule as WebSocketModule;
  module.connect.mockImplementation((url: string, protocols: string[] | null, _options: unknown, id: number) => {
    webSocketAddresses.push(url);
    const ws = new WebSocket(url, protocols ?? []);
    open.set(id, ws);
    ws.on('open', () => !ended && DeviceEventEmitter.emit('websocketOpen', { id, protocol: ws.protocol }));
    ws.on(
      'message',
      (data: Buffer, isBinary: boolean) =>
        !ended &&
        DeviceEventEmitter.emit('websocketMessage', {
          id,
          type: isBinary ? 'binary' : 'text',
          data: isBinary ? data.toString('base64') : data.toString(),
        }),
    );
    ws.on('close', (code: number, reason: Buffer) => {
      open.delete(id);
      if (!ended) DeviceEventEmitter.emit('websocketClosed', { id, code, reason: reason.toString() });
    });
    ws.on('error', (e: Error) => {
      if (!open.has(id) || ended) return;
      open.delete(id);
      DeviceEventEmitter.emit('websocketFailed', { id, message: e.message });
    });
  });
  module.send.mockImplementation((data: string, id: number) => open.get(id)?.send(data));
  module.sendBinary.mockImplementation((base64: string, id: number) => open.get(id)?.send(Buffer.from(base64, 'base64')));
  module.ping.mockImplementation((id: number) => open.get(id)?.ping());
  module.close.mockImplementation((code: number, reason: string, id: number) => open.get(id)?.close(code, reason));
}

/** Ends every connection still open (between tests). */
export function closeNativeWebSockets(): void {
  for (const ws of open.values()) ws.terminate();
  open.clear();
}

/** At the end of a test file: every connection ends, and none reports back. */
export function endNativeWebSockets(): void {
  ended = true;
  for (const ws of open.values()) {
    ws.removeAllListeners();
    ws.on('error', () => {});
    ws.terminate();
  }
  open.clear();
}
