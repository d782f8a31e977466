// An event may leave an instance only once every linked instance's document shows what it
// announces: the app that hears it on this instance's socket may fetch the document from another
// (another worker of the machine, another host behind the balancer), and an instance that has not
// rebuilt yet would hand it the old catalogue, which it would then keep until the next event.

import type { CatalogueChanged } from './events.ts';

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
}

// An instance that is gone or stuck does not hold the announcements for long: past this, they go.
export const GATE_TIMEOUT_MS = 1500;

export class ShownGate {
  private readonly queue: { payload: CatalogueChanged; needed: Needed }[] = [];
  private running = false;
  private stopped = false;

  constructor(
    private readonly link: GateLink | undefined,
    private readonly pass: (payload: CatalogueChanged) => void,
    private readonly log: (line: string) => void,
    private readonly timeoutMs = GATE_TIMEOUT_MS,
  ) {}

  /** Announcements keep their order: one waits for those before it. */
  announce(payload: CatalogueChanged, needed: Needed): void {
    if (this.stopped) return;
    if (!this.link) return this.pass(payload);
    this.queue.push({ payload, needed });
    if (!this.running) void this.drain();
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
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
        let confirmed = false;
        try {
          confirmed = await this.link!.ask(needed, this.timeoutMs);
        } catch {
          // as unconfirmed
        }
        if (!confirmed) this.log(`announcement: not every other instance confirmed its document within ${this.timeoutMs} ms; sent anyway`);
        if (this.stopped) return;
        for (const { payload } of batch) this.pass(payload);
      }
    } finally {
      this.running = false;
    }
  }
}
