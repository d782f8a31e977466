// The PostgreSQL store, shared by instances on several hosts.
//
// - Writers take one transaction-level advisory lock: they run one at a time across every host,
//   so the slot overlap check holds at commit and change log ids commit in their own order
//   (an instance that has read up to id N will never see a smaller id appear later).
// - Each write transaction runs NOTIFY, delivered at commit and only if it commits; every
//   instance LISTENs, reads the change log again each time its listener (re)connects (no notice
//   comes for what was committed while it was away), and polls MAX(change_log.id) now and then in
//   case a notice was missed. A read that fails is made again.
// - A transaction that cannot commit (the server away) gives StoreUnavailableError. A COMMIT whose
//   answer was lost is looked up afterwards by its transaction id, so that a change reported as
//   failed was really not made.

import pg from 'pg';
import { postgresSchema } from './postgres_schema.ts';
import { SCHEMA_VERSION } from './schema.ts';
import { StoreUnavailableError, type CommitWatch, type Params, type Store, type Tx } from './store.ts';

export const NOTICE_CHANNEL = 'catalogue_changed';

// Keys of the advisory locks (two 32-bit keys): the writers' lock, and the schema migration's.
const LOCK_SPACE = 0x4c495241; // "LIRA"
const WRITE_LOCK = 1;
const MIGRATE_LOCK = 2;

const CONNECT_TIMEOUT_MS = 3000;
const QUERY_TIMEOUT_MS = 15_000;
// A lost COMMIT answer is looked up for this long before the change is reported as failed.
const COMMIT_CHECK_MS = 5000;
// The listener reconnects after this, doubled at each failure up to the most.
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5000;
// Transactions that lost to another one (serialisation failure, deadlock) are run again this often.
const ATTEMPTS = 3;

/** Errors that say the server is away or went away, rather than that the statement was wrong. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string') {
    // Connection exceptions, insufficient resources, shutdown or start-up, node's socket errors.
    if (/^(08|53|57P0)/.test(code) || /^E[A-Z]+$/.test(code)) return true;
  }
  const message = (error as Error)?.message ?? '';
  return /connection terminated|timeout exceeded when trying to connect|connection error|client was closed|not queryable|query read timeout/i.test(
    message,
  );
}

const isConflict = (error: unknown) => ['40001', '40P01'].includes((error as { code?: string })?.code ?? '');

/** `?` and `@name` parameters as PostgreSQL's `$n`, cached per text. */
const translated = new Map<string, { text: string; names: string[] | null }>();

function translate(sql: string): { text: string; names: string[] | null } {
  let hit = translated.get(sql);
  if (hit) return hit;
  let n = 0;
  if (sql.includes('@')) {
    const names: string[] = [];
    const text = sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      return `$${index + 1}`;
    });
    hit = { text, names };
  } else {
    hit = { text: sql.replace(/\?/g, () => `$${++n}`), names: null };
  }
  translated.set(sql, hit);
  return hit;
}

function values(names: string[] | null, params: Params): unknown[] {
  if (!names) return params as unknown[];
  const named = params as Record<string, unknown>;
  return names.map((name) => {
    const value = named[name];
    if (value === undefined) throw new Error(`missing parameter @${name}`);
    return value;
  });
}

class PostgresTx implements Tx {
  readonly engine = 'postgres';
  readonly file = undefined;
  constructor(private readonly client: pg.PoolClient) {}

