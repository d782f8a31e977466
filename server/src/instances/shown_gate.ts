// An event may leave an instance only once every linked instance's document shows what it
// announces: the app that hears it on this instance's socket may fetch the document from another
// (another worker of the machine, another host behind the balancer), and an instance that has not
// rebuilt yet would hand it the old catalogue, which it would then keep until the next event.

import type { CatalogueChanged } from '../domain/change_reasons.ts';

/** What a document shows: the change log up to `change`, and the schedule as at `builtAt`. */
export interface Shown {
  change: number;
  /** Clock time (ms) of the build. */
  builtAt: number;
}

/** An announcement needs documents that show at least `change` and were built at or after `notBefore`. */
export interface Needed {
  change: number;
  notBefore: number;
}

export const satisfies = (shown: Shown, needed: Needed): boolean => shown.change >= needed.change && shown.builtAt >= needed.notBefore;

export interface GateLink {
  /**
   * Asks every other instance to answer once its document meets `needed`; resolves true when
   * all did within `timeoutMs` (or none is linked).
   */
  ask(needed: Needed, timeoutMs: number): Promise<boolean>;
  /**
   * Tells every other instance that their announcements of `change` may go: `confirmed`, every
   * document shows it; else some instance did not say so in time.
   */
  release(change: number, confirmed: boolean): void;
  onRelease(listener: (change: number, confirmed: boolean) => void): void;
  /** Hears an instance that showed, late, what was asked of it (see LATE_WORD_MS). */
  onCaughtUp(listener: (shown: Shown, from: string) => void): void;
}

// An instance that is gone or stuck does not hold the announcements for long: past this, they go.
export const GATE_TIMEOUT_MS = 1500;
// An instance that answers a question this long after it was asked tells every instance when its
// document shows the change at last: the announcements that left without it are made again, so
// that apps which fetched its old document meanwhile fetch again.
export const LATE_WORD_MS = GATE_TIMEOUT_MS / 2;
// How long an announcement that left unconfirmed waits for a late instance's word, and how long a
// late question waits for this instance's document.
export const LATE_WINDOW_MS = 60_000;
// How long an instance waits for the committing instance's word before it asks for itself.
const FOLLOW_MS = 500;

/**
 * With a shared cache in front that may keep the document `seconds`, how long an announcement
 * waits once every instance shows what it announces: a copy taken just before then may still be
 * handed out for that long, and caches count in whole seconds, so a second more, and a little.
 */
export function sharedCacheHoldMs(seconds: number): number {
  return seconds > 0 ? (seconds + 1) * 1000 + 100 : 0;
}

export class ShownGate {
  private readonly queue: { payload: CatalogueChanged; needed: Needed }[] = [];
  private running = false;
  private stopped = false;

  private readonly timeoutMs: number;
  private readonly holdMs: number;
  private holding: NodeJS.Timeout | undefined;
  /** The highest change that another instance said every document shows. */
  private released = 0;
  private releaseWaiters: (() => void)[] = [];
  private readonly leads: (change: number) => boolean;
  /** The highest change that its committing instance let go unconfirmed. */
  private releasedUnconfirmed = 0;
  /** Announcements that left before every instance confirmed: made again at a late instance's word. */
  private unconfirmed: { payloads: CatalogueChanged[]; needed: Needed; at: number; heard: Set<string> }[] = [];

  /**
   * `leads(change)`: whether this instance committed that change. It alone asks the others and
   * then tells them (a question from every instance to every other would cost the link the
   * square of their number, at each change); the others wait for its word, for a while.
   */
  constructor(
    private readonly link: GateLink | undefined,
    private readonly pass: (payload: CatalogueChanged) => void,
    private readonly log: (line: string) => void,
    options: { timeoutMs?: number; holdMs?: number; leads?: (change: number) => boolean } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? GATE_TIMEOUT_MS;
    this.holdMs = options.holdMs ?? 0;
    this.leads = options.leads ?? (() => false);
    link?.onRelease((change, confirmed) => {
      if (!confirmed) this.releasedUnconfirmed = Math.max(this.releasedUnconfirmed, change);
      this.released = Math.max(this.released, change);
      for (const wake of this.releaseWaiters.splice(0)) wake();
    });
    link?.onCaughtUp((shown, from) => this.caughtUp(shown, from));
  }

