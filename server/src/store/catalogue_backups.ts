// Before a whole catalogue is replaced, the one it replaces is kept (the last few), so that an
// import by mistake can be undone with an import: beside a SQLite file as an export file, in
// PostgreSQL in the table catalogue_backup (`SELECT body FROM catalogue_backup ORDER BY id DESC`).

import { readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { OWNER_ONLY } from './file_modes.ts';
import { basename, dirname, join } from 'node:path';
import { TABLES } from '../domain/catalogue_file.ts';
import { readCatalogue } from './catalogue_tables.ts';
import { lastChangeId } from './change_log.ts';
import { isStorageFault, StoreUnavailableError, type Tx } from './store.ts';
import { nextTurn } from '../next_turn.ts';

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
 * Keeps the current catalogue as a new backup and drops the oldest beyond BACKUPS_KEPT; gives
 * where it went, or undefined for an in-memory or empty store. Call inside the replacing
 * transaction, so that the backup holds exactly what was replaced.
 */
export async function backupCatalogue(tx: Tx, now: Date = new Date()): Promise<string | undefined> {
  if (tx.engine === 'sqlite' && !tx.file) return undefined;
  const cat = await readCatalogue(tx);
  if (TABLES.every((table) => cat[table].length === 0)) return undefined;
  await nextTurn();
  const body = JSON.stringify(cat, null, 2) + '\n';
  const lastChange = await lastChangeId(tx);
  if (tx.engine === 'postgres') {
    const row = await tx.get<{ id: number }>('INSERT INTO catalogue_backup (at, last_change, body) VALUES (?, ?, ?) RETURNING id', [
      now.toISOString(),
      lastChange,
      body,
    ]);
    await tx.run('DELETE FROM catalogue_backup WHERE id <= ?', [row!.id - BACKUPS_KEPT]);
    return `catalogue_backup ${row!.id}`;
  }
  const database = tx.file!;
  // Names sort by time, then by the change that was last before the import.
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const file = join(dirname(database), `${backupPrefix(database)}${stamp}-${String(lastChange).padStart(10, '0')}.json`);
  const partial = `${file}.partial`;
  // The catalogue is the operators' own: readable by its owner only. Created anew ('wx'): a file
  // or link already there under that name is refused, never written through.
  try {
    writeFileSync(partial, body, { flag: 'wx', mode: OWNER_ONLY });
    renameSync(partial, file);
  } catch (error) {
    // A disk full half-way leaves no partial copy behind; the import does not go on without its backup.
    if ((error as { code?: string }).code !== 'EEXIST') rmSync(partial, { force: true });
    if (isStorageFault(error))
      throw new StoreUnavailableError(`cannot keep a backup of the catalogue in ${dirname(file)}: ${(error as Error).message}`, {
        cause: error,
      });
    throw error;
  }
  const all = listBackups(database);
  for (const old of all.slice(0, Math.max(0, all.length - BACKUPS_KEPT))) rmSync(old, { force: true });
  return file;
}
