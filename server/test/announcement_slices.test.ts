// An announcement to a large audience goes out in slices (here 4 sockets every 100 ms), slot
// boundaries as well as changes, and every socket still gets every event, in order.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.ts';
import { CATALOGUE_CHANGED, type CatalogueChanged } from '../src/realtime/events.ts';
import { admin, connectSocket, startTestServer, type AppSocket } from './support/test_server.ts';

const TOKEN = 'slices-test-token-abcdefghijklmnopqrstuvwxyz-0123';
const SLICES = { sockets: 4, ms: 100 };

/** Each socket's events with their arrival times. */
function record(sockets: AppSocket[]): { at: number; payload: CatalogueChanged }[][] {
  return sockets.map((socket) => {
    const got: { at: number; payload: CatalogueChanged }[] = [];
    socket.on(CATALOGUE_CHANGED, (payload) => got.push({ at: performance.now(), payload }));
    return got;
  });
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('announcements in slices', () => {
  const cases = [
    { sockets: 3, spread: false },
    { sockets: 10, spread: true },
  ];
  for (const { sockets: count, spread } of cases) {
    it(`${count} sockets: a slot boundary then a change, ${spread ? 'over three slices' : 'at once'}, in order everywhere`, async () => {
      // Monday 5 January 2026, 08:59:59 in Paris: five channels change shows at 09:00.
      const t = await startTestServer(
        { adminToken: TOKEN },
        { clock: clockStartingAt(Date.parse('2026-01-05T07:59:59Z')), slices: SLICES },
      );
      const sockets = await Promise.all(Array.from({ length: count }, () => connectSocket(t.socketUrl)));
      try {
        const got = record(sockets);
        await until(() => got.some((g) => g.length >= 1), 5000);
        // A change while the boundary's slices are still going out follows them on every socket.
        await admin(TOKEN)(t.url, 'PATCH', '/api/admin/chaines/2', { frequence: '90.1 FM' });
        await until(() => got.every((g) => g.length >= 2), 5000);
        await new Promise((resolve) => setTimeout(resolve, 300));
        for (const events of got) {
          assert.deepEqual(
            events.map((e) => e.payload.reason),
            ['schedule', 'admin'],
          );
        }
        const boundary = got.map((g) => g[0]!.at);
        const span = Math.max(...boundary) - Math.min(...boundary);
        if (spread) assert.ok(span >= 1.5 * SLICES.ms, `the boundary reached all sockets within ${span.toFixed(0)} ms`);
        else assert.ok(span < SLICES.ms, `the boundary took ${span.toFixed(0)} ms to reach ${count} sockets`);
      } finally {
        for (const socket of sockets) socket.close();
        await t.close();
      }
    });
  }
});
