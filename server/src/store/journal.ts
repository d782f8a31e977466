// The trail of changes: who made each change of the catalogue, through what, when, and the values
// before and after it, written in the change's own transaction. Entries older than the settings'
// keeping time are dropped as new ones come.

import { NotFoundError } from '../domain/validation.ts';
import type { Tx } from './store.ts';

/** Who asks for a change: an operator's name, the owner, or the command line; and by which way. */
export interface Actor {
  auteur: string;
  source: 'api' | 'console' | 'ligne de commande';
  /** The owner's token (LIRAVA_ADMIN_TOKEN) or the command line: may manage the operators' tokens. */
  owner: boolean;
}

export type JournalTarget = 'chaine' | 'programme' | 'emission' | 'catalogue' | 'operateur';

/** One change as an operation describes it. */
export interface JournalChange {
  action: string;
  cible: JournalTarget;
  cibleId: number | null;
  /** The channel concerned, for the filter; null for the whole catalogue. */
  chaine: number | null;
  avant: unknown;
  apres: unknown;
  /** The entry whose earlier value this change put back. */
  restaure?: number;
}

export interface JournalEntry extends Omit<JournalChange, 'cibleId' | 'restaure'> {
  restaure: number | null;
  id: number;
  at: string;
  auteur: string;
  source: string;
  cible_id: number | null;
}

export const DAY_MS = 86_400_000;
export const DEFAULT_JOURNAL_DAYS = 90;

export async function recordJournal(
  tx: Tx,
  actor: Actor,
  changes: readonly JournalChange[],
  keepDays: number,
  now = new Date(),
): Promise<void> {
  for (const change of changes) {
    await tx.run(
      `INSERT INTO journal (at, auteur, source, action, cible, cible_id, chaine, avant, apres, restaure)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        now.toISOString(),
        actor.auteur,
        actor.source,
        change.action,
        change.cible,
        change.cibleId,
        change.chaine,
        change.avant === undefined ? null : JSON.stringify(change.avant),
        change.apres === undefined ? null : JSON.stringify(change.apres),
        change.restaure ?? null,
      ],
    );
  }
  // ISO times in UTC compare as text in their own order.
  await tx.run('DELETE FROM journal WHERE at < ?', [new Date(now.getTime() - keepDays * DAY_MS).toISOString()]);
}

interface Row {
  id: number;
  at: string;
  auteur: string;
  source: string;
  action: string;
  cible: JournalTarget;
  cible_id: number | null;
  chaine: number | null;
  avant: string | null;
  apres: string | null;
  restaure: number | null;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
const toEntry = (row: Row): JournalEntry => ({ ...row, avant: parse(row.avant), apres: parse(row.apres) });

export interface JournalQuery {
  /** Entries older than this id (the page before); none: from the newest. */
  avant?: number | undefined;
  chaine?: number | undefined;
  auteur?: string | undefined;
  nombre: number;
}

/** A page of the trail, newest first, and the id to ask the next page with (null at the end). */
export async function readJournal(tx: Tx, query: JournalQuery): Promise<{ entrees: JournalEntry[]; suite: number | null }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.avant !== undefined) {
    where.push('id < ?');
    params.push(query.avant);
  }
  if (query.chaine !== undefined) {
    where.push('chaine = ?');
    params.push(query.chaine);
  }
  if (query.auteur !== undefined) {
    where.push('auteur = ?');
    params.push(query.auteur);
  }
  const rows = await tx.all<Row>(
    `SELECT id, at, auteur, source, action, cible, cible_id, chaine, avant, apres, restaure FROM journal
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ${query.nombre + 1}`,
    params,
  );
  const more = rows.length > query.nombre;
  const entrees = rows.slice(0, query.nombre).map(toEntry);
  return { entrees, suite: more ? entrees.at(-1)!.id : null };
}

/** The names that appear in the trail, for the console's filter. */
export async function journalAuthors(tx: Tx): Promise<string[]> {
  const rows = await tx.all<{ auteur: string }>('SELECT DISTINCT auteur FROM journal ORDER BY auteur');
  return rows.map((r) => r.auteur);
}

export async function getJournalEntry(tx: Tx, id: number): Promise<JournalEntry> {
  const row = await tx.get<Row>(
    'SELECT id, at, auteur, source, action, cible, cible_id, chaine, avant, apres, restaure FROM journal WHERE id = ?',
    [id],
  );
  if (!row) throw new NotFoundError(`journal entry ${id}`);
  return toEntry(row);
}
