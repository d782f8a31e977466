/*
 * Checks the weekly schedule first as plain arithmetic, then on a running server whose clock the
 * test controls. Times of the week are reduced to seconds since Monday 00:00, and the zone
 * conversion, the slot tests and the distance to the next boundary are all compared on that scale.
 * The server tests place the clock shortly before 09:00 in Paris, listen on a socket, wait for the
 * schedule event and only then read the document again. Sockets and servers are closed in finally
 * blocks, so a failed assertion does not leave them open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clockStartingAt } from '../src/clock.ts';
import { firstOverlap } from '../src/domain/slot_conflicts.ts';
import { covers, secondsToNextBoundary, weekSlot, WEEK_SECONDS } from '../src/domain/week_time.ts';
import { weekPosition } from '../src/schedule/zoned_time.ts';
import { connectSocket, entryOf, eventsOf, startTestServer } from './support/test_server.ts';

/**
 * Days count from 1 (Monday) to 7 (Sunday), so at(7, '22:00:00') is 6 * 86400 + 79200 = 597600.
 */
const at = (jour: number, time: string) => {
  const [h, m, s] = time.split(':').map(Number);
  return (jour - 1) * 86400 + h! * 3600 + m! * 60 + s!;
};

describe('week positions in a time zone', () => {
  it('follows the zone, daylight saving time included', () => {
    const cases: [string, string, number, string][] = [
      ['2026-01-05T07:59:59Z', 'Europe/Paris', 1, '08:59:59'], // winter, UTC+1
      ['2026-07-06T07:59:59Z', 'Europe/Paris', 1, '09:59:59'], // summer, UTC+2
      ['2026-01-04T23:30:00Z', 'Europe/Paris', 1, '00:30:00'], // Sunday in UTC, Monday in Paris
      ['2026-03-29T01:30:00Z', 'Europe/Paris', 7, '03:30:00'], // just after the spring change
      ['2026-01-05T07:59:59Z', 'America/Montreal', 1, '02:59:59'],
      ['2026-01-11T12:00:00Z', 'UTC', 7, '12:00:00'],
    ];
    for (const [instant, zone, jour, time] of cases) {
      const position = weekPosition(Date.parse(instant), zone);
      assert.equal(position.weekSecond, at(jour, time), `${instant} in ${zone}`);
    }
    // The fraction is returned apart from weekSecond, which stays a whole number of seconds.
    assert.equal(weekPosition(Date.parse('2026-01-05T07:59:59.250Z'), 'UTC').millis, 250);
  });
});

describe('weekly slots', () => {
  const overnight = weekSlot(7, '22:00:00', '02:00:00'); // Sunday night into Monday
  const morning = weekSlot(1, '06:00:00', '09:00:00');

  it('cover their own interval, past midnight and past the end of the week', () => {
    // The start belongs to the slot and the end does not. This slot begins at second 597600 and
    // wraps at 604800, so Monday 01:59:59, which is second 7199, must still be inside.
    const cases: [number, boolean][] = [
      [at(7, '21:59:59'), false],
      [at(7, '22:00:00'), true],
      [at(7, '23:59:59'), true],
      [at(1, '00:00:00'), true],
      [at(1, '01:59:59'), true],
      [at(1, '02:00:00'), false],
    ];
    for (const [second, expected] of cases) assert.equal(covers(overnight, second), expected, String(second));
  });

  it('find the next boundary strictly ahead, across the end of the week', () => {
    const slots = [overnight, morning];
    // A boundary is the start or the end of either slot, and the one being stood on does not
    // count. At Sunday 22:00:00 the answer is therefore the end at Monday 02:00:00, four hours on,
    // and not 0.
    const cases: [number, number][] = [
      [at(7, '21:00:00'), 3600],
      [at(7, '22:00:00'), 4 * 3600],
      [at(1, '01:00:00'), 3600],
      [at(1, '02:00:00'), 4 * 3600],
      [at(1, '09:00:00'), at(7, '22:00:00') - at(1, '09:00:00')],
    ];
    for (const [second, expected] of cases) assert.equal(secondsToNextBoundary(slots, second), expected, String(second));
    // With no slot there is no boundary at all, which is told by null and not by a number.
    assert.equal(secondsToNextBoundary([], 0), null);
    assert.equal(secondsToNextBoundary([weekSlot(1, '00:00:00', '12:00:00')], 0), 12 * 3600);
    assert.ok(secondsToNextBoundary([morning], at(1, '06:00:00'))! < WEEK_SECONDS);
  });

  it('overlap when they share a second, and not when one ends where the other starts', () => {
    const slot = (id: number, jour: number, heuredebut: string, heurefin: string) => ({ id, jour, heuredebut, heurefin });
    const existing = [slot(1, 7, '22:00:00', '02:00:00'), slot(2, 1, '06:00:00', '09:00:00')];
    // The second member is the id of the entry that clashes, or undefined for none. Entry 1 ends
    // on Monday at 02:00:00, so a Monday candidate starting at 01:59:59 shares one second with it
    // although its day number differs.
    const cases: [ReturnType<typeof slot>, number | undefined][] = [
      [slot(3, 1, '02:00:00', '06:00:00'), undefined],
      [slot(3, 1, '01:59:59', '06:00:00'), 1],
      [slot(3, 1, '08:59:59', '10:00:00'), 2],
      [slot(3, 7, '20:00:00', '22:00:00'), undefined],
      [slot(3, 7, '20:00:00', '22:00:01'), 1],
      [slot(3, 6, '23:00:00', '23:30:00'), undefined],
      [slot(2, 1, '07:00:00', '08:00:00'), undefined], // an entry does not clash with itself
    ];
    for (const [candidate, clash] of cases) {
      assert.equal(firstOverlap(candidate, existing)?.id, clash, JSON.stringify(candidate));
    }
  });
});

