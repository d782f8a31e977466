// The gate before each announcement, taken alone: three instances' coordination in one process,
// linked by an EventEmitter bus that behaves as the adapter's link does (a message reaches every
// other instance; a question's answer comes back once every other one answered). Each instance's
// "document" is the change it shows; each announcement records what every instance showed as it
// left, which is what an app that heard it would fetch.

import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { setImmediate as turn } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { Coordination } from '../src/instances/coordination.ts';
import { PeerMessage } from '../src/instances/peers.ts';
import type { CatalogueChanged } from '../src/domain/change_reasons.ts';
import type { ServerSideLink } from '../src/realtime/socket_server.ts';

type Answer = (...args: unknown[]) => void;

class Bus {
  private readonly nodes: { emitter: EventEmitter; mute: boolean }[] = [];
  /** Every question asked (a message with an answer awaited), by name. */
  readonly questions: string[] = [];

  /** `mute`: hears everything, answers no question. */
  link(mute = false): ServerSideLink {
    const node = { emitter: new EventEmitter(), mute };
    this.nodes.push(node);
    return {
      emit: (message, ...args) => {
        const ack = typeof args.at(-1) === 'function' ? (args.pop() as (error: Error | null, answers: unknown[]) => void) : undefined;
        if (ack) this.questions.push(message);
        const others = this.nodes.filter((n) => n !== node);
        const answers: unknown[] = [];
        let missing = others.length;
        if (ack && missing === 0) setImmediate(() => ack(null, []));
        for (const other of others) {
          // Copied, as a process boundary would, and later, as a link is.
          const copy = structuredClone(args);
          setImmediate(() => {
            if (!ack) return void other.emitter.emit(message, ...copy);
            const answer: Answer = (value) => {
              if (other.mute) return;
              answers.push(structuredClone(value));
              if (--missing === 0) ack(null, answers);
            };
            other.emitter.emit(message, ...copy, answer);
          });
        }
      },
      on: (message, listener) => void node.emitter.on(message, listener as (...args: unknown[]) => void),
    };
  }
}

const CHANGE: CatalogueChanged = { chaines: [1], reason: 'admin' };
const NOT_CONFIRMED = /^announcement: not every other instance confirmed its document/;

interface Instance {
  name: string;
  coordination: Coordination;
  /** The change its document shows. */
  shows: number;
  /** Each announcement it let go, with what every instance showed then. */
  passed: { payload: CatalogueChanged; everyone: number[] }[];
  logs: string[];
  /** How many times it was asked to catch up. */
  catchUps: number;
}

/**
 * Three instances on one store. `late` instances catch up only once `letLateCatchUp()` is called;
 * the others at once; each announces what it caught up, as the catalogue service does.
 */
function linkedInstances(specs: { name: string; late?: boolean; mute?: boolean }[], timeoutMs?: number) {
  const bus = new Bus();
  const store = { change: 0 };
  const instances: Instance[] = [];
  let lateMayGo!: () => void;
  const lateGo = new Promise<void>((resolve) => (lateMayGo = resolve));
  for (const { name, late = false, mute = false } of specs) {
    const logs: string[] = [];
    let syncing: Promise<void> | undefined;
    const instance: Instance = { name, shows: 0, passed: [], logs, catchUps: 0, coordination: undefined as unknown as Coordination };
    const rebuild = () => {
      instance.shows = store.change;
      instance.coordination.rebuilt(store.change);
      instance.coordination.announce(CHANGE);
    };
    // Reads the change log: rebuilds and announces when it shows less than the store.
    const sync = () => {
      instance.catchUps++;
      syncing ??= (async () => {
        if (late) await lateGo;
        await turn();
        if (instance.shows < store.change) rebuild();
        syncing = undefined;
      })();
      return syncing;
    };
    instance.coordination = new Coordination({
      link: bus.link(mute),
      pass: (payload) => instance.passed.push({ payload, everyone: instances.map((i) => i.shows) }),
      catchUp: { change: sync, boundary: sync },
      started: () => true,
      now: () => Date.now(),
      log: (line) => logs.push(line),
      holdMs: 0,
      ...(timeoutMs ? { timeoutMs } : {}),
    });
    instance.coordination.onPeerCommitted(() => void sync());
    instances.push(instance);
  }
  /** A change through `instance`: committed, told, rebuilt, announced, as the service does. */
  const commit = (instance: Instance) => {
    store.change++;
    instance.coordination.committed(store.change);
    instance.shows = store.change;
    instance.coordination.rebuilt(store.change);
    instance.coordination.announce(CHANGE);
  };
  const stop = () => instances.forEach((i) => i.coordination.stop());
  return { instances: instances as [Instance, Instance, Instance], bus, commit, letLateCatchUp: () => lateMayGo(), stop };
}

