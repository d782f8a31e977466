import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { MESSAGE_BURST, PING_BURST } from '../src/realtime/client_guard.ts';
import { SocketEndpoint } from '../src/realtime/socket_server.ts';

/** A client of the Engine.IO protocol written by hand: it sends exactly the frames it is told to. */
class RawClient {
  /** Connect answers ("40{...}") received. */
  connectAnswers = 0;
  closed = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      if (text.startsWith('40{')) this.connectAnswers++;
      else if (text === '2') ws.send('3');
    });
    ws.on('close', () => (this.closed = true));
  }

  /** Open once the Engine.IO handshake ("0{...}") came: nothing sent yet. */
  static open(port: number): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket`, { perMessageDeflate: false });
      const client = new RawClient(ws);
      ws.once('message', (data: Buffer) =>
        data.toString().startsWith('0{') ? resolve(client) : reject(new Error(`handshake: ${data.toString()}`)),
      );
      ws.once('error', reject);
    });
  }

  send(frames: string[]): void {
    for (const frame of frames) this.ws.send(frame);
  }

  /**
   * Pings and waits for the pong, or for the connection's end: frames are handled in order, so
   * once the pong is back, every frame sent before the ping went through the guard.
   */
  ping(): Promise<'pong' | 'cut'> {
    if (this.closed) return Promise.resolve('cut');
    return new Promise((resolve) => {
      const pong = () => {
        this.ws.off('close', close);
        resolve('pong');
      };
      const close = () => {
        this.ws.off('pong', pong);
        resolve('cut');
      };
      this.ws.once('pong', pong);
      this.ws.once('close', close);
      this.ws.ping();
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

describe('the Socket.IO guard', () => {
  let endpoint: SocketEndpoint;
  let port: number;
  // The guard's clock: stepped by the tests, never waited for.
  let clock = 0;
  before(async () => {
    endpoint = new SocketEndpoint({ maxConnections: 1000, perAddress: 1000, now: () => clock, log: () => {} });
    port = await endpoint.listen(0, '127.0.0.1');
  });
  after(() => endpoint.close());

  it('lets one connect packet through per connection: a second one, or one after a disconnect, cuts the connection', async () => {
    // `first` goes in one write; `then` once the connect answer is back (socket.io makes the socket
    // a moment after the packet), as an app's disconnect comes.
    const cases: { label: string; first: string[]; then: string[]; outcome: 'pong' | 'cut' }[] = [
      { label: 'one connect', first: ['40'], then: [], outcome: 'pong' },
      { label: 'one connect, then a disconnect', first: ['40'], then: ['41'], outcome: 'pong' },
      { label: 'one connect, then pongs', first: ['40'], then: ['3', '3'], outcome: 'pong' },
      { label: 'two connects in one write', first: ['40', '40'], then: [], outcome: 'cut' },
      { label: 'ten connects in one write', first: new Array<string>(10).fill('40'), then: [], outcome: 'cut' },
      { label: 'a second connect later', first: ['40'], then: ['40'], outcome: 'cut' },
      { label: 'a connect after a disconnect', first: ['40'], then: ['41', '40'], outcome: 'cut' },
      { label: 'a connect to another namespace after the first', first: ['40'], then: ['40/admin,'], outcome: 'cut' },
      { label: 'a second disconnect', first: ['40'], then: ['41', '41'], outcome: 'cut' },
    ];
    for (const { label, first, then, outcome } of cases) {
      const client = await RawClient.open(port);
      try {
        client.send(first);
        let last = await client.ping();
        // The answer comes after the socket is made: waited for with pings, never a clock.
        for (let i = 0; i < 100 && last === 'pong' && client.connectAnswers < 1; i++) last = await client.ping();
        if (last === 'pong') {
          assert.equal(client.connectAnswers, 1, label);
          client.send(then);
          last = await client.ping();
        }
        assert.equal(last, outcome, label);
      } finally {
        client.close();
      }
    }
  });

  it('counts the sockets apart from the connections, and a cut connection leaves none behind', async () => {
    const clients = await Promise.all([RawClient.open(port), RawClient.open(port)]);
    try {
      clients[0]!.send(['40']);
      clients[1]!.send(['40', '40', '40']);
      assert.equal(await clients[0]!.ping(), 'pong');
      assert.equal(await clients[1]!.ping(), 'cut');
      for (let i = 0; i < 100 && clients[0]!.connectAnswers < 1; i++) await clients[0]!.ping();
      for (let i = 0; i < 100 && (endpoint.clientCount !== 1 || endpoint.socketCount !== 1); i++) await clients[0]!.ping();
      assert.deepEqual({ connections: endpoint.clientCount, sockets: endpoint.socketCount }, { connections: 1, sockets: 1 });
    } finally {
      for (const client of clients) client.close();
    }
  });

  it("keeps a client that pings at a real client's rate, and cuts floods and savings", async () => {
    const cases: { label: string; idleMs: number; everyMs: number; frame: 'ping' | 'pong'; count: number; outcome: 'pong' | 'cut' }[] = [
      { label: 'a ping every 250 ms for ten minutes', idleMs: 0, everyMs: 250, frame: 'ping', count: 2400, outcome: 'pong' },
      { label: 'a ping every second for an hour', idleMs: 0, everyMs: 1000, frame: 'ping', count: 3600, outcome: 'pong' },
      { label: 'a ping every 20 ms', idleMs: 0, everyMs: 20, frame: 'ping', count: 400, outcome: 'cut' },
      { label: 'pings all at once', idleMs: 0, everyMs: 0, frame: 'ping', count: PING_BURST + 1, outcome: 'cut' },
      {
        label: 'an hour idle, then pings all at once',
        idleMs: 3_600_000,
        everyMs: 0,
        frame: 'ping',
        count: PING_BURST + 1,
        outcome: 'cut',
      },
      {
        label: 'an hour idle, then pongs all at once',
        idleMs: 3_600_000,
        everyMs: 0,
        frame: 'pong',
        count: MESSAGE_BURST + 1,
        outcome: 'cut',
      },
      { label: 'a pong every second', idleMs: 0, everyMs: 1000, frame: 'pong', count: 200, outcome: 'pong' },
    ];
    for (const { label, idleMs, everyMs, frame, count, outcome } of cases) {
      const client = await RawClient.open(port);
      try {
        client.send(['40']);
        let last: 'pong' | 'cut' = await client.ping();
        clock += idleMs;
        for (let i = 0; i < count && last === 'pong'; i++) {
          clock += everyMs;
          // Each frame waited for, so that the server reads it at the clock's time.
          if (frame === 'pong') client.send(['3']);
          last = await client.ping();
        }
        // The WebSocket layer answers a ping before the guard sees it, and the pongs' fate is not
        // answered at all: known once one more ping comes back, or does not.
        if (last === 'pong') last = await client.ping();
        assert.equal(last, outcome, label);
      } finally {
        client.close();
      }
    }
  });
});
