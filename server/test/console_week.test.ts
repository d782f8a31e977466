// The console's week arithmetic, as the grid draws it: a slot past midnight is two parts.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isOnAirPiece, piecesOf } from '../console/src/week.ts';

/**
 * Checks that exactly one part of a slot is marked as on air, whichever day it is read. The slot
 * is split by piecesOf, then isOnAirPiece filters the parts against today. A slot from day 2 into
 * day 3 is marked on 3 when today is 3, and on its starting day, 2, when today is 5.
 */
const slot = (jour: number, heuredebut: string, heurefin: string) => ({ id: 1, chaine: 1, emission: 1, jour, heuredebut, heurefin });

describe('the on-air mark', () => {
  const cases: { name: string; slot: ReturnType<typeof slot>; today: number; marked: number[] }[] = [
    { name: 'a slot within one day', slot: slot(3, '10:00:00', '11:00:00'), today: 3, marked: [3] },
    { name: 'Sunday into Monday, on Sunday', slot: slot(7, '23:30:00', '00:30:00'), today: 7, marked: [7] },
    { name: 'Sunday into Monday, after midnight', slot: slot(7, '23:30:00', '00:30:00'), today: 1, marked: [1] },
    { name: 'Tuesday into Wednesday, after midnight', slot: slot(2, '22:00:00', '02:00:00'), today: 3, marked: [3] },
    { name: 'past midnight, read on another day', slot: slot(2, '22:00:00', '02:00:00'), today: 5, marked: [2] },
  ];
  for (const c of cases) {
    it(`${c.name}: one part marked`, () => {
      // Collecting the days of all marked parts, rather than finding the first, makes a double
      // mark fail.
      const marked = piecesOf(c.slot)
        .filter((p) => isOnAirPiece(p, c.today))
        .map((p) => p.jour);
      assert.deepEqual(marked, c.marked);
    });
  }
});
