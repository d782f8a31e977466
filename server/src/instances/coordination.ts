// One instance's part among the instances that serve the same store (the workers of a machine,
// the hosts behind a balancer): what its document shows, the others' questions that wait for it,
// the changes it committed (it speaks for them), and the gate its announcements pass. Alone, the
// gate lets them through (after the shared cache's hold, when there is one).

import type { CatalogueChanged } from '../domain/change_reasons.ts';
import { Peers } from './peers.ts';
import type { ServerSideLink } from '../realtime/socket_server.ts';
import { GATE_TIMEOUT_MS, LATE_WINDOW_MS, satisfies, ShownGate, type Needed, type Shown } from './shown_gate.ts';

/** How an instance catches up when another asks for more than its document shows. */
export interface CatchUp {
  /** Reads the change log (a change committed elsewhere). */
  change(): Promise<void>;
  /** Rebuilds for the slot of now (a boundary that its timer has not reached yet). */
  boundary(): Promise<void>;
}

export interface CoordinationOptions {
  /** The link to the other instances; none when alone. */
  link: ServerSideLink | undefined;
  /** Sends an announcement to this instance's own clients, once the gate lets it go. */
  pass: (payload: CatalogueChanged) => void;
  catchUp: CatchUp;
  /** Whether the first document is built: before it, the start itself catches up. */
  started: () => boolean;
  /** The clock of the documents' builds (`builtAt`) and of the boundaries. */
  now: () => number;
  log: (line: string) => void;
  /** How long an announcement waits once every instance shows it (see sharedCacheHoldMs). */
  holdMs: number;
  /** How long the gate waits for the others' answers (GATE_TIMEOUT_MS); a late word is past half of it. */
  timeoutMs?: number;
}

// How many of its last commits an instance remembers speaking for.
const OWN_COMMITS = 100;

export class Coordination {
  /** Undefined when alone. */
  readonly peers: Peers | undefined;
  private readonly gate: ShownGate;
  /** What the document shows now, and the other instances' questions that wait for more. */
  private shown: Shown = { change: 0, builtAt: 0 };
  private shownWaiters: { needed: Needed; answer: (shown: Shown) => void }[] = [];
  /** The last changes committed by this instance (it speaks for them to the others). */
  private readonly ownCommits = new Set<number>();

  constructor(private readonly options: CoordinationOptions) {
    const timeoutMs = options.timeoutMs ?? GATE_TIMEOUT_MS;
    this.peers = options.link ? new Peers(options.link, { lateWordMs: timeoutMs / 2 }) : undefined;
    this.gate = new ShownGate(this.peers, options.pass, options.log, {
      timeoutMs,
      holdMs: options.holdMs,
      leads: (change) => this.ownCommits.has(change),
    });
    // From the first: an instance that is starting answers once its first document shows what
    // is asked, rather than leave the question unanswered until the asker's time-out.
    this.peers?.answerShown((needed) => this.whenShown(needed));
  }

  /** This instance committed `change`: it tells the others, and speaks for it at its announcement. */
  committed(change: number): void {
    this.ownCommits.add(change);
    if (this.ownCommits.size > OWN_COMMITS) this.ownCommits.delete(this.ownCommits.values().next().value!);
    this.peers?.tellCommitted();
  }

  /** Hears the others' commits (nothing to hear when alone). */
  onPeerCommitted(listener: () => void): void {
    this.peers?.onCommitted(listener);
  }

  /** The document was rebuilt and shows the change log up to `change`: the questions it meets are answered. */
  rebuilt(change: number): void {
    this.shown = { change, builtAt: this.options.now() };
    const waiting = this.shownWaiters;
    this.shownWaiters = [];
    for (const waiter of waiting) {
      if (satisfies(this.shown, waiter.needed)) waiter.answer(this.shown);
      else this.shownWaiters.push(waiter);
    }
  }

  /** A boundary's announcement needs documents built within its second (boundaries fall on whole seconds). */
  announce(payload: CatalogueChanged): void {
    const notBefore = payload.reason === 'schedule' ? Math.floor(this.shown.builtAt / 1000) * 1000 : 0;
    this.gate.announce(payload, { change: this.shown.change, notBefore });
  }

  /**
   * Settles once this instance's document meets what another instance is about to announce,
   * catching up at once rather than at the next notice or boundary timer.
   */
  private whenShown(needed: Needed): Promise<Shown> {
    if (satisfies(this.shown, needed)) return Promise.resolve(this.shown);
    const { catchUp, started, now, log } = this.options;
    const onError = (error: unknown) => log(`catching up for another instance: ${String(error)}`);
    // Before its first document, the start itself catches up.
    if (started() && this.shown.change < needed.change) catchUp.change().catch(onError);
    else if (started() && now() >= needed.notBefore) catchUp.boundary().catch(onError);
    return new Promise((resolve) => {
      const waiter = { needed, answer: resolve };
      this.shownWaiters.push(waiter);
      // Past the asker's patience the answer still counts: it makes the announcements again.
      setTimeout(() => {
        this.shownWaiters = this.shownWaiters.filter((w) => w !== waiter);
      }, LATE_WINDOW_MS).unref();
    });
  }

  /** Announces nothing more, and leaves the questions still out unanswered. */
  stop(): void {
    this.gate.stop();
    this.peers?.close();
  }
}
