// The two engines that the store runs on, for suites that run the same cases on both: SQLite in a
// temporary file, and a real PostgreSQL started once per test file, one fresh database per case.

import { join } from 'node:path';
import { after } from 'node:test';
import type { Engine, StoreLocation } from '../../src/store/store.ts';
import { postgresSkipReason, startPostgres, type PostgresServer } from './postgres_server.ts';

export interface EngineUnderTest {
  name: Engine;
  /** Set when the engine cannot run here (only outside CI). */
  skip: string | undefined;
  /** A new, empty store: a file in `dir`, or a database of its own. */
  location(dir: string): Promise<StoreLocation>;
  /** The same location as the command line reads it. */
  env(location: StoreLocation): Record<string, string>;
}

let postgres: Promise<PostgresServer> | undefined;

/** The PostgreSQL of this test file, started on first use and stopped when the file is done. */
export function sharedPostgres(): Promise<PostgresServer> {
  postgres ??= startPostgres();
  return postgres;
}

// Registered as the file imports this module, so it runs after the file's last test.
after(async () => {
  await (await postgres?.catch(() => undefined))?.destroy();
});

export const ENGINES: EngineUnderTest[] = [
  {
    name: 'sqlite',
    skip: undefined,
    location: async (dir) => ({ databasePath: join(dir, 'catalogue.sqlite') }),
    env: (location) => ({ LIRAVA_DB: location.databasePath, DATABASE_URL: '' }),
  },
  {
    name: 'postgres',
    skip: postgresSkipReason(),
    location: async (dir) => ({
      databasePath: join(dir, 'unused.sqlite'),
      databaseUrl: await (await sharedPostgres()).createDatabase(),
    }),
    env: (location) => ({ LIRAVA_DB: location.databasePath, DATABASE_URL: location.databaseUrl! }),
  },
];
