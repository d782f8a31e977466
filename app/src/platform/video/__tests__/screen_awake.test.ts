/*
 * Checks that ScreenAwake settles on the last wish even when the wake lock answers late or
 * refuses. Each test calls `set` on top of a `slowLock`, lets the requests answer through
 * `answerAll`, then looks at whether the lock is held or at the log of calls.
 */
import { ScreenAwake, type KeepAwakeApi } from '../screen_awake';
import { deferred } from './fake_engine';

/** A wake lock whose requests answer when the test says so. */
function slowLock(opts: { refuse?: boolean } = {}) {
  // One entry per `activate` call; its promise stays open until the entry is run.
  const pending: (() => void)[] = [];
  let held = false;
  const calls: string[] = [];
  const api: KeepAwakeApi = {
    activate(tag) {
      calls.push(`on ${tag}`);
      const d = deferred<void>();
      // The lock counts as held from the answer, not from the request, and a refusal leaves it
      // free.
      pending.push(() => (opts.refuse ? d.reject(new Error('NotAllowedError')) : ((held = true), d.resolve())));
      return d.promise;
    },
    async deactivate(tag) {
      calls.push(`off ${tag}`);
      // A release sent before the request is answered fails here, and the lock would then stay
      // taken.
      if (!held) throw new Error('ERR_KEEP_AWAKE_TAG_INVALID');
      held = false;
    },
  };
  const answerAll = async () => {
    while (pending.length) {
      pending.shift()!();
      // Lets the promise reactions run first; they may send another request, which the loop then
      // answers too.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { api, calls, answerAll, isHeld: () => held };
}

test('play then pause: the lock is taken, then given back', async () => {
  const lock = slowLock();
  const awake = new ScreenAwake(lock.api, 't');
  awake.set(true);
  await lock.answerAll();
  expect(lock.isHeld()).toBe(true);
  awake.set(false);
  await lock.answerAll();
  expect(lock.isHeld()).toBe(false);
});

test('a pause that comes while the lock is still being taken gives it back once taken', async () => {
  const lock = slowLock();
  const awake = new ScreenAwake(lock.api, 't');
  awake.set(true);
  awake.set(false);
  await lock.answerAll();
  expect(lock.isHeld()).toBe(false);
  expect(lock.calls).toEqual(['on t', 'off t']);
});

test('a refused lock is not retried by itself, and releasing it then asks nothing', async () => {
  const lock = slowLock({ refuse: true });
  const awake = new ScreenAwake(lock.api, 't');
  awake.set(true);
  await lock.answerAll();
  awake.set(false);
  await lock.answerAll();
  // Neither a second 'on t' nor an 'off t': nothing was taken, so there is nothing to give back.
  expect(lock.calls).toEqual(['on t']);
});

test('pause, play, pause in a burst settles on the last wish', async () => {
  const lock = slowLock();
  const awake = new ScreenAwake(lock.api, 't');
  awake.set(true);
  awake.set(false);
  awake.set(true);
  await lock.answerAll();
  // Only the outcome is checked, not the calls made on the way.
  expect(lock.isHeld()).toBe(true);
});
