// One timer to the next start or end of any slot; at each boundary the document is rebuilt.

import type { Clock } from '../clock.ts';
import { secondsToNextBoundary, type WeekSlot } from './week_time.ts';
import { weekPosition } from './zoned_time.ts';

// Waits are measured in wall-clock time of the zone; re-measuring at least this often keeps a
// daylight-saving change from putting a boundary off by more than this.
const MAX_WAIT_MS = 15 * 60_000;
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
    if (wait === null) return;
    this.timer = setTimeout(() => this.fire(), Math.min(wait, MAX_WAIT_MS) + MARGIN_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  /**
   * Also after a capped wait: `onBoundary` rebuilds and announces only what actually changed.
   * Nothing thrown here may leave the timer: it would end the process.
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
      // Without a wait to measure, look again after the longest wait.
      if (!this.stopped) this.timer = setTimeout(() => this.fire(), MAX_WAIT_MS).unref();
    }
  }
}
