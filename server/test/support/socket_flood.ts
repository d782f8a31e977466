// A separate process that floods a Socket.IO port with tiny event packets from several clients,
// each connecting again as soon as it is cut, for a bounded time; prints what it saw as JSON.
// Usage: node --import tsx socket_flood.ts SOCKET_URL CLIENTS DURATION_MS

import { io } from 'socket.io-client';

const [url, clientsText, durationText] = process.argv.slice(2);
const clients = Number(clientsText);
const end = Date.now() + Number(durationText);
const seen = { connects: 0, disconnects: 0, sent: 0 };

for (let i = 0; i < clients; i++) {
  const socket = io(url!, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 20,
    reconnectionDelayMax: 20,
    randomizationFactor: 0,
  });
  socket.on('connect', () => {
    seen.connects++;
    const flood = () => {
      if (!socket.connected || Date.now() > end) return;
      for (let n = 0; n < 200; n++) socket.emit('x', n);
      seen.sent += 200;
      setImmediate(flood);
    };
    flood();
  });
  socket.on('disconnect', () => seen.disconnects++);
  setTimeout(() => socket.close(), Math.max(0, end - Date.now())).unref();
}

setTimeout(
  () => {
    process.stdout.write(JSON.stringify(seen) + '\n');
    process.exit(0);
  },
  Math.max(0, end - Date.now()) + 50,
);
