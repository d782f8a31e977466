// The gate before each announcement, over three instances of one process on one store, linked as
// the workers of a machine are: an app that hears an event on one instance may fetch the document
// from any of them, at once. Each app here fetches every instance's document as the event comes.

import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.ts';
import { LinkedBus } from './support/linked_bus.ts';
import { admin, connectSocket, entryOf, startTestServer, tempDir, type AppSocket, type TestServer } from './support/test_server.ts';
import { PeerMessage } from '../src/instances/peers.ts';
import { CATALOGUE_CHANGED, type CatalogueChanged } from '../src/realtime/events.ts';
import type { Settings } from '../src/settings.ts';

const TOKEN = 'shown-gate-token-0123456789-0123456789';
// Monday 5 January 2026, 08:59:59 in Paris: channel 1's show changes at 09:00.
const NINE = Date.parse('2026-01-05T08:00:00Z');
const BEFORE_NINE = NINE - 1000;
const SEINE = 'Radio Lirava Seine';
const BEFORE = `${SEINE} / La Matinale`;
const AFTER = `${SEINE} / Le Café des Quais`;
const RENAMED = 'Radio Lirava Seine renommée / Le Café des Quais';

interface Heard {
  payload: CatalogueChanged;
  /** Channel 1's name and show on each instance's document, fetched as the event came. */
  shows: Promise<string[]>;
}

interface Instance {
  name: string;
  t: TestServer;
  socket: AppSocket;
  heard: Heard[];
  logs: string[];
}

