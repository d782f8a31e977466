// One channel airs one show at a time: weekly slots of a channel must not overlap.

import { overlaps, weekSlot, WEEK_SECONDS } from './week_time.ts';

export interface SlotTimes {
  id: number;
  jour: number;
  heuredebut: string;
  heurefin: string;
}

/** The first of `others` (other than the candidate itself) that overlaps the candidate. */
export function firstOverlap(candidate: SlotTimes, others: readonly SlotTimes[]): SlotTimes | undefined {
  const slot = weekSlot(candidate.jour, candidate.heuredebut, candidate.heurefin);
  return others.find((other) => other.id !== candidate.id && overlaps(slot, weekSlot(other.jour, other.heuredebut, other.heurefin)));
}

interface Piece {
  start: number;
  end: number;
  /** Position of its slot in the list given. */
  index: number;
}

/**
 * Some pair of overlapping slots among `slots` (one channel's), as positions in the list, the
 * later one first; undefined when none overlap. Each time is parsed once and the intervals are
 * sorted, so a whole week of one-minute slots is checked in a moment: a slot that overlaps
 * another starts before the latest end seen so far. A slot running past the end of the week is
 * cut in two at Monday 00:00:00.
 */
export function findOverlap(slots: readonly SlotTimes[]): [number, number] | undefined {
  const pieces: Piece[] = [];
  slots.forEach((s, index) => {
    const { start, length } = weekSlot(s.jour, s.heuredebut, s.heurefin);
    const end = start + length;
    if (end <= WEEK_SECONDS) pieces.push({ start, end, index });
    else pieces.push({ start, end: WEEK_SECONDS, index }, { start: 0, end: end - WEEK_SECONDS, index });
  });
  pieces.sort((a, b) => a.start - b.start || a.end - b.end);
  let best: [number, number] | undefined;
  let latest: Piece | undefined;
  for (const piece of pieces) {
    if (latest && piece.start < latest.end && piece.index !== latest.index) {
      const pair: [number, number] = piece.index > latest.index ? [piece.index, latest.index] : [latest.index, piece.index];
      // Of the clashes met, the one reported is the earliest in the list's order, whatever the sort did.
      if (!best || pair[0] < best[0] || (pair[0] === best[0] && pair[1] < best[1])) best = pair;
    }
    if (!latest || piece.end > latest.end) latest = piece;
  }
  return best;
}
