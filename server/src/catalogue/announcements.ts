// Announcements of committed changes, coalesced: a change goes out at once, and the changes
// committed within the next window go out together as one event per reason whose `chaines` is
// the union. A burst of admin changes costs each phone a few reloads rather than one per change.

import type { CatalogueChanged, ChangeReason } from '../domain/change_reasons.ts';

export const COALESCE_WINDOW_MS = 200;

export class Announcements {
  private readonly pending = new Map<ChangeReason, Set<number>>();
  private timer: NodeJS.Timeout | undefined;
  private lastSentAt = -Infinity;
  private held = false;

  constructor(
    private readonly send: (payload: CatalogueChanged) => void,
    private readonly windowMs = COALESCE_WINDOW_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  add(payload: CatalogueChanged): void {
    let ids = this.pending.get(payload.reason);
    if (!ids) this.pending.set(payload.reason, (ids = new Set()));
    for (const id of payload.chaines) ids.add(id);
    this.schedule();
  }

  /** Holds what is pending (the document does not show it yet) until `release`. */
  hold(): void {
    this.held = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  release(): void {
    this.held = false;
    this.schedule();
  }

  stop(): void {
    this.held = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private schedule(): void {
    if (this.held || this.timer || this.pending.size === 0) return;
    const wait = this.lastSentAt + this.windowMs - this.now();
    if (wait <= 0) {
      this.flush();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, wait);
    this.timer.unref();
  }

  private flush(): void {
    if (this.held) return;
    const batches = [...this.pending];
    this.pending.clear();
    this.lastSentAt = this.now();
    for (const [reason, ids] of batches) this.send({ chaines: [...ids].sort((a, b) => a - b), reason });
  }
}