async function until(what: string, test: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the gate between instances, in one process', () => {
  it('a late instance holds every announcement until it shows the change; each instance announces once; only the committing instance asks', async () => {
    const { instances, bus, commit, letLateCatchUp, stop } = linkedInstances([{ name: 'A' }, { name: 'B', late: true }, { name: 'C' }]);
    const [a, b, c] = instances;
    try {
      commit(a);
      await until('B asked to catch up', () => b.catchUps > 0);
      // Many turns of the loop: every message of the bus has long arrived, and nothing left.
      for (let i = 0; i < 20; i++) await turn();
      assert.deepEqual(
        instances.map((i) => i.passed.length),
        [0, 0, 0],
        'nothing announced while B shows the old document',
      );
      letLateCatchUp();
      await until('every instance announced', () => instances.every((i) => i.passed.length >= 1));
      for (const i of instances) assert.deepEqual(i.passed, [{ payload: CHANGE, everyone: [1, 1, 1] }], i.name);
      for (const i of [a, b, c])
        assert.deepEqual(
          i.logs.filter((l) => NOT_CONFIRMED.test(l)),
          [],
          i.name,
        );
      // The others followed A's word rather than ask for themselves.
      assert.deepEqual(bus.questions, [PeerMessage.Shown]);
    } finally {
      stop();
    }
  });

  it('an instance that never answers holds the announcement only until the time-out, which is logged', async () => {
    const { instances, commit, stop } = linkedInstances([{ name: 'A' }, { name: 'B' }, { name: 'C', mute: true }], 100);
    const [a] = instances;
    try {
      commit(a);
      await until("A's announcement", () => a.passed.length >= 1);
      // C shows the change (it hears everything) but never says so: the time-out let it go.
      assert.deepEqual(a.passed, [{ payload: CHANGE, everyone: [1, 1, 1] }]);
      assert.equal(a.logs.filter((l) => NOT_CONFIRMED.test(l)).length, 1, a.logs.join('\n'));
    } finally {
      stop();
    }
  });

  it('past the time-out the announcement leaves without the late instance, and is made again once it shows the change', async () => {
    const { instances, commit, letLateCatchUp, stop } = linkedInstances([{ name: 'A' }, { name: 'B', late: true }, { name: 'C' }], 100);
    const [a, b, c] = instances;
    try {
      commit(a);
      // A lets it go at its time-out; C, following A's word that it went unconfirmed, too.
      await until("A's and C's announcements", () => a.passed.length >= 1 && c.passed.length >= 1);
      for (const i of [a, c]) assert.deepEqual(i.passed, [{ payload: CHANGE, everyone: [1, 0, 1] }], `${i.name} without B`);
      assert.ok(
        a.logs.some((l) => NOT_CONFIRMED.test(l)),
        a.logs.join('\n'),
      );
      letLateCatchUp();
      // B's late answer says it shows the change now: A and C announce it again.
      await until('the change announced again', () => a.passed.length >= 2 && c.passed.length >= 2);
      await until("B's own announcement", () => b.passed.length >= 1);
      for (let i = 0; i < 20; i++) await turn();
      for (const i of [a, c]) assert.deepEqual(i.passed.at(-1), { payload: CHANGE, everyone: [1, 1, 1] }, `${i.name} at B's word`);
      assert.deepEqual(
        instances.map((i) => i.passed.length),
        [2, 1, 2],
        'announced again once, by those that went without B',
      );
    } finally {
      stop();
    }
  });

  it('alone, an instance announces at once', () => {
    const passed: CatalogueChanged[] = [];
    const alone = new Coordination({
      link: undefined,
      pass: (payload) => passed.push(payload),
      catchUp: { change: () => Promise.resolve(), boundary: () => Promise.resolve() },
      started: () => true,
      now: () => Date.now(),
      log: () => {},
      holdMs: 0,
    });
    alone.committed(1);
    alone.rebuilt(1);
    alone.announce(CHANGE);
    assert.deepEqual(passed, [CHANGE]);
    alone.stop();
  });
});
