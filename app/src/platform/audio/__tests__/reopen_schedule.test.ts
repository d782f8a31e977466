// The back-off of a live stream that stops: when it is opened again, on a fake clock.
import { MAX_REOPEN_MS, reopenDelayMs } from '../reopen_backoff';
import { BUFFERING_FOR_MS, FIRST_SILENT_FOR_MS, SILENT_FOR_MS, STEADY_MS, StreamReopener } from '../stream_reopener';

describe('the wait before each reopen', () => {
  test.each<[number, number, number]>([
    // attempt, random, wait
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [0, 0.999999, 1200],
    [3, 0, 6400],
    [5, 0, 24000],
    [5, 0.999999, 30000],
    [1e6, 0.7, 30000],
  ])('attempt %d, random %d: %d ms', (attempt, random, wait) => {
    // Times one second doubled per attempt, then spread by a fifth either way: attempt 3 with
    // random 0 gives 8000 × 0.8 = 6400. The cap applies before the spread (attempt 5, random 0:
    // 30000 × 0.8 = 24000) and again after it (random 0.999999 still gives 30000).
    expect(reopenDelayMs(attempt, random)).toBe(wait);
  });

  test('never past the cap, never below four fifths of the doubling', () => {
    // Twelve attempts cross the cap: attempt 4 doubles to 16000, attempt 5 would reach 32000 and
    // is held to MAX_REOPEN_MS.
    for (let attempt = 0; attempt < 12; attempt++) {
      for (const r of [0, 0.25, 0.5, 0.75, 0.9999]) {
        const d = reopenDelayMs(attempt, r);
        expect(d).toBeLessThanOrEqual(MAX_REOPEN_MS);
        expect(d).toBeGreaterThanOrEqual(0.8 * Math.min(MAX_REOPEN_MS, 1000 * 2 ** attempt));
      }
    }
  });
});

