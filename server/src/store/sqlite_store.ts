// The SQLite store: one file, WAL so that the command line can write while the server reads,
// synchronous FULL so that a change once answered survives a power cut (writes are rare, so it
// costs nothing that shows), foreign keys on, and the schema created or migrated at open. The
// connection is synchronous: transactions take turns, so one never sees another's uncommitted
// rows between two awaits.

import Database from 'better-sqlite3';
import { PROGRAMME_ROW_CHECK, PROGRAMME_SET_ASIDE, PROGRAMME_V2, SCHEMA_V1, SCHEMA_V3, SCHEMA_VERSION } from './schema.ts';
import { createOwnerOnly } from './file_modes.ts';
import { TurnQueue } from './turn_queue.ts';
import { StoreUnavailableError, type CommitWatch, type Params, type Store, type Tx } from './store.ts';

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

// Another process holding the write lock past the busy time-out.
const isBusy = (error: unknown) => /^SQLITE_BUSY/.test((error as { code?: string }).code ?? '');

// One queue for every connection of the process: a transaction left open across an await would
// otherwise make another connection's BEGIN wait out its busy time-out, which blocks the thread
// that the first one needs to commit.
const turns = new TurnQueue();

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tx = new SqliteTx(this);

  private constructor(readonly db: Db, readonly address: string) {}

  /** `log` takes what the migration has to say (rows it set aside). */
  static open(path: string, log: (line: string) => void = (line) => console.error(line)): SqliteStore {
    if (path !== ':memory:') createOwnerOnly(path);
    const db = new Database(path, { timeout: 5000 });
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      migrate(db, log);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteStore(db, path);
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
    return turns.run(() => this.inTransaction('BEGIN IMMEDIATE', work));
  }

  read<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return turns.run(() => this.inTransaction('BEGIN', work));
  }

  private async inTransaction<T>(begin: string, work: (tx: Tx) => Promise<T>): Promise<T> {
    try {
      this.db.exec(begin);
    } catch (error) {
      if (isBusy(error)) throw new StoreUnavailableError('the database is busy', { cause: error });
      throw error;
    }
    try {
      const result = await work(this.tx);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      if (isBusy(error)) throw new StoreUnavailableError('the database is busy', { cause: error });
      throw error;
    }
  }

  /** SQLite's data_version moves only when another connection has committed to the file. */
  watch(intervalMs: number, onCommit: () => Promise<void>, onError: (error: unknown) => void): CommitWatch {
    let version = this.dataVersion();
    let busy = false;
    const timer = setInterval(() => {
      if (busy || !this.db.open) return;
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
      onCommit().then(
        () => (version = now),
        onError,
      ).finally(() => (busy = false));
    }, intervalMs);
    timer.unref();
    return { stop: () => clearInterval(timer) };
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
  const refused = db.prepare(`SELECT id, jour, heuredebut, heurefin FROM programme_v1 WHERE NOT (${keep}) ORDER BY id`)
    .all() as { id: number; jour: unknown; heuredebut: unknown; heurefin: unknown }[];
  if (refused.length > 0) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${PROGRAMME_SET_ASIDE} AS SELECT * FROM programme_v1 WHERE 0`);
    db.exec(`INSERT INTO ${PROGRAMME_SET_ASIDE} SELECT * FROM programme_v1 WHERE NOT (${keep})`);
  }
  for (const row of refused) {
    log(`programme ${row.id}: set aside in table ${PROGRAMME_SET_ASIDE} (day ${JSON.stringify(row.jour)}, ` +
      `${JSON.stringify(row.heuredebut)} to ${JSON.stringify(row.heurefin)}: a bad time or an unknown channel or show)`);
  }
  db.exec('DROP TABLE programme_v1');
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
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
