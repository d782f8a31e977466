// Weekly slots as intervals on a circular week measured in seconds from Monday 00:00:00.

export const DAY_SECONDS = 86_400;
export const WEEK_SECONDS = 7 * DAY_SECONDS;

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/** Seconds since midnight of an "HH:MM:SS" text, or null when the text is not of that form. */
export function parseTime(text: string): number | null {
  const match = TIME_PATTERN.exec(text);
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The shortest slot: each of its two boundaries sends every app to reload. */
export const MIN_SLOT_SECONDS = 60;
export const TOO_SHORT = 'must be at least one minute after heuredebut';

/** Seconds from `heuredebut` to `heurefin` (past midnight when it is earlier); null when either is not a time. */
export function slotSeconds(heuredebut: string, heurefin: string): number | null {
  const debut = parseTime(heuredebut);
  const fin = parseTime(heurefin);
  if (debut === null || fin === null) return null;
  return (((fin - debut) % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
}

export function formatTime(secondsOfDay: number): string {
  const h = Math.floor(secondsOfDay / 3600);
  const m = Math.floor((secondsOfDay % 3600) / 60);
  const s = secondsOfDay % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

export interface WeekSlot {
  /** Start, in seconds of the week. */
  start: number;
  /** Length in seconds, 1 to one day less a second. */
  length: number;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The interval of a slot given as weekday (1 = Monday) and two valid, different times. */
export function weekSlot(jour: number, heuredebut: string, heurefin: string): WeekSlot {
  const debut = parseTime(heuredebut);
  const fin = parseTime(heurefin);
  if (debut === null || fin === null || debut === fin) {
    throw new RangeError(`invalid slot ${heuredebut}-${heurefin}`);
  }
  return { start: (jour - 1) * DAY_SECONDS + debut, length: mod(fin - debut, DAY_SECONDS) };
}

export function covers(slot: WeekSlot, weekSecond: number): boolean {
  return mod(weekSecond - slot.start, WEEK_SECONDS) < slot.length;
}

export function overlaps(a: WeekSlot, b: WeekSlot): boolean {
  return mod(b.start - a.start, WEEK_SECONDS) < a.length || mod(a.start - b.start, WEEK_SECONDS) < b.length;
}

/** Seconds from `weekSecond` to the next start or end of any slot, strictly later; null without slots. */
export function secondsToNextBoundary(slots: readonly WeekSlot[], weekSecond: number): number | null {
  let best: number | null = null;
  for (const slot of slots) {
    for (const boundary of [slot.start, slot.start + slot.length]) {
      const ahead = mod(boundary - weekSecond, WEEK_SECONDS) || WEEK_SECONDS;
      if (best === null || ahead < best) best = ahead;
    }
  }
  return best;
}
