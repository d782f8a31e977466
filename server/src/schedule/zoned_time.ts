// Wall-clock position in the week of an instant, in a named time zone, through Intl.

import { DAY_SECONDS } from '../domain/week_time.ts';

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError naming the zone when Intl does not know it. */
export function checkTimeZone(timeZone: string): void {
  try {
    formatFor(timeZone);
  } catch {
    throw new RangeError(`unknown time zone "${timeZone}"`);
  }
}

export interface WeekPosition {
  /** 1 = Monday … 7 = Sunday. */
  jour: number;
  secondOfDay: number;
  /** Seconds since Monday 00:00:00. */
  weekSecond: number;
  /** Milliseconds past the whole second. */
  millis: number;
}

export function weekPosition(instantMs: number, timeZone: string): WeekPosition {
  const parts = formatFor(timeZone).formatToParts(new Date(instantMs));
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  const jour = WEEKDAYS[part('weekday')];
  if (jour === undefined) throw new Error(`unexpected weekday "${part('weekday')}"`);
  const secondOfDay = Number(part('hour')) * 3600 + Number(part('minute')) * 60 + Number(part('second'));
  return {
    jour,
    secondOfDay,
    weekSecond: (jour - 1) * DAY_SECONDS + secondOfDay,
    millis: ((instantMs % 1000) + 1000) % 1000,
  };
}
