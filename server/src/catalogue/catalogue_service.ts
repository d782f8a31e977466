// Every change of the catalogue goes through here: applied in one transaction, then the document
// is rebuilt and one event per committed change is announced. Changes that other processes (the
// command line) commit to the same file are picked up from the change log.

import type { DocumentCache } from '../bootstrap/document_cache.ts';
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
}

const sortedUnique = (ids: Iterable<number>): number[] => [...new Set(ids)].sort((a, b) => a - b);

export class CatalogueService {
  private lastSeenChange = 0;

  constructor(
    private readonly store: Store,
    private readonly cache: DocumentCache,
    private readonly hooks: ServiceHooks,
  ) {}

  /** Builds the first document; changes logged before this start are not announced again. */
  start(): void {
    this.lastSeenChange = lastChangeId(this.store.db);
    this.rebuild();
  }

  get db(): Db {
    return this.store.db;
  }

  change<T>(reason: ChangeReason, apply: (db: Db) => Applied<T>): T {
    const { applied, external, id } = this.store.transaction(() => {
      // Holding the write lock, every change logged by others so far is committed and visible.
      const external = changesAfter(this.store.db, this.lastSeenChange);
      const applied = apply(this.store.db);
      return { applied, external, id: recordChange(this.store.db, reason, applied.chaines) };
    });
    this.lastSeenChange = id;
    this.hooks.afterCommit?.();
    this.rebuild();
    this.announceLogged(external);
    this.hooks.announce({ chaines: sortedUnique(applied.chaines), reason });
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
    const changed = this.rebuild();
    if (external.length > 0) this.announceLogged(external);
    else if (changed.length > 0) this.hooks.announce({ chaines: changed, reason: 'external' });
  }

  /** Called at each schedule boundary. */
  onBoundary(): void {
    const changed = this.rebuild();
    if (changed.length > 0) this.hooks.announce({ chaines: changed, reason: 'schedule' });
  }

  private announceLogged(entries: readonly ChangeEntry[]): void {
    for (const entry of entries) {
      this.hooks.announce({ chaines: sortedUnique(entry.chaines), reason: asChangeReason(entry.reason) });
    }
  }

  private rebuild(): number[] {
    const changed = this.store.db.transaction(() => this.cache.rebuild())();
    this.hooks.afterRebuild?.();
    return changed;
  }
}
