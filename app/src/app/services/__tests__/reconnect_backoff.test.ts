/*
 * Pins the waits that ReconnectBackoff returns when its random source is fixed.
 */
import { ReconnectBackoff } from '../reconnect_backoff';

describe('ReconnectBackoff', () => {
  // random() = 0 moves each wait down by half, 1 up by half, 0.5 not at all.
  test.each<[number, number[]]>([
    [0.5, [1000, 2000, 4000, 5000, 5000]],
    [0, [500, 1000, 2000, 4000, 5000, 5000]],
    [1, [1500, 3000, 5000, 5000]],
  ])('with random() = %d the waits are %j', (r, expected) => {
    const backoff = new ReconnectBackoff(() => r);
    // Each duration() call moves the series on; here `expected` also sets how many calls are made.
    // With random() = 1 the third wait, 4000 × 1.5 = 6000, is cut to 5000.
    expect(expected.map(() => backoff.duration())).toEqual(expected);
  });

  test('stays at the cap without end and starts again at 1 s after a reset', () => {
    const backoff = new ReconnectBackoff(() => 0.5);
    for (let i = 0; i < 100; i += 1) backoff.duration();
    expect(backoff.duration()).toBe(5000);
    backoff.reset();
    expect(backoff.duration()).toBe(1000);
  });
});