/** A reopener on the fake clock, with the times (from its start) at which it reopened. */
function watched(random = () => 0.5) {
  // Read from the faked Date, so it has to run inside a test, once beforeEach has installed the
  // fake timers.
  const t0 = Date.now();
  const at: number[] = [];
  // The callback only notes the time and opens nothing, so each test must itself report how a
  // reopen turned out.
  const reopener = new StreamReopener(() => at.push(Date.now() - t0), random);
  return { reopener, at, elapsed: () => Date.now() - t0 };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a stream that keeps failing', () => {
  test('is opened again after 1, 2, 4 … 30 s, without end', () => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.report('failed');
    // Each reopen fails at once: connection refused.
    for (let i = 0; i < 9; i++) {
      // Jumps exactly to the pending reopen; with the failure reported at that same instant, the
      // gap between two entries is the back-off alone.
      jest.advanceTimersToNextTimer();
      reopener.report('failed');
    }
    // The first entry has no predecessor and is measured from 0, when the first failure was
    // reported.
    const waits = at.map((t, i) => t - (at[i - 1] ?? 0));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 30000]);
  });

  test('a stream left unheard: the first try gets thirty seconds, each reopen ten', () => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.report('silent');
    jest.advanceTimersByTime(FIRST_SILENT_FOR_MS - 1);
    expect(at).toEqual([]);
    jest.advanceTimersByTime(1 + 1000);
    expect(at).toEqual([FIRST_SILENT_FOR_MS + 1000]);
    // No report is made after the reopen: the reopen itself starts the shorter silence count. Ten
    // seconds of silence and a second back-off of 2 s put the next entry at 31 + 12 = 43 s.
    jest.advanceTimersByTime(SILENT_FOR_MS + 2000);
    expect(at).toEqual([FIRST_SILENT_FOR_MS + 1000, FIRST_SILENT_FOR_MS + SILENT_FOR_MS + 3000]);
  });

  test('a try whose bytes keep coming is left to start; it counts as stopped once they stop', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('failed');
    jest.advanceTimersByTime(1000); // a reopen, on a link that takes 25 s to fill the buffer
    expect(at).toEqual([1000]);
    // Thirteen rounds, 26 s in all: far beyond SILENT_FOR_MS, but each gap of 2 s is well within
    // it, so every report of bytes puts off the deadline.
    for (let t = 0; t < 25_000; t += 2000) {
      jest.advanceTimersByTime(2000);
      reopener.report('loading');
    }
    expect(at).toEqual([1000]);
    const lastBytes = elapsed();
    jest.advanceTimersByTime(SILENT_FOR_MS - 1);
    expect(at).toEqual([1000]);
    // The wait is 2 s and not 1 s because bytes alone do not reset the back-off; the stream was
    // not heard since the first failure.
    jest.advanceTimersByTime(1 + 2000); // then its back-off
    expect(at).toEqual([1000, lastBytes + SILENT_FOR_MS + 2000]);
  });

  test('a stream once heard, then cut, is left while its bytes come; ten seconds after the last ones it is reopened', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('heard');
    jest.advanceTimersByTime(60_000);
    reopener.report('silent');
    for (let t = 0; t < 3 * SILENT_FOR_MS; t += 1000) {
      jest.advanceTimersByTime(1000);
      reopener.report('loading');
    }
    expect(at).toEqual([]);
    const lastBytes = elapsed();
    // Silence first, then the first back-off of 1 s, as no reopen has happened yet in this test.
    jest.advanceTimersByTime(SILENT_FOR_MS + 1000);
    expect(at).toEqual([lastBytes + SILENT_FOR_MS + 1000]);
  });

  test('a phone player that says it rebuffers is left to it while it reports, a minute after its last word', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('heard');
    jest.advanceTimersByTime(60_000);
    // Nine reports 20 s apart cover three minutes; each one restarts the minute, so it never runs
    // out.
    for (let t = 0; t < 3 * BUFFERING_FOR_MS; t += 20_000) {
      reopener.report('buffering');
      jest.advanceTimersByTime(20_000);
    }
    expect(at).toEqual([]);
    // The loop ended 20 s after its last report; a fresh one makes `last` the exact start of the
    // final minute.
    reopener.report('buffering');
    const last = elapsed();
    jest.advanceTimersByTime(BUFFERING_FOR_MS + 1000);
    expect(at).toEqual([last + BUFFERING_FOR_MS + 1000]);
  });

  test('reports while a reopen waits for its turn do not bring it forward nor push it back', () => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.report('failed');
    jest.advanceTimersByTime(500);
    // Halfway through the 1 s wait: a restarted timer would fire at 1500, and an immediate reopen
    // would show 500.
    reopener.report('failed');
    reopener.report('silent');
    jest.advanceTimersByTime(500);
    expect(at).toEqual([1000]);
  });
});

