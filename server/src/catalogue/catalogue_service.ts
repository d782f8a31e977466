// Every change of the catalogue goes through here: applied in one transaction, then the document
// is rebuilt and the change is announced (coalesced with those committed just after it). Changes
// that others (the command line, other instances) commit to the same store are picked up from the
// change log.

import type { DocumentCache } from '../bootstrap/document_cache.ts';
import { asChangeReason, type CatalogueChanged, type ChangeReason } from '../domain/change_reasons.ts';
import type { CatalogueFile } from '../domain/catalogue_file.ts';
import { readCatalogue } from '../store/catalogue_tables.ts';
import { changesAfter, lastChangeId, recordChange, type ChangeEntry } from '../store/change_log.ts';
import { DEFAULT_JOURNAL_DAYS, recordJournal, type Actor, type JournalChange } from '../store/journal.ts';
import type { Store, Tx } from '../store/store.ts';
import { TurnQueue } from '../store/turn_queue.ts';
import { Announcements } from './announcements.ts';
import { nextTurn } from '../next_turn.ts';

export interface Applied<T> {
  result: T;
  /** The channels that the change concerns. */
  chaines: number[];
  /** What the trail records of it. */
  journal?: JournalChange[];
}

export interface ServiceHooks {
  /** Sends one event to this instance's clients. */
  announce: (payload: CatalogueChanged) => void;
  /** After every rebuild of the document (the boundary timer reschedules). */
  afterRebuild?: () => void;
  /** Each build of the document and how long it took. */
  built?: (seconds: number) => void;
  /** After this instance committed a change, before it is announced (other instances are told). */
  afterCommit?: () => void;
  log?: (line: string) => void;
  /** How many days the trail keeps its entries. */
  journalDays?: number;
}

/** Changes made in-process without a request (tests, the seed). */
const SERVER: Actor = { auteur: 'serveur', source: 'api', owner: true };

const sortedUnique = (ids: Iterable<number>): number[] => [...new Set(ids)].sort((a, b) => a - b);

// A rebuild that fails (the store away or busy, a disk error) is tried again after this, then
// twice as long each time up to the last; what it would have announced waits for it.
const RETRY_FIRST_MS = 500;
const RETRY_LAST_MS = 30_000;

