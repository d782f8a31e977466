// The SQLite store: one file, WAL so that the command line can write while the server reads,
// synchronous FULL so that a change once answered survives a power cut (writes are rare, so it
// costs nothing that shows), foreign keys on, and the schema created or migrated at open. The
// connection is synchronous: transactions take turns, so one never sees another's uncommitted
// rows between two awaits.

import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { chaineColumnSteps } from '../domain/chaine_fields.ts';
import { PROGRAMME_ROW_CHECK, PROGRAMME_SET_ASIDE, PROGRAMME_V2, SCHEMA_V1, SCHEMA_V3, SCHEMA_VERSION } from './schema.ts';
import { createOwnerOnly } from './file_modes.ts';
import { TurnQueue } from './turn_queue.ts';
import { isStorageFault, StoreUnavailableError, type CommitWatch, type Params, type Store, type Tx } from './store.ts';

export type Db = Database.Database;

class SqliteTx implements Tx {
  readonly engine = 'sqlite';
  constructor(private readonly store: SqliteStore) {}

  get file(): string | undefined {
    const { db } = this.store;
    return db.memory || !db.name ? undefined : db.name;
  }

  all<T>(sql: string, params: Params = []): Promise<T[]> {
    return Promise.resolve(this.store.statement(sql).all(params) as T[]);
  }

  get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return Promise.resolve(this.store.statement(sql).get(params) as T | undefined);
  }

  run(sql: string, params: Params = []): Promise<number> {
    return Promise.resolve(this.store.statement(sql).run(params).changes);
  }
}

const codeOf = (error: unknown): string => (error as { code?: unknown })?.code?.toString() ?? '';
// Another process holding the lock past the busy time-out.
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(codeOf(error));

// SQLite waits for another process's lock by sleeping the thread: the whole event loop of this
// process, every request of a worker that only serves. Its own wait is kept this short, and the
// transaction is tried again off the loop, with waits from the first to the most, for so long in all.
const SQLITE_BUSY_MS = 5;
const BUSY_RETRY_FIRST_MS = 5;
const BUSY_RETRY_MAX_MS = 100;
const BUSY_WAIT_MS = 5000;
// At open (before serving anything) the wait may be SQLite's own.
const OPEN_BUSY_MS = 5000;

const READ_ONLY = 'the database file can only be read by this server (it opened it read-only): changes are refused until it can write it';

