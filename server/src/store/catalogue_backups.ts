// Before a whole catalogue is replaced, the one it replaces is written beside the database as an
// export file (the last few are kept), so that an import by mistake can be undone with an import.

import { readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { TABLES } from '../catalogue/catalogue_file.ts';
import { readCatalogue } from './catalogue_tables.ts';
import { lastChangeId } from './change_log.ts';
import type { Db } from './store.ts';

export const BACKUPS_KEPT = 10;

/** Where the backups of the database file `database` go, as a file name prefix in its folder. */
export function backupPrefix(database: string): string {
  return `${basename(database)}.before-import-`;
}

/** The backups of `database`, oldest first. */
export function listBackups(database: string): string[] {
  const prefix = backupPrefix(database);
  return readdirSync(dirname(database))
    .filter((name) => name.startsWith(prefix) && name.endsWith('.json'))
    .sort()
    .map((name) => join(dirname(database), name));
}

/**
 * Writes the current catalogue to a new backup file and drops the oldest beyond BACKUPS_KEPT;
 * gives the file, or undefined for an in-memory or empty store. Call inside the replacing
 * transaction, so that the file holds exactly what was replaced.
 */
export function backupCatalogue(db: Db, now: Date = new Date()): string | undefined {
  if (db.memory || !db.name) return undefined;
  const cat = readCatalogue(db);
  if (TABLES.every((table) => cat[table].length === 0)) return undefined;
  // Names sort by time, then by the change that was last before the import.
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = join(dirname(db.name), `${backupPrefix(db.name)}${stamp}-${String(lastChangeId(db)).padStart(10, '0')}.json`);
  const partial = `${file}.partial`;
  writeFileSync(partial, JSON.stringify(cat, null, 2) + '\n');
  renameSync(partial, file);
  const all = listBackups(db.name);
  for (const old of all.slice(0, Math.max(0, all.length - BACKUPS_KEPT))) rmSync(old, { force: true });
  return file;
}