export class CatalogueService {
  private lastSeenChange = 0;
  // Changes, catch-ups, boundaries and retries take turns, so each logged change is announced
  // once and in order.
  private readonly turns = new TurnQueue();
  private readonly announcements: Announcements;
  private readonly log: (line: string) => void;
  private stale = false;
  /** What a failed rebuild outside a change would have announced, once it succeeds. */
  private missed: ChangeReason | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly cache: DocumentCache,
    private readonly hooks: ServiceHooks,
  ) {
    this.announcements = new Announcements(hooks.announce);
    this.log = hooks.log ?? ((line) => console.error(line));
  }

  /** Builds the first document; changes logged before this start are not announced again. */
  start(): Promise<void> {
    return this.turns.run(async () => {
      const { id, cat } = await this.store.read(async (tx) => ({ id: await lastChangeId(tx), cat: await readCatalogue(tx) }));
      this.lastSeenChange = id;
      this.rebuild(cat);
    });
  }

  /** The last logged change that the document shows (read after a rebuild). */
  get lastChange(): number {
    return this.lastSeenChange;
  }

  /** Drops what waits to be announced and the rebuild retries (at shutdown). */
  stop(): void {
    this.stopped = true;
    this.announcements.stop();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Settles once the work under way is done. */
  idle(): Promise<void> {
    return this.turns.idle();
  }

  /** A write that changes no catalogue (the operators' tokens): nothing to rebuild or announce. */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.store.write(work);
  }

  /** A read of its own, outside the turns: it neither waits for changes nor holds them up. */
  read<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.store.read(work);
  }

  /**
   * Applies a change in one transaction. Once it has committed, nothing that follows throws: the
   * caller answers with what was committed, and the event goes out once the document shows it,
   * after retries of the rebuild if need be.
   */
  change<T>(reason: ChangeReason, apply: (tx: Tx) => Promise<Applied<T>>, actor: Actor = SERVER): Promise<T> {
    return this.turns.run(async () => {
      const { applied, external, id, cat } = await this.store.write(async (tx) => {
        // Holding the write lock, every change logged by others so far is committed and visible.
        const external = await changesAfter(tx, this.lastSeenChange);
        const applied = await apply(tx);
        await nextTurn();
        const id = await recordChange(tx, reason, applied.chaines);
        await recordJournal(tx, actor, applied.journal ?? [], this.hooks.journalDays ?? DEFAULT_JOURNAL_DAYS);
        // Read in the same transaction: the document matches the commit, whatever happens next.
        return { applied, external, id, cat: await readCatalogue(tx) };
      });
      this.lastSeenChange = id;
      this.guard('commit notice', () => this.hooks.afterCommit?.());
      // Between the commit and the rebuild, requests that waited get their turn.
      await nextTurn();
      await this.refresh(cat);
      this.announceLogged(external);
      this.announcements.add({ chaines: sortedUnique(applied.chaines), reason });
      return applied.result;
    });
  }

  /**
   * Called when others may have committed (the store's watch, or another instance said so).
   * Each logged change is announced once, whichever notice comes first. If the store cannot be
   * read this throws and nothing moves: the last document is still given out, and the next
   * call catches up.
   */
  syncExternal(): Promise<void> {
    return this.turns.run(async () => {
      const { external, cat } = await this.store.read(async (tx) => ({
        external: await changesAfter(tx, this.lastSeenChange),
        cat: await readCatalogue(tx),
      }));
      const last = external.at(-1);
      if (last) this.lastSeenChange = last.id;
      const changed = await this.refresh(cat);
      if (external.length > 0) this.announceLogged(external);
      else if (changed === undefined) this.missed ??= 'external';
      else if (changed.length > 0) this.announcements.add({ chaines: changed, reason: 'external' });
    });
  }

  /** Called at each schedule boundary. Its events go out at once, as they are not bursts. */
  onBoundary(): Promise<void> {
    return this.turns.run(async () => {
      const changed = await this.refresh();
      if (changed === undefined) this.missed = 'schedule';
      else if (changed.length > 0) this.hooks.announce({ chaines: changed, reason: 'schedule' });
    });
  }

  private announceLogged(entries: readonly ChangeEntry[]): void {
    for (const entry of entries) {
      this.announcements.add({ chaines: sortedUnique(entry.chaines), reason: asChangeReason(entry.reason) });
    }
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.log(`${what}: ${String(error)}`);
    }
  }

  /**
   * Rebuilds from `cat`, or from a fresh read; on failure holds the announcements and retries
   * later. The channels changed, or undefined.
   */
  private async refresh(cat?: CatalogueFile): Promise<number[] | undefined> {
    let changed: number[];
    try {
      changed = this.rebuild(cat ?? (await this.store.read(readCatalogue)));
    } catch (error) {
      this.log(`document rebuild failed, next try in ${this.retryMs} ms: ${String(error)}`);
      if (!this.stale) this.announcements.hold();
      this.stale = true;
      this.retryLater();
      return undefined;
    }
    if (this.stale) {
      this.stale = false;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.retryMs = RETRY_FIRST_MS;
      this.announcements.release();
    }
    return changed;
  }

  private retryLater(): void {
    if (this.retryTimer || this.stopped) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_LAST_MS);
      void this.turns.run(async () => {
        const changed = await this.refresh();
        const missed = this.missed;
        if (changed === undefined || missed === undefined) return;
        this.missed = undefined;
        if (changed.length === 0) return;
        if (missed === 'schedule') this.hooks.announce({ chaines: changed, reason: missed });
        else this.announcements.add({ chaines: changed, reason: missed });
      });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  private rebuild(cat: CatalogueFile): number[] {
    const started = performance.now();
    const changed = this.cache.rebuild(cat);
    this.hooks.built?.((performance.now() - started) / 1000);
    this.guard('boundary timer', () => this.hooks.afterRebuild?.());
    return changed;
  }
}
