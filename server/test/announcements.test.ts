/*
 * Sends a burst of admin changes to a running server and compares what a connected socket receives
 * with what the server announced. Merging may reduce the number of events but must lose no
 * channel, and the document must show the final values. A single change after a pause then checks
 * the undelayed path.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { admin, connectSocket, entryOf, eventsOf, startTestServer } from './support/test_server.ts';

const TOKEN = 'announce-test-token-0123456789abcdef';
const as = admin(TOKEN);

describe('announcements', () => {
  it('coalesce a burst of 30 changes into a few events, the document ending on the last', async () => {
    const t = await startTestServer({ adminToken: TOKEN });
    const socket = await connectSocket(t.socketUrl);
    try {
      const events = eventsOf(socket);
      for (let n = 1; n <= 30; n++) {
        // n % 6 + 1 goes round the six channels, five times each: n = 1 changes channel 2, and n =
        // 30 changes channel 1, which therefore ends on '30 FM'.
        const reply = await as(t.url, 'PATCH', `/api/admin/chaines/${(n % 6) + 1}`, { frequence: `${n} FM` });
        assert.equal(reply.status, 200, reply.text);
      }
      // Quiet for longer than the window: every event is in.
      let seen = -1;
      // Starting from -1 forces a first wait; the loop ends once 500 ms pass without a new event.
      while (seen !== events.received.length) {
        seen = events.received.length;
        await sleep(500);
      }
      const received = events.received;
      assert.ok(received.length >= 1 && received.length <= 10, `${received.length} events for 30 changes`);
      for (const event of received) assert.equal(event.reason, 'admin');
      assert.deepEqual([...new Set(received.flatMap((e) => e.chaines))].sort(), [1, 2, 3, 4, 5, 6]);
      assert.equal((await entryOf(t.url, 1))!.frequence, '30 FM');
      assert.deepEqual(t.announced, received);

      // A change after a quiet spell goes out at once, before its reply.
      const before = t.announced.length;
      await as(t.url, 'PATCH', '/api/admin/chaines/2', { frequence: '99.9 FM' });
      assert.equal(t.announced.length, before + 1);
      assert.deepEqual(t.announced.at(-1), { chaines: [2], reason: 'admin' });
    } finally {
      socket.close();
      await t.close();
    }
  });
});
