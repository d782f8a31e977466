// The catalogue store, on either engine: SQLite (one file, one machine) or PostgreSQL (shared by
// instances on several hosts). The record functions take a transaction handle and run the same
// SQL on both: positional `?` or named `@name` parameters, RETURNING for new ids.

export type Engine = 'sqlite' | 'postgres';

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface Tx {
  readonly engine: Engine;
  /** The SQLite file; undefined in memory and on PostgreSQL. */
  readonly file: string | undefined;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Gives the number of rows changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export interface CommitWatch {
  stop(): void;
  /**
   * Checks now rather than at the next poll (another instance said it committed), with the same
   * rule: `onCommit` is called when the store moved since the last call that succeeded, once more
   * after a call under way. Where a store has none, its caller reads for itself.
   */
  check?(): void;
}

export interface Store {
  readonly engine: Engine;
  /** Where the store is, without credentials, for the log. */
  readonly address: string;
  /**
   * Runs `work` in one write transaction. Writers are serialised across every process and host
   * that shares the store, so checks made inside (slot overlaps) hold at commit, and change log
   * ids commit in their own order.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `work` in one read-only transaction that sees a single state of the store. */
  read<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Calls `onCommit` when another connection may have committed (it may also call it for
   * nothing); checks at least every `intervalMs`. A check waits for the last call to settle, and
   * one whose call failed is made again.
   */
  watch(intervalMs: number, onCommit: () => Promise<void>, onError: (error: unknown) => void): CommitWatch;
  /**
   * What keeps this store from taking changes though it answers (a database file that this
   * process could only open read-only), or undefined; it looks again at each call.
   */
  writeFault?(): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The store cannot be reached, or a transaction could not commit: nothing was written. */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

// The disk or the file refusing: full, failing, read-only. The request may be made again later.
const STORAGE_FAULT = /^(SQLITE_(FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)|ENOSPC|EDQUOT|EROFS|EIO)/;

export function isStorageFault(error: unknown): boolean {
  return STORAGE_FAULT.test((error as { code?: unknown })?.code?.toString() ?? '');
}

export interface StoreLocation {
  /** postgres://… when set; otherwise the SQLite file. */
  databaseUrl?: string | undefined;
  databasePath: string;
}

/**
 * PostgreSQL's client is loaded only when asked for: SQLite users do not pay for it.
 * Import circle: each engine implements this file's interface, and this file picks the engine; the
 * engine is loaded here only when a store is opened, once both files have been evaluated.
 */
export async function openStore(location: StoreLocation, log: (line: string) => void = (line) => console.error(line)): Promise<Store> {
  if (location.databaseUrl) {
    const { PostgresStore } = await import('./postgres_store.ts');
    return PostgresStore.open(location.databaseUrl, log);
  }
  const { SqliteStore } = await import('./sqlite_store.ts');
  return SqliteStore.open(location.databasePath, log);
}