  private async query<T>(sql: string, params: Params): Promise<pg.QueryResult & { rows: T[] }> {
    const { text, names } = translate(sql);
    return this.client.query(text, values(names, params));
  }

  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

function describe(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || 5432}${u.pathname}`;
}

export class PostgresStore implements Store {
  readonly engine = 'postgres';

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    readonly address: string,
    private readonly log: (line: string) => void,
  ) {}

  static async open(url: string, log: (line: string) => void = () => {}): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 5,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 10_000,
      keepAlive: true,
    });
    // An idle connection that the server ends (a restart) must not end the process; the pool drops it.
    let reported = false;
    pool.on('error', (error) => {
      if (!reported) log(`postgres: ${error.message}`);
      reported = true;
    });
    pool.on('connect', () => (reported = false));
    const store = new PostgresStore(pool, url, describe(url), log);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end().catch(() => {});
      if (isUnavailable(error)) {
        throw new StoreUnavailableError(`DATABASE_URL: cannot reach PostgreSQL at ${store.address}: ${(error as Error).message}`, {
          cause: error,
        });
      }
      throw error;
    }
    return store;
  }

  /**
   * A connection of the pool for one transaction. The server may end it between two statements (a
   * restart): the error it then emits is taken here, and the next statement fails with it.
   */
  private async connect(): Promise<{ client: pg.PoolClient; done: (error?: unknown) => void }> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new StoreUnavailableError(`cannot reach PostgreSQL: ${(error as Error).message}`, { cause: error });
    }
    let lost: Error | undefined;
    const onError = (error: Error) => (lost ??= error);
    client.on('error', onError);
    return {
      client,
      done: (error?: unknown) => {
        client.off('error', onError);
        // A connection that failed is not given back to the pool.
        const broken = lost ?? (error === undefined ? undefined : error instanceof Error ? error : new Error(String(error)));
        client.release(broken);
      },
    };
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Instances starting together: one migrates, the others wait and find it done.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, MIGRATE_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
      const version = row?.version ?? 0;
      if (version > SCHEMA_VERSION) {
        throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
      }
      if (version < SCHEMA_VERSION) {
        await client.query(postgresSchema(version));
        if (row) await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
        else await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.writeOnce(work);
      } catch (error) {
        if (!isConflict(error) || attempt >= ATTEMPTS) throw error;
      }
    }
  }

  private async writeOnce<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const { client, done } = await this.connect();
    let broken: unknown;
    let xid: string | undefined;
    let committing = false;
    let result: T | undefined;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, WRITE_LOCK]);
      xid = (await client.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid')).rows[0]!.xid;
      result = await work(new PostgresTx(client));
      await client.query(`NOTIFY ${NOTICE_CHANNEL}`);
      committing = true;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isUnavailable(error)) broken = error;
      if (committing && broken && xid) {
        // The COMMIT went out but its answer did not come back: it may have been made.
        const status = await this.commitStatus(xid);
        if (status === 'committed') return result as T;
        const outcome = status ? 'could not be committed' : 'may not have been committed (PostgreSQL stayed away)';
        throw new StoreUnavailableError(`the change ${outcome}: ${(error as Error).message}`, { cause: error });
      }
      if (!broken) await client.query('ROLLBACK').catch((e: unknown) => (broken = e));
      if (broken) throw new StoreUnavailableError(`the change could not be committed: ${(broken as Error).message}`, { cause: broken });
      throw error;
    } finally {
      done(broken);
    }
  }

  /** Looks up a transaction whose COMMIT answer was lost, as long as the server can be reached. */
  private async commitStatus(xid: string): Promise<string | undefined> {
    const deadline = Date.now() + COMMIT_CHECK_MS;
    while (Date.now() < deadline) {
      try {
        const row = (await this.pool.query<{ status: string | null }>('SELECT pg_xact_status($1::xid8) AS status', [xid])).rows[0];
        if (row?.status && row.status !== 'in progress') return row.status;
      } catch {
        // Not back yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return undefined;
  }

  async read<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const { client, done } = await this.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await work(new PostgresTx(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isUnavailable(error)) {
        broken = error as Error;
        throw new StoreUnavailableError(`cannot read from PostgreSQL: ${(error as Error).message}`, { cause: error });
      }
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw error;
    } finally {
      done(broken);
    }
  }

  watch(intervalMs: number, onCommit: () => Promise<void>, onError: (error: unknown) => void): CommitWatch {
    let stopped = false;
    let busy = false;
    let again = false;
    let known = -1;
    // A check that fails (the store away just after a notice or a reconnection) is made again
    // with back-off: what it was to bring would otherwise wait for the slow poll.
    let checkFailing = false;
    let checkRetryMs = RECONNECT_FIRST_MS;
    let checkRetry: NodeJS.Timeout | undefined;
    const kick = (then?: () => void) => {
      if (stopped) return;
      if (busy) {
        again = true;
        return;
      }
      busy = true;
      clearTimeout(checkRetry);
      checkRetry = undefined;
      onCommit()
        .then(
          () => {
            checkFailing = false;
            checkRetryMs = RECONNECT_FIRST_MS;
            then?.();
          },
          (error: unknown) => {
            if (!checkFailing) onError(error);
            checkFailing = true;
            if (stopped) return;
            checkRetry = setTimeout(() => kick(), checkRetryMs);
            checkRetry.unref();
            checkRetryMs = Math.min(checkRetryMs * 2, RECONNECT_MAX_MS);
          },
        )
        .finally(() => {
          busy = false;
          if (again) {
            again = false;
            kick();
          }
        });
    };

    // The slow check, in case a notice was lost: the last change log id.
    let pollFailing = false;
    let polling = false;
    const timer = setInterval(() => {
      // While the server is away a check can take the connect time-out: they do not pile up.
      if (polling) return;
      polling = true;
      this.pool
        .query<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM change_log')
        .then(
          ({ rows }) => {
            if (pollFailing) this.log('postgres: reachable again');
            pollFailing = false;
            const id = rows[0]!.id;
            if (id !== known) kick(() => (known = id));
          },
          (error: unknown) => {
            if (!pollFailing) onError(error);
            pollFailing = true;
          },
        )
        .finally(() => (polling = false));
    }, intervalMs);
    timer.unref();

    // The listener: one connection of its own, reconnected with back-off; each (re)connection
    // catches up on what was committed while it was away.
    let client: pg.Client | undefined;
    let retryMs = RECONNECT_FIRST_MS;
    let retryTimer: NodeJS.Timeout | undefined;
    let down = false;
    const listen = () => {
      if (stopped) return;
      const c = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true });
      client = c;
      let failed = false;
      const fail = (error: Error) => {
        if (failed || stopped) return;
        failed = true;
        if (!down) this.log(`postgres listener: ${error.message}; reconnecting`);
        down = true;
        c.end().catch(() => {});
        retryTimer = setTimeout(listen, retryMs);
        retryTimer.unref();
        retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
      };
      c.on('error', fail);
      c.on('end', () => fail(new Error('connection ended')));
      c.on('notification', (message) => {
        if (message.channel === NOTICE_CHANNEL) kick();
      });
      c.connect()
        .then(() => c.query(`LISTEN ${NOTICE_CHANNEL}`))
        .then(() => {
          if (down) this.log('postgres listener: connected again');
          down = false;
          retryMs = RECONNECT_FIRST_MS;
          kick();
        })
        .catch(fail);
    };
    listen();

    return {
      stop: () => {
        stopped = true;
        clearInterval(timer);
        clearTimeout(retryTimer);
        clearTimeout(checkRetry);
        client?.end().catch(() => {});
      },
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
