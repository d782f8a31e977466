// A server's closings: in the reverse order of their registration, every one of them even when
// one fails, and what failed reported by name.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Closings } from '../src/closings.ts';

describe('closings', () => {
  it('run last registered first, each awaited before the next, once', async () => {
    const closings = new Closings();
    const order: string[] = [];
    closings.add('store', () => void order.push('store'));
    closings.add('service', async () => {
      // Finishing a turn later shows whether `close` waits: if it did not, `store` would be
      // recorded before `service`.
      await new Promise((resolve) => setImmediate(resolve));
      order.push('service');
    });
    closings.add('http', () => void order.push('http'));
    await closings.close();
    assert.deepEqual(order, ['http', 'service', 'store']);
    // The list is compared again because a part closed twice would add its name a second time.
    await closings.close();
    assert.deepEqual(order, ['http', 'service', 'store'], 'a second close closes nothing again');
  });

  it('close every part when some fail, then report each failure by its part', async () => {
    // Failures are joined in closing order, so `http` comes before `store` although it was
    // registered after it.
    const cases: { failing: string[]; message: RegExp }[] = [
      { failing: ['service'], message: /^closing service: service broke$/ },
      { failing: ['http', 'store'], message: /^closing http: http broke; closing store: store broke$/ },
    ];
    for (const { failing, message } of cases) {
      const closings = new Closings();
      const closed: string[] = [];
      for (const name of ['store', 'service', 'http']) {
        closings.add(name, async () => {
          // Recorded before the throw, so a part that fails still counts as reached and the order
          // can be checked in full.
          closed.push(name);
          if (failing.includes(name)) throw new Error(`${name} broke`);
        });
      }
      // The rejection comes after the remaining parts have been closed, which the next assertion
      // confirms.
      await assert.rejects(closings.close(), (error: Error) => message.test(error.message));
      assert.deepEqual(closed, ['http', 'service', 'store'], failing.join());
    }
  });
});