async function linkedInstances(
  bus: LinkedBus,
  specs: { name: string; lateMs?: number; mute?: boolean }[],
  startAt = BEFORE_NINE,
  settings: Partial<Settings> = {},
): Promise<{ instances: Instance[]; close: () => Promise<void> }> {
  const dir = tempDir();
  const instances: Instance[] = [];
  for (const { name, lateMs = 0, mute } of specs) {
    const logs: string[] = [];
    const t = await startTestServer(
      // Only the link tells an instance of another's commit: its own watch of the store is too slow to matter.
      { adminToken: TOKEN, watchIntervalMs: 60_000, ...settings },
      { clock: clockStartingAt(startAt - lateMs), adapter: bus.adapter(name, { mute }), log: (l) => logs.push(l) },
      dir,
    );
    instances.push({ name, t, socket: undefined as unknown as AppSocket, heard: [], logs });
  }
  for (const instance of instances) {
    instance.socket = await connectSocket(instance.t.socketUrl);
    instance.socket.on(CATALOGUE_CHANGED, (payload) => {
      const shows = Promise.all(
        instances.map(async (i) => {
          const entry = await entryOf(i.t.url, 1);
          return `${entry?.nom} / ${entry?.Emission?.nom}`;
        }),
      );
      instance.heard.push({ payload, shows });
    });
  }
  return {
    instances,
    close: async () => {
      for (const { socket, t } of instances) {
        socket.close();
        await t.server.close();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function until(what: string, test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await sleep(20);
  }
}

const NOT_CONFIRMED = /^announcement: not every other instance confirmed its document/;

describe('the gate before an announcement, over linked instances', { timeout: 30_000 }, () => {
  it("an instance a little late holds the others' announcements until it shows the change; only the committing instance asks", async () => {
    const bus = new LinkedBus();
    const { instances, close } = await linkedInstances(bus, [{ name: 'A' }, { name: 'B', lateMs: 300 }, { name: 'C' }]);
    try {
      // The boundary: each instance announces its own, and every app fetches the new show everywhere.
      await until('boundary event on every instance', () => instances.every((i) => i.heard.length >= 1));
      for (const i of instances) {
        assert.deepEqual(i.heard[0]!.payload.reason, 'schedule', i.name);
        assert.deepEqual(await i.heard[0]!.shows, [AFTER, AFTER, AFTER], `${i.name}'s app at the boundary`);
      }

      // A change through A: only A asks; every app, at its event, fetches it from every instance.
      const asked = bus.questions.filter((q) => q === PeerMessage.Shown).length;
      const reply = await admin(TOKEN)(instances[0]!.t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine renommée' });
      assert.equal(reply.status, 200, reply.text);
      await until('change event on every instance', () => instances.every((i) => i.heard.length >= 2));
      for (const i of instances) {
        assert.deepEqual(i.heard[1]!.payload, { chaines: [1], reason: 'admin' }, i.name);
        assert.deepEqual(await i.heard[1]!.shows, [RENAMED, RENAMED, RENAMED], `${i.name}'s app at the change`);
      }
      assert.equal(bus.questions.filter((q) => q === PeerMessage.Shown).length - asked, 1, 'questions asked about one change');

      await sleep(300);
      assert.deepEqual(
        instances.map((i) => i.heard.length),
        [2, 2, 2],
        'one event per change',
      );
      // Every instance answered in time: none waited out its time-out.
      for (const i of instances)
        assert.deepEqual(
          i.logs.filter((l) => NOT_CONFIRMED.test(l)),
          [],
          i.name,
        );
    } finally {
      await close();
    }
  });

  it("a boundary that comes while a change's question is out is asked about after it, for itself, and announced after it", async () => {
    const bus = new LinkedBus();
    // Five seconds before 09:00 on A's and C's clocks; B shows the boundary 1 s late.
    const startAt = NINE - 5000;
    const started = Date.now();
    const { instances, close } = await linkedInstances(bus, [{ name: 'A' }, { name: 'B', lateMs: 1000 }, { name: 'C' }], startAt);
    const [a] = instances as [Instance, Instance, Instance];
    const aNow = () => startAt + (Date.now() - started);
    try {
      // A change through A just before the boundary, while C hears nothing: A's question waits for C.
      await until('0.7 s before the boundary', () => aNow() >= NINE - 700);
      bus.hold('C');
      const reply = await admin(TOKEN)(a.t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine renommée' });
      assert.equal(reply.status, 200, reply.text);
      // The boundary comes on A while that question is still out; then C answers it.
      await until('0.2 s after the boundary', () => aNow() >= NINE + 200);
      assert.deepEqual(
        a.heard.map((h) => h.payload.reason),
        [],
        'nothing announced while A waits for C',
      );
      bus.release('C');
      await until("the boundary's event on A", () => a.heard.length >= 2);
      assert.deepEqual(
        a.heard.map((h) => h.payload.reason),
        ['admin', 'schedule'],
      );
      // The boundary was asked about for itself: B, late, held it until it showed the new slot.
      assert.deepEqual(await a.heard[1]!.shows, [RENAMED, RENAMED, RENAMED], "A's app at the boundary");
    } finally {
      await close();
    }
  });

  it("a change committed while a boundary's question is out is announced after the boundary, never before it", async () => {
    const bus = new LinkedBus();
    const startAt = NINE - 3000;
    const started = Date.now();
    // B shows the boundary 1 s late: A's question about it waits for B.
    const { instances, close } = await linkedInstances(bus, [{ name: 'A' }, { name: 'B', lateMs: 1000 }, { name: 'C' }], startAt);
    const [a] = instances as [Instance, Instance, Instance];
    try {
      await until('0.2 s after the boundary', () => startAt + (Date.now() - started) >= NINE + 200);
      // Every instance can confirm this change at once; it still waits for the boundary before it.
      const reply = await admin(TOKEN)(a.t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine renommée' });
      assert.equal(reply.status, 200, reply.text);
      await until('both events on A', () => a.heard.length >= 2);
      assert.deepEqual(
        a.heard.map((h) => h.payload.reason),
        ['schedule', 'admin'],
      );
      assert.deepEqual(
        (await a.heard[0]!.shows).map((show) => show.endsWith(' / Le Café des Quais')),
        [true, true, true],
        "A's app at the boundary",
      );
      assert.deepEqual(await a.heard[1]!.shows, [RENAMED, RENAMED, RENAMED], "A's app at the change");
    } finally {
      await close();
    }
  });

  // With a shared cache in front, the followers wait for the committing instance's word (through its hold).
  for (const sharedCacheSeconds of [0, 1]) {
    it(`a change that one instance shows too late for the time-out: the committing instance and its followers announce it again at its word (shared cache ${sharedCacheSeconds} s)`, async () => {
      const bus = new LinkedBus();
      const { instances, close } = await linkedInstances(bus, [{ name: 'A' }, { name: 'B' }, { name: 'C' }], NINE - 60_000, {
        sharedCacheSeconds,
      });
      const [a, b, c] = instances as [Instance, Instance, Instance];
      try {
        // B hears nothing (neither the commit's notice nor the question) until past A's time-out.
        bus.hold('B');
        const reply = await admin(TOKEN)(a.t.url, 'PATCH', '/api/admin/chaines/1', { nom: 'Radio Lirava Seine renommée' });
        assert.equal(reply.status, 200, reply.text);
        await until('the change announced without B', () => a.heard.length >= 1 && c.heard.length >= 1);
        // What the apps fetched at those events, before B hears anything.
        const before = await Promise.all([a, c].map((i) => i.heard[0]!.shows));
        bus.release('B');
        await until("B's own event", () => b.heard.length >= 1);
        await until('the change announced again', () => a.heard.length >= 2 && c.heard.length >= 2);
        await sleep(300);
        const stale = 'Radio Lirava Seine / La Matinale';
        const renamed = 'Radio Lirava Seine renommée / La Matinale';
        assert.deepEqual(
          before,
          [
            [renamed, stale, renamed],
            [renamed, stale, renamed],
          ],
          "the apps of A and C before B's word",
        );
        for (const i of [a, c]) {
          assert.deepEqual(
            i.heard.map((h) => h.payload),
            [
              { chaines: [1], reason: 'admin' },
              { chaines: [1], reason: 'admin' },
            ],
            i.name,
          );
          assert.deepEqual(await i.heard[1]!.shows, [renamed, renamed, renamed], `${i.name}'s app at B's word`);
        }
        assert.equal(b.heard.length, 1, 'B itself announces it once');
      } finally {
        await close();
      }
    });
  }

  it('past the time-out the announcement leaves, and is made again once the late instance shows the change; a stuck one holds nothing for good', async () => {
    const bus = new LinkedBus();
    // B shows the boundary 2.5 s late, past the time-out; C hears everything and answers nothing.
    const { instances, close } = await linkedInstances(bus, [{ name: 'A' }, { name: 'B', lateMs: 2500 }, { name: 'C', mute: true }]);
    const [a, b, c] = instances as [Instance, Instance, Instance];
    try {
      await until("B's own boundary event", () => b.heard.length >= 1);
      await sleep(300);
      // A and C let it go without B, then again at B's word; B's own waits for C.
      for (const i of [a, c]) {
        assert.ok(i.heard.length >= 2, `${i.name}'s app heard ${i.heard.length} event(s)`);
        assert.deepEqual(await i.heard[0]!.shows, [AFTER, BEFORE, AFTER], `${i.name}'s app at the time-out: B still late`);
        assert.ok(
          i.logs.some((l) => NOT_CONFIRMED.test(l)),
          i.logs.join('\n'),
        );
      }
      // Every app's last event finds the new show on every instance: none keeps the old document.
      for (const i of instances) {
        assert.ok(
          i.heard.every((h) => h.payload.reason === 'schedule'),
          i.name,
        );
        assert.deepEqual(await i.heard.at(-1)!.shows, [AFTER, AFTER, AFTER], `${i.name}'s app at its last event`);
      }
    } finally {
      await close();
    }
  });
});
