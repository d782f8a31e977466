// What a Socket.IO client may send. The app sends nothing of its own: one connect packet to "/",
// its answers to the server's pings, and a disconnect packet when it is disposed. Any other
// packet (an event, an acknowledgement, binary data, a second connect) cuts its connection at
// once, before it is parsed; and a budget of messages per connection bounds what reaches the
// parser at all, so that a client flooding the port with allowed packets is cut too.
// WebSocket pings are the client's keep-alive, answered by the WebSocket layer itself: they have
// a budget of their own, roomy enough for any rate a real client uses.

/** Messages a connection may send at once, then this many more a second. */
export const MESSAGE_BURST = 10;
export const MESSAGES_PER_SECOND = 1;
/** WebSocket pings a connection may send at once, then this many more a second (a ping every 250 ms stays well within). */
export const PING_BURST = 20;
export const PINGS_PER_SECOND = 5;

// Engine.IO packets as sent over WebSocket: "3" a pong; "4" a message, whose next character is the
// Socket.IO type, "0" connect and "1" disconnect.
const PONG = 0x33;
const MESSAGE = 0x34;
const SIO_CONNECT = 0x30;
const SIO_DISCONNECT = 0x31;

type MessageListener = (data: Buffer, isBinary: boolean) => void;

/** What is used of the `ws` WebSocket under Engine.IO's transport. */
export interface RawWebSocket {
  listeners(event: 'message'): unknown[];
  removeAllListeners(event: 'message'): unknown;
  on(event: 'message', listener: MessageListener): unknown;
  on(event: 'ping', listener: () => void): unknown;
  terminate(): void;
}

/** Token bucket: `take` is false once the connection has sent more than its budget. An idle connection saves up `burst` at most. */
class Budget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * The packets of one connection in order: one connect and one disconnect at most, the connect
 * first (socket.io makes a socket of every connect packet, each one more receiver of every
 * announcement), pongs at any time.
 */
class Conversation {
  private connected = false;
  private disconnected = false;

  allows(data: Buffer, isBinary: boolean): boolean {
    if (isBinary || data.length === 0) return false;
    if (data[0] === PONG) return data.length === 1;
    if (data[0] !== MESSAGE) return false;
    if (data[1] === SIO_CONNECT) {
      if (this.connected || this.disconnected) return false;
      this.connected = true;
      return true;
    }
    if (data[1] === SIO_DISCONNECT) {
      if (this.disconnected) return false;
      this.disconnected = true;
      return true;
    }
    return false;
  }
}

/**
 * Stands between a client's WebSocket and Engine.IO: messages go on to Engine.IO's own listeners
 * only when allowed and within the budget; otherwise the connection is ended at once (no closing
 * handshake, which a client could leave unanswered while it goes on sending). `now` is a
 * monotonic clock in milliseconds.
 */
export function guardClient(ws: RawWebSocket, now: () => number = () => performance.now()): void {
  const inner = ws.listeners('message') as MessageListener[];
  ws.removeAllListeners('message');
  const messages = new Budget(MESSAGE_BURST, MESSAGES_PER_SECOND, now);
  const pings = new Budget(PING_BURST, PINGS_PER_SECOND, now);
  const conversation = new Conversation();
  let cut = false;
  const end = () => {
    if (cut) return;
    cut = true;
    ws.terminate();
  };
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (cut) return;
    if (!messages.take() || !conversation.allows(data, isBinary)) return end();
    for (const listener of inner) listener.call(ws, data, isBinary);
  });
  // ws answers pings by itself: they cost a frame each all the same.
  ws.on('ping', () => {
    if (!cut && !pings.take()) end();
  });
}
