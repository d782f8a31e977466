// Committed changes, recorded in the same transaction as the change itself.

import type { Db } from './store.ts';

export interface ChangeEntry {
  id: number;
  reason: string;
  chaines: number[];
}

const KEEP = 500;

export function recordChange(db: Db, reason: string, chaines: readonly number[]): number {
  const info = db
    .prepare('INSERT INTO change_log (reason, chaines, at) VALUES (?, ?, ?)')
    .run(reason, JSON.stringify([...chaines]), new Date().toISOString());
  const id = Number(info.lastInsertRowid);
  db.prepare('DELETE FROM change_log WHERE id <= ?').run(id - KEEP);
  return id;
}

export function lastChangeId(db: Db): number {
  const row = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM change_log').get() as { id: number };
  return row.id;
}

export function changesAfter(db: Db, id: number): ChangeEntry[] {
  const rows = db
    .prepare('SELECT id, reason, chaines FROM change_log WHERE id > ? ORDER BY id')
    .all(id) as { id: number; reason: string; chaines: string }[];
  return rows.map((row) => ({ id: row.id, reason: row.reason, chaines: parseIds(row.chaines) }));
}

function parseIds(text: string): number[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n)) : [];
  } catch {
    return [];
  }
}
