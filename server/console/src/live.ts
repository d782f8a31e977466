// Listens on the server's Socket.IO port, as the app does, and reports every catalogue change.
// Loaded once the operator is in: the login page does not wait for the client.

export type LiveState = 'connecting' | 'live' | 'offline';

export interface Live {
  close(): void;
}

export async function listen(socketPort: number, onChange: () => void, onState: (state: LiveState) => void): Promise<Live> {
  const { io } = await import('socket.io-client');
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  // Marked as a console, so that the server does not count it among the apps.
  const socket = io(`${scheme}://${location.hostname}:${socketPort}`, { transports: ['websocket'], query: { client: 'console' } });
  onState('connecting');
  // A reconnection may have missed events: read everything again.
  socket.on('connect', () => {
    onState('live');
    onChange();
  });
  socket.on('disconnect', () => onState('offline'));
  socket.on('connect_error', () => onState('offline'));
  socket.on('catalogue:changed', () => onChange());
  return { close: () => socket.close() };
}
