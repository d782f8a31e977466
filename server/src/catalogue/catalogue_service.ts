// Every change of the catalogue goes through here: applied in one transaction, then the document
// is rebuilt and the change is announced (coalesced with those committed just after it). Changes that other processes (the
// command line) commit to the same file are picked up from the change log.

import type { DocumentCache } from '../bootstrap/document_cache.ts';
import { Announcements } from './announcements.ts';
import { asChangeReason, type CatalogueChanged, type ChangeReason } from '../realtime/events.ts';
import { changesAfter, lastChangeId, recordChange, type ChangeEntry } from '../store/change_log.ts';
import type { Db, Store } from '../store/store.ts';

export interface Applied<T> {
  result: T;
  /** The channels that the change concerns. */
  chaines: number[];
}

export interface ServiceHooks {
  /** Sends one event to this instance's clients. */
  announce: (payload: CatalogueChanged) => void;
  /** After every rebuild of the document (the boundary timer reschedules). */
  afterRebuild?: () => void;
  /** After this instance committed a change, before it is announced (other instances are told). */
  afterCommit?: () => void;
  log?: (line: string) => void;
}

const sortedUnique = (ids: Iterable<number>): number[] => [...new Set(ids)].sort((a, b) => a - b);

// A rebuild that fails (the file busy, a disk error) is tried again after this, then twice as
// long each time up to the last; what it would have announced waits for it.
const RETRY_FIRST_MS = 500;
const RETRY_LAST_MS = 30_000;

export class CatalogueService {
  private lastSeenChange = 0;
  private readonly announcements: Announcements;
  private readonly log: (line: string) => void;
  private stale = false;
  /** What a failed rebuild outside a change would have announced, once it succeeds. */
  private missed: ChangeReason | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly store: Store,
    private readonly cache: DocumentCache,
    private readonly hooks: ServiceHooks,
  ) {
    this.announcements = new Announcements(hooks.announce);
    this.log = hooks.log ?? ((line) => console.error(line));
  }

  /** Builds the first document; changes logged before this start are not announced again. */
  start(): void {
    this.lastSeenChange = lastChangeId(this.store.db);
    this.rebuild();
  }

  /** Drops what waits to be announced and the rebuild retries (at shutdown). */
  stop(): void {
    this.announcements.stop();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  get db(): Db {
    return this.store.db;
  }

  /**
   * Applies a change in one transaction. Once it has committed, nothing that follows throws: the
   * caller answers with what was committed, and the event goes out once the document shows it,
   * after retries of the rebuild if need be.
   */
  change<T>(reason: ChangeReason, apply: (db: Db) => Applied<T>): T {
    const { applied, external, id } = this.store.transaction(() => {
      // Holding the write lock, every change logged by others so far is committed and visible.
      const external = changesAfter(this.store.db, this.lastSeenChange);
      const applied = apply(this.store.db);
      return { applied, external, id: recordChange(this.store.db, reason, applied.chaines) };
    });
    this.lastSeenChange = id;
    this.guard('commit notice', () => this.hooks.afterCommit?.());
    this.refresh();
    this.announceLogged(external);
    this.announcements.add({ chaines: sortedUnique(applied.chaines), reason });
    return applied.result;
  }

  /**
   * Called when the file was changed by another connection (or another instance said it committed).
   * Each logged change is announced once, whichever of the two notices comes first.
   */
  syncExternal(): void {
    const external = changesAfter(this.store.db, this.lastSeenChange);
    const last = external.at(-1);
    if (last) this.lastSeenChange = last.id;
    const changed = this.refresh();
    if (external.length > 0) this.announceLogged(external);
    else if (changed === undefined) this.missed ??= 'external';
    else if (changed.length > 0) this.announcements.add({ chaines: changed, reason: 'external' });
  }

  /** Called at each schedule boundary. Its events go out at once, as they are not bursts. */
  onBoundary(): void {
    const changed = this.refresh();
    if (changed === undefined) this.missed = 'schedule';
    else if (changed.length > 0) this.hooks.announce({ chaines: changed, reason: 'schedule' });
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

  /** Rebuilds; on failure holds the announcements and retries later. The channels changed, or undefined. */
  private refresh(): number[] | undefined {
    let changed: number[];
    try {
      changed = this.rebuild();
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
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryMs = Math.min(this.retryMs * 2, RETRY_LAST_MS);
      const changed = this.refresh();
      const missed = this.missed;
      if (changed === undefined || missed === undefined) return;
      this.missed = undefined;
      if (changed.length === 0) return;
      if (missed === 'schedule') this.hooks.announce({ chaines: changed, reason: missed });
      else this.announcements.add({ chaines: changed, reason: missed });
    }, this.retryMs);
    this.retryTimer.unref();
  }

  private rebuild(): number[] {
    const changed = this.store.db.transaction(() => this.cache.rebuild())();
    this.guard('boundary timer', () => this.hooks.afterRebuild?.());
    return changed;
  }
}