// One queue for every connection of the process: a transaction left open across an await would
// otherwise make another connection's BEGIN wait out its busy time-out, which blocks the thread
// that the first one needs to commit.
const turns = new TurnQueue();

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tx = new SqliteTx(this);

  private constructor(
    public db: Db,
    readonly address: string,
    /** SQLite falls back to reading a file it may not write, and says nothing: found at open. */
    private readOnly: boolean,
    private readonly log: (line: string) => void,
  ) {
    if (readOnly) log(`store: ${READ_ONLY}`);
  }

  /** `log` takes what the migration has to say (rows it set aside). */
  static open(path: string, log: (line: string) => void = (line) => console.error(line)): SqliteStore {
    const { db, readOnly } = SqliteStore.connect(path, log);
    return new SqliteStore(db, path, readOnly, log);
  }

  private static connect(path: string, log: (line: string) => void): { db: Db; readOnly: boolean } {
    if (path !== ':memory:') createOwnerOnly(path);
    const db = new Database(path, { timeout: OPEN_BUSY_MS });
    try {
      toWal(db);
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      const readOnly = !canWrite(db);
      if (!readOnly) migrate(db, log);
      db.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`);
      return { db, readOnly };
    } catch (error) {
      db.close();
      if (isStorageFault(error))
        throw new StoreUnavailableError(`cannot open the database ${path}: ${(error as Error).message}`, { cause: error });
      throw error;
    }
  }

  /** A store opened read-only opens its file again, once it may write it (between two transactions). */
  writeFault(): Promise<string | undefined> {
    return turns.run(async () => this.reopenIfWritable());
  }

  private reopenIfWritable(): string | undefined {
    if (!this.readOnly || !this.db.open) return undefined;
    try {
      const again = SqliteStore.connect(this.address, this.log);
      if (again.readOnly) {
        again.db.close();
        return 'read-only';
      }
      this.db.close();
      this.db = again.db;
      this.statements.clear();
      this.readOnly = false;
      this.log('store: the database file can be written again; changes are taken');
      return undefined;
    } catch {
      return 'read-only';
    }
  }

  /** Prepared once per text. */
  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The write lock is taken at once, so two writers never deadlock on upgrade. */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return turns.run(() => {
      if (this.reopenIfWritable()) throw new StoreUnavailableError(READ_ONLY);
      return this.inTransaction('BEGIN IMMEDIATE', work, false);
    });
  }

  read<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return turns.run(() => this.inTransaction('BEGIN', work, true));
  }

  /**
   * While another process holds the lock the transaction waits off the loop and is tried again; a
   * read met it anywhere, a write at its BEGIN only (once it holds the write lock, what it did
   * may not be done twice).
   */
  private async inTransaction<T>(begin: string, work: (tx: Tx) => Promise<T>, reading: boolean): Promise<T> {
    const started = performance.now();
    let wait = BUSY_RETRY_FIRST_MS;
    for (;;) {
      let begun = false;
      try {
        this.db.exec(begin);
        begun = true;
        const result = await work(this.tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        if (isBusy(error) && (reading || !begun) && performance.now() - started < BUSY_WAIT_MS) {
          await sleep(wait);
          wait = Math.min(wait * 2, BUSY_RETRY_MAX_MS);
          continue;
        }
        if (isBusy(error)) throw new StoreUnavailableError('the database is busy', { cause: error });
        if (isStorageFault(error))
          throw new StoreUnavailableError(`the database cannot be written: ${(error as Error).message}`, { cause: error });
        throw error;
      }
    }
  }

  /** SQLite's data_version moves only when another connection has committed to the file. */
  watch(intervalMs: number, onCommit: () => Promise<void>, onError: (error: unknown) => void): CommitWatch {
    let version = this.dataVersion();
    let busy = false;
    let again = false;
    let stopped = false;
    const check = () => {
      if (stopped || !this.db.open) return;
      if (busy) {
        again = true;
        return;
      }
      let now: number;
      try {
        now = this.dataVersion();
      } catch (error) {
        onError(error);
        return;
      }
      if (now === version) return;
      busy = true;
      // The version is kept when the change could not be taken in, so the next poll tries again.
      onCommit()
        .then(() => (version = now), onError)
        .finally(() => {
          busy = false;
          if (!again) return;
          again = false;
          check();
        });
    };
    const timer = setInterval(check, intervalMs);
    timer.unref();
    const stop = () => {
      stopped = true;
      clearInterval(timer);
    };
    return { stop, check };
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  close(): Promise<void> {
    // Whatever is queued runs first, so no transaction is cut off.
    return turns.run(async () => {
      if (this.db.open) this.db.close();
    });
  }
}

/** Version 2 adds the schedule row check; rows that fail it (or refer to nothing) are set aside. */
function addProgrammeCheck(db: Db, log: (line: string) => void): void {
  const keep = `(${PROGRAMME_ROW_CHECK}) AND jour BETWEEN 1 AND 7
    AND chaine_id IN (SELECT id FROM chaine) AND emission_id IN (SELECT id FROM emission)`;
  db.exec(`ALTER TABLE programme RENAME TO programme_v1; DROP INDEX IF EXISTS programme_chaine;`);
  db.exec(PROGRAMME_V2);
  db.exec(`INSERT INTO programme (id, chaine_id, emission_id, jour, heuredebut, heurefin)
    SELECT id, chaine_id, emission_id, jour, heuredebut, heurefin FROM programme_v1 WHERE ${keep}`);
  const refused = db.prepare(`SELECT id, jour, heuredebut, heurefin FROM programme_v1 WHERE NOT (${keep}) ORDER BY id`).all() as {
    id: number;
    jour: unknown;
    heuredebut: unknown;
    heurefin: unknown;
  }[];
  if (refused.length > 0) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${PROGRAMME_SET_ASIDE} AS SELECT * FROM programme_v1 WHERE 0`);
    db.exec(`INSERT INTO ${PROGRAMME_SET_ASIDE} SELECT * FROM programme_v1 WHERE NOT (${keep})`);
  }
  for (const row of refused) {
    log(
      `programme ${row.id}: set aside in table ${PROGRAMME_SET_ASIDE} (day ${JSON.stringify(row.jour)}, ` +
        `${JSON.stringify(row.heuredebut)} to ${JSON.stringify(row.heurefin)}: a bad time or an unknown channel or show)`,
    );
  }
  db.exec('DROP TABLE programme_v1');
}

/** Whether the connection may write: a write of page 1 that is rolled back, refused when read-only. */
function canWrite(db: Db): boolean {
  if (db.memory) return true;
  try {
    db.exec('BEGIN IMMEDIATE');
    db.pragma(`user_version = ${db.pragma('user_version', { simple: true }) as number}`);
    return true;
  } catch (error) {
    if (/^SQLITE_READONLY/.test(codeOf(error))) return false;
    throw error;
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

/**
 * Puts the file in WAL mode. Processes that open a file not yet in WAL mode together (a fresh
 * file, instances started at once) each hold a read lock and want the write lock the switch
 * takes: SQLite answers all but one SQLITE_BUSY at once, without the busy timeout, as waiting
 * could never end. They try again until the one that switched is done.
 */
function toWal(db: Db): void {
  const deadline = Date.now() + OPEN_BUSY_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5 + Math.random() * 20);
    }
  }
}

function migrate(db: Db, log: (line: string) => void): void {
  const current = () => db.pragma('user_version', { simple: true }) as number;
  if (current() === SCHEMA_VERSION) return;
  // Tables are rebuilt: with foreign keys on, dropping the old copy would touch the rows that refer
  // to it. The pragma cannot change inside a transaction.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Read again under the write lock: another process may have migrated the file meanwhile.
      const version = current();
      if (version > SCHEMA_VERSION) {
        throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
      }
      if (version < 1) db.exec(SCHEMA_V1);
      if (version < 2) addProgrammeCheck(db, log);
      if (version < 3) db.exec(SCHEMA_V3);
      db.exec(chaineColumnSteps(version, SCHEMA_VERSION));
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