describe('schedule boundaries on a running server', () => {
  it('rebuild the document and announce the channels whose show changed', async () => {
    // Monday 5 January 2026, 08:59:59 in Paris: five channels change shows at 09:00.
    const t = await startTestServer({}, { clock: clockStartingAt(Date.parse('2026-01-05T07:59:59Z')) });
    const socket = await connectSocket(t.socketUrl);
    try {
      // The boundary is one second away, so the event may come while the requests below are still
      // running; listening starts before them.
      const events = eventsOf(socket);
      const seine = async () => (await entryOf(t.url, 1))!;
      const before = await seine();
      assert.equal(before.Emission!.nom, 'La Matinale');
      assert.deepEqual([before.heuredebut, before.heurefin], ['06:00:00', '09:00:00']);
      const etag = (await fetch(`${t.url}/api/chaines/bootstrap`)).headers.get('etag');

      const event = await events.next(5000);
      assert.deepEqual(event, { chaines: [1, 2, 3, 4, 6], reason: 'schedule' });
      const afterBoundary = await seine();
      assert.equal(afterBoundary.Emission!.nom, 'Le Café des Quais');
      assert.deepEqual([afterBoundary.heuredebut, afterBoundary.heurefin], ['09:00:00', '12:00:00']);
      assert.notEqual((await fetch(`${t.url}/api/chaines/bootstrap`)).headers.get('etag'), etag);
      // Counted on the server's side: crossing one boundary makes one announcement for the five
      // channels together, not one for each.
      assert.equal(t.announced.length, 1);
    } finally {
      socket.close();
      await t.close();
    }
  });
});

describe('a wall clock stepped under a running server', () => {
  /** The wall clock the server reads, which the test steps as a time service would. */
  const steppable = (startMs: number) => {
    // Only the distance from the real clock is kept, so time goes on running between two steps.
    let offset = startMs - Date.now();
    return { clock: { now: () => Date.now() + offset }, step: (ms: number) => (offset += ms) };
  };
  const show = async (t: { url: string }) => (await entryOf(t.url, 1))!.Emission!.nom;

  it("forward over a boundary: the new slot is served within a second or so, not at the old wait's end", async () => {
    // 08:58:00 in Paris: the boundary at 09:00 is two minutes away on the clock as it was.
    const { clock, step } = steppable(Date.parse('2026-01-05T07:58:00Z'));
    const t = await startTestServer({}, { clock });
    const socket = await connectSocket(t.socketUrl);
    try {
      const events = eventsOf(socket);
      assert.equal(await show(t), 'La Matinale');
      // A wait computed before the step would still have about two minutes to run, far beyond the
      // ten seconds allowed below, so the event shows that the step was noticed.
      step(119_000); // 08:59:59
      assert.deepEqual(await events.next(10_000), { chaines: [1, 2, 3, 4, 6], reason: 'schedule' });
      assert.equal(await show(t), 'Le Café des Quais');
    } finally {
      socket.close();
      await t.close();
    }
  });

  it('back over a boundary just served: the slot of the new time is served again, and its boundary comes again', async () => {
    const { clock, step } = steppable(Date.parse('2026-01-05T07:59:59Z'));
    const t = await startTestServer({}, { clock });
    const socket = await connectSocket(t.socketUrl);
    try {
      const events = eventsOf(socket);
      // This takes the event of the first, natural crossing, so that the next one read belongs to
      // the step back.
      assert.equal((await events.next(10_000)).reason, 'schedule');
      assert.equal(await show(t), 'Le Café des Quais');
      step(-100_000); // 08:58:20
      assert.deepEqual(await events.next(10_000), { chaines: [1, 2, 3, 4, 6], reason: 'schedule' });
      assert.equal(await show(t), 'La Matinale');
      // The two steps add up to minus one second, which leaves the clock at 08:59:59 plus whatever
      // the test has taken since the first crossing.
      step(99_000); // 08:59:59 again
      assert.equal((await events.next(10_000)).reason, 'schedule');
      assert.equal(await show(t), 'Le Café des Quais');
    } finally {
      socket.close();
      await t.close();
    }
  });
});