  private keepUnconfirmed(payloads: CatalogueChanged[], needed: Needed): void {
    const now = performance.now();
    this.unconfirmed = this.unconfirmed.filter((entry) => now - entry.at < LATE_WINDOW_MS);
    this.unconfirmed.push({ payloads, needed, at: now, heard: new Set() });
  }

  /** Another instance shows now what it did not in time: what left without it is made again. */
  private caughtUp(shown: Shown, from: string): void {
    if (this.stopped) return;
    const now = performance.now();
    this.unconfirmed = this.unconfirmed.filter((entry) => now - entry.at < LATE_WINDOW_MS);
    for (const entry of this.unconfirmed) {
      if (entry.heard.has(from) || !satisfies(shown, entry.needed)) continue;
      entry.heard.add(from);
      const again = () => {
        if (!this.stopped) for (const payload of entry.payloads) this.pass(payload);
      };
      // A shared cache may still hand out the late instance's old copy for the hold.
      if (this.holdMs > 0) setTimeout(again, this.holdMs).unref();
      else again();
    }
  }

  /** Whether the committing instance says `change` is shown everywhere, within `ms`. */
  private releasedWithin(change: number, ms: number): Promise<boolean> {
    if (this.released >= change) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(this.released >= change), ms);
      const wake = () => {
        if (this.released < change) return void this.releaseWaiters.push(wake);
        clearTimeout(timer);
        resolve(true);
      };
      this.releaseWaiters.push(wake);
    });
  }

  /** Announcements keep their order: one waits for those before it. */
  announce(payload: CatalogueChanged, needed: Needed): void {
    if (this.stopped) return;
    if (!this.link && this.holdMs === 0) return this.pass(payload);
    this.queue.push({ payload, needed });
    if (!this.running) void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    clearTimeout(this.holding);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        // What waits behind the head needs no more than the last of them.
        const batch = this.queue.splice(0);
        const needed = batch.reduce<Needed>(
          (most, { needed: n }) => ({ change: Math.max(most.change, n.change), notBefore: Math.max(most.notBefore, n.notBefore) }),
          { change: 0, notBefore: 0 },
        );
        const lead = this.leads(needed.change);
        // A change that another instance committed: its word covers the hold too. A boundary, or a
        // change that no instance here committed (the command line), is asked about by each.
        const follow = !lead && needed.notBefore === 0 && needed.change > 0;
        if (this.link && follow && (await this.releasedWithin(needed.change, this.holdMs + FOLLOW_MS))) {
          if (this.stopped) return;
          const payloads = batch.map(({ payload }) => payload);
          if (this.releasedUnconfirmed >= needed.change) this.keepUnconfirmed(payloads, needed);
          for (const payload of payloads) this.pass(payload);
          continue;
        }
        let confirmed = true;
        if (this.link) {
          try {
            confirmed = await this.link.ask(needed, this.timeoutMs);
          } catch {
            confirmed = false;
          }
          if (!confirmed && !this.stopped)
            this.log(`announcement: not every other instance confirmed its document within ${this.timeoutMs} ms; sent anyway`);
        }
        // Counted from the confirmation: by then no instance hands out the document before.
        if (this.holdMs > 0) await new Promise<void>((resolve) => (this.holding = setTimeout(resolve, this.holdMs)));
        if (this.stopped) return;
        if (this.link && lead) this.link.release(needed.change, confirmed);
        const payloads = batch.map(({ payload }) => payload);
        if (!confirmed) this.keepUnconfirmed(payloads, needed);
        for (const payload of payloads) this.pass(payload);
      }
    } finally {
      this.running = false;
    }
  }
}
