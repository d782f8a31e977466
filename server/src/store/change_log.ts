// Committed changes, recorded in the same transaction as the change itself.

import type { Tx } from './store.ts';

/**
 * Keeps a numbered log of changes, each with a reason and the channel ids it concerns. A reader
 * can remember the last id it handled and ask changesAfter for the later ones, in order.
 */
export interface ChangeEntry {
  id: number;
  reason: string;
  chaines: number[];
}

const KEEP = 500;

export async function recordChange(tx: Tx, reason: string, chaines: readonly number[]): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO change_log (reason, chaines, at) VALUES (?, ?, ?) RETURNING id', [
    reason,
    JSON.stringify([...chaines]),
    new Date().toISOString(),
  ]);
  const id = row!.id;
  // Recording id 1200 deletes ids up to 700, so a reader further behind gets only what remains.
  await tx.run('DELETE FROM change_log WHERE id <= ?', [id - KEEP]);
  return id;
}

export async function lastChangeId(tx: Tx): Promise<number> {
  const row = await tx.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM change_log');
  return row!.id;
}

export async function changesAfter(tx: Tx, id: number): Promise<ChangeEntry[]> {
  const rows = await tx.all<{ id: number; reason: string; chaines: string }>(
    'SELECT id, reason, chaines FROM change_log WHERE id > ? ORDER BY id',
    [id],
  );
  return rows.map((row) => ({ id: row.id, reason: row.reason, chaines: parseIds(row.chaines) }));
}

/**
 * Text that is not a JSON array gives an empty list, so one bad row does not fail the whole read.
 */
function parseIds(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n)) : [];
  } catch {
    return [];
  }
}
