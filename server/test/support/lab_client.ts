// The client host of the multi-host test: a program that runs in its own namespace and does what
// the test asks on stdin, one JSON line per order, and answers on stdout, one JSON line each.
//   {"op":"connect","id":"a","url":"http://10.231.0.2:9084","bootstrap":"http://10.231.0.2:9080/api/chaines/bootstrap"}
//     then {"ev":"connected","id":"a"}, and per catalogue event {"ev":"event","id":"a","payload":...,"names":[...]}
//     where names are the channel names of `bootstrap` fetched as soon as the event came, as the app does;
//     with "everywhere":[url, ...], also "everywhere":[[...], ...], the names of each of those documents
//     fetched at the same moment (an app behind a balancer may fetch from any instance).
//   {"op":"fetch","id":"r1","url":"...","method":"PATCH","headers":{},"body":"..."} then {"ev":"reply","id":"r1","status":200,"text":"..."}

import { createInterface } from 'node:readline';
import { io, type Socket } from 'socket.io-client';

const say = (message: object) => process.stdout.write(JSON.stringify(message) + '\n');
const sockets = new Map<string, Socket>();

async function names(url: string): Promise<string[]> {
  const res = await fetch(url);
  const doc = (await res.json()) as { chaines: { nom: string }[] };
  return doc.chaines.map((c) => c.nom);
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const order = JSON.parse(line) as Record<string, string> & { headers?: Record<string, string>; everywhere?: string[] };
  if (order.op === 'connect') {
    const socket = io(order.url!, { transports: ['websocket'], reconnection: false, forceNew: true });
    sockets.set(order.id!, socket);
    socket.on('connect', () => say({ ev: 'connected', id: order.id }));
    socket.on('connect_error', (error) => say({ ev: 'error', id: order.id, message: error.message }));
    socket.on('disconnect', () => say({ ev: 'disconnected', id: order.id }));
    const everywhere = (order as { everywhere?: string[] }).everywhere ?? [];
    socket.on('catalogue:changed', (payload: unknown) => {
      const elsewhere = Promise.all(everywhere.map((url) => names(url).catch((error: Error) => [`error: ${error.message}`])));
      Promise.all([names(order.bootstrap!), elsewhere]).then(
        ([list, lists]) => say({ ev: 'event', id: order.id, payload, names: list, ...(everywhere.length ? { everywhere: lists } : {}) }),
        (error: Error) => say({ ev: 'event', id: order.id, payload, error: error.message }),
      );
    });
  } else if (order.op === 'close') {
    sockets.get(order.id!)?.close();
  } else if (order.op === 'fetch') {
    fetch(order.url!, { method: order.method ?? 'GET', headers: order.headers, body: order.body }).then(
      async (res) => say({ ev: 'reply', id: order.id, status: res.status, text: await res.text() }),
      (error: Error) => say({ ev: 'reply', id: order.id, status: 0, text: error.message }),
    );
  } else if (order.op === 'exit') {
    for (const socket of sockets.values()) socket.close();
    process.exit(0);
  }
});
