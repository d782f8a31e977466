// What a Socket.IO client may send. The app sends nothing of its own: its connect packet to "/",
// its answers to the server's pings, and a disconnect packet when it is disposed. Any other
// packet (an event, an acknowledgement, binary data) cuts its connection at once, before it is
// parsed; and a budget of messages per connection bounds what reaches the parser at all, so that
// a client flooding the port with allowed packets is cut too.

/** Messages (and WebSocket pings) a connection may send at once, then this many more a second. */
export const MESSAGE_BURST = 10;
export const MESSAGES_PER_SECOND = 1;

// Engine.IO packets as sent over WebSocket: "3" a pong; "4" a message, whose next character is the
// Socket.IO type, "0" connect and "1" disconnect.
const PONG = 0x33;
const MESSAGE = 0x34;
const SIO_CONNECT = 0x30;
const SIO_DISCONNECT = 0x31;

function allowed(data: Buffer, isBinary: boolean): boolean {
  if (isBinary || data.length === 0) return false;
  if (data[0] === PONG) return data.length === 1;
  return data[0] === MESSAGE && (data[1] === SIO_CONNECT || data[1] === SIO_DISCONNECT);
}

type MessageListener = (data: Buffer, isBinary: boolean) => void;

/** What is used of the `ws` WebSocket under Engine.IO's transport. */
export interface RawWebSocket {
  listeners(event: 'message'): unknown[];
  removeAllListeners(event: 'message'): unknown;
  on(event: 'message', listener: MessageListener): unknown;
  on(event: 'ping', listener: () => void): unknown;
  terminate(): void;
}

/** Token bucket: `take` is false once the connection has sent more than its budget. */
class Budget {
  private tokens = MESSAGE_BURST;
  private last = performance.now();

  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(MESSAGE_BURST, this.tokens + ((now - this.last) / 1000) * MESSAGES_PER_SECOND);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Stands between a client's WebSocket and Engine.IO: messages go on to Engine.IO's own listeners
 * only when allowed and within the budget; otherwise the connection is ended at once (no closing
 * handshake, which a client could leave unanswered while it goes on sending).
 */
export function guardClient(ws: RawWebSocket): void {
  const inner = ws.listeners('message') as MessageListener[];
  ws.removeAllListeners('message');
  const budget = new Budget();
  let cut = false;
  const end = () => {
    if (cut) return;
    cut = true;
    ws.terminate();
  };
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (cut) return;
    if (!budget.take() || !allowed(data, isBinary)) return end();
    for (const listener of inner) listener.call(ws, data, isBinary);
  });
  // ws answers pings by itself: they cost a frame each all the same.
  ws.on('ping', () => {
    if (!cut && !budget.take()) end();
  });
}
