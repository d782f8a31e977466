// One channel airs one show at a time: weekly slots of a channel must not overlap.

import { overlaps, weekSlot } from './week_time.ts';

export interface SlotTimes {
  id: number;
  jour: number;
  heuredebut: string;
  heurefin: string;
}

/** The first of `others` (other than the candidate itself) that overlaps the candidate. */
export function firstOverlap(candidate: SlotTimes, others: readonly SlotTimes[]): SlotTimes | undefined {
  const slot = weekSlot(candidate.jour, candidate.heuredebut, candidate.heurefin);
  return others.find(
    (other) => other.id !== candidate.id && overlaps(slot, weekSlot(other.jour, other.heuredebut, other.heurefin)),
  );
}
