// Modes of the files that the server creates: the catalogue and its backups are for the account
// that runs it. The umask can only take bits away from these.

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export const OWNER_ONLY = 0o600;
/** A folder that the server creates itself; one that is there keeps the mode it has. */
export const OWNER_ONLY_FOLDER = 0o700;

/**
 * Creates the SQLite file `path` empty and owner-only when it is not there (SQLite gives its WAL
 * and shared-memory files the mode of the database file); a file, or a link, already there is
 * left as it is.
 */
export function createOwnerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER });
  try {
    closeSync(openSync(path, 'wx', OWNER_ONLY));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}
