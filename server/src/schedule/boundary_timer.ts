// One timer to the next start or end of any slot; at each boundary the document is rebuilt.

import type { Clock } from '../clock.ts';
import { secondsToNextBoundary, type WeekSlot } from '../domain/week_time.ts';
import { weekPosition } from './zoned_time.ts';

// Waits are measured on the wall clock of the zone, and timers run on a steady clock: the wait is
// measured again at least this often, so that a wall clock stepped (by its time service, by hand)
// or a daylight-saving change puts a boundary off by no more than this.
const CHECK_MS = 1000;
// A wall clock that moved this much more (or less) than the steady one between two checks was
// stepped: the document is rebuilt for the new time at once, whichever way it went.
const STEP_MS = 500;
// Timers may fire a hair early; arriving just after the boundary avoids a wasted round.
const MARGIN_MS = 5;

export class BoundaryTimer {
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly timeZone: string,
    private readonly slots: () => readonly WeekSlot[],
    private readonly onBoundary: () => void,
    private readonly onError: (error: unknown) => void = (error) => console.error(error),
  ) {}

  /** Milliseconds until the next boundary, or null when there are no slots. */
  msToNextBoundary(): number | null {
    const position = weekPosition(this.clock.now(), this.timeZone);
    const seconds = secondsToNextBoundary(this.slots(), position.weekSecond);
    return seconds === null ? null : seconds * 1000 - position.millis;
  }

  reschedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stopped) return;
    const wait = this.msToNextBoundary();
    this.measured = { wall: this.clock.now(), steady: performance.now() };
    this.due = wait === null ? undefined : this.measured.wall + wait;
    this.timer = setTimeout(() => this.check(), wait === null ? CHECK_MS : Math.min(wait + MARGIN_MS, CHECK_MS));
    this.timer.unref();
  }

  /** The wall clock at the last measure, with the steady clock then; and the boundary's wall time. */
  private measured = { wall: 0, steady: 0 };
  private due: number | undefined;

  private check(): void {
    this.timer = undefined;
    let stepped = false;
    let reached = false;
    try {
      const wall = this.clock.now();
      stepped = Math.abs(wall - this.measured.wall - (performance.now() - this.measured.steady)) > STEP_MS;
      reached = this.due !== undefined && wall >= this.due;
    } catch (error) {
      this.onError(error);
    }
    if (stepped || reached) return this.fire();
    try {
      this.reschedule();
    } catch (error) {
      this.onError(error);
      if (!this.stopped) this.timer = setTimeout(() => this.check(), CHECK_MS).unref();
    }
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /**
   * At a boundary, or after a step of the wall clock: `onBoundary` rebuilds and announces only
   * what actually changed. Nothing thrown here may leave the timer: it would end the process.
   */
  private fire(): void {
    this.timer = undefined;
    try {
      this.onBoundary();
    } catch (error) {
      this.onError(error);
    }
    try {
      this.reschedule();
    } catch (error) {
      this.onError(error);
      // Without a wait to measure, look again soon.
      if (!this.stopped) this.timer = setTimeout(() => this.fire(), CHECK_MS).unref();
    }
  }
}