describe('what ends the retries', () => {
  test('pause, stop or another stream: nothing reopens after end', () => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.report('failed');
    reopener.end();
    jest.advanceTimersByTime(10 * MAX_REOPEN_MS);
    expect(at).toEqual([]);
    // Checks more than the empty list: a timer left running after end would count here even if it
    // opened nothing.
    expect(jest.getTimerCount()).toBe(0);
    // And a report coming late from the old stream starts nothing.
    reopener.report('failed');
    // Such reports do occur: the adapter's pause ends the reopener before it pauses the player,
    // whose status report then still arrives.
    reopener.report('silent');
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, (r: StreamReopener) => void]>([
    ['nothing', () => undefined],
    ['a network back', (r) => r.networkBack()],
    ['a failure report', (r) => r.report('failed')],
    ['silence, then bytes', (r) => (r.report('silent'), r.report('loading'))],
  ])('a pause from the system controls, once heard, ends the reopening: then %s opens nothing', (_, after) => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.report('heard');
    reopener.report('held');
    after(reopener);
    jest.advanceTimersByTime(5 * MAX_REOPEN_MS);
    expect(at).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each<[string, (r: StreamReopener) => void]>([
    ['before the stream was ever heard', () => undefined],
    ['while a reopen waits for its turn', (r) => (r.report('heard'), r.report('failed'))],
    ['while a reopen tries', (r) => (r.report('failed'), jest.advanceTimersByTime(1000))],
  ])('a pause from the system controls %s holds everything: no reopen, not even on a network back', (_, before) => {
    const { reopener, at } = watched();
    reopener.begin();
    before(reopener);
    // Counted rather than expected empty, since the last case has already reopened once by now. In
    // the second case a reopen is pending, and the hold must cancel it.
    const opened = at.length;
    reopener.report('held');
    reopener.report('failed');
    reopener.networkBack();
    jest.advanceTimersByTime(5 * MAX_REOPEN_MS);
    expect(at.length).toBe(opened);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('playing again after a hold (a call over, play on the lock screen) watches the stream afresh', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('heard');
    reopener.report('held');
    jest.advanceTimersByTime(60_000);
    // Only being heard again lifts the hold here; the tests above show that a failure or a
    // returning network does not.
    reopener.report('heard');
    reopener.report('failed');
    const from = elapsed();
    jest.advanceTimersByTime(1000);
    expect(at).toEqual([from + 1000]);
  });
});

describe('coming back', () => {
  test('heard for ten seconds, the next cut starts again from 1 s; a shorter spell keeps the back-off', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('failed');
    jest.advanceTimersByTime(1000); // reopen 1
    reopener.report('failed');
    jest.advanceTimersByTime(2000); // reopen 2
    reopener.report('heard');
    jest.advanceTimersByTime(3000);
    // Three seconds are short of STEADY_MS, so the two earlier reopens still count and the third
    // wait is 4 s.
    reopener.report('failed'); // heard 3 s only
    let from = elapsed();
    jest.advanceTimersByTime(4000);
    expect(at.at(-1)! - from).toBe(4000);
    reopener.report('heard');
    jest.advanceTimersByTime(STEADY_MS);
    reopener.report('failed');
    from = elapsed();
    jest.advanceTimersByTime(1000);
    expect(at.at(-1)! - from).toBe(1000);
  });

  test('the network back: a stream not heard is opened at once, and its back-off starts afresh', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    // Four failures use up the waits of 1, 2, 4 and 8 s, so the next one stands at 16 s.
    for (let i = 0; i < 4; i++) {
      reopener.report('failed');
      jest.advanceTimersToNextTimer();
    }
    reopener.report('failed'); // waiting 16 s now
    jest.advanceTimersByTime(3000);
    const before = at.length;
    reopener.networkBack();
    // No time is advanced in between: the reopen happens inside the networkBack call itself, 13 s
    // before its turn.
    expect(at.length).toBe(before + 1);
    expect(at.at(-1)).toBe(elapsed());
    reopener.report('failed');
    jest.advanceTimersByTime(1000);
    expect(at.length).toBe(before + 2);
  });

  test('the network changed under a stream still heard: reopened as soon as it goes silent', () => {
    const { reopener, at, elapsed } = watched();
    reopener.begin();
    reopener.report('heard');
    reopener.networkBack();
    expect(at).toEqual([]);
    jest.advanceTimersByTime(4000); // playing from its buffer
    // The earlier network change is remembered, so this silence skips both the ten seconds of
    // patience and the back-off: the entry is at 4000.
    reopener.report('silent');
    expect(at).toEqual([elapsed()]);
  });

  test('after end, the network back opens nothing', () => {
    const { reopener, at } = watched();
    reopener.begin();
    reopener.end();
    // The adapter subscribes to the network once and stays subscribed after a stop, so this call
    // does reach a reopener that has ended.
    reopener.networkBack();
    expect(at).toEqual([]);
  });
});
