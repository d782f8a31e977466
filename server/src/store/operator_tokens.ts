// The operators' named tokens. The owner's token (LIRAVA_ADMIN_TOKEN) makes and revokes them; the
// store keeps only each token's SHA-256, so a copy of the store opens nothing. Every request looks
// its token up here, with no copy kept in the process: a revoke holds at once on every worker and
// every instance that shares the store.

import { createHash, randomBytes } from 'node:crypto';
import { NotFoundError, ValidationError } from '../domain/validation.ts';
import type { Tx } from './store.ts';

/** Who the trail names for a change made with the owner's token, and for one from the command line. */
export const OWNER_NAME = 'propriétaire';
export const COMMAND_LINE_NAME = 'ligne de commande';
const RESERVED = [OWNER_NAME, COMMAND_LINE_NAME];

export interface OperatorRow {
  id: number;
  nom: string;
  creele: string;
  revoquele: string | null;
}

/** What the server hands out: "lop_" and 32 random bytes in base64url. */
export const OPERATOR_TOKEN_SHAPE = /^lop_[A-Za-z0-9_-]{43}$/;

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** An operator's name: what the trail shows, so a person's name rather than a code. */
export function readOperatorName(value: unknown): string {
  if (typeof value !== 'string') throw new ValidationError('nom', 'must be a string');
  const nom = value.trim().replace(/\s+/g, ' ');
  if (nom === '') throw new ValidationError('nom', 'must not be empty');
  if (nom.length > 60) throw new ValidationError('nom', 'must be at most 60 characters');
  if (/[\x00-\x1f\x7f]/.test(nom)) throw new ValidationError('nom', 'must not contain a control character');
  if (RESERVED.includes(nom.toLowerCase())) throw new ValidationError('nom', 'is reserved');
  return nom;
}

const COLUMNS = 'id, nom, created_at AS creele, revoked_at AS revoquele';

/** Makes a token for `nom`; the token itself is in the answer only. */
export async function createOperator(tx: Tx, nom: string, now = new Date()): Promise<OperatorRow & { jeton: string }> {
  if (await tx.get('SELECT 1 AS found FROM operator_token WHERE nom = ? AND revoked_at IS NULL', [nom])) {
    throw new ValidationError('nom', 'is taken by another operator');
  }
  // Visible ASCII of one length, as a bearer header carries it; 256 random bits.
  const jeton = `lop_${randomBytes(32).toString('base64url')}`;
  const row = await tx.get<OperatorRow>(`INSERT INTO operator_token (nom, hash, created_at) VALUES (?, ?, ?) RETURNING ${COLUMNS}`, [
    nom,
    tokenHash(jeton),
    now.toISOString(),
  ]);
  return { ...row!, jeton };
}

/** Revokes the operator's live token, by id or by name. */
export async function revokeOperator(tx: Tx, which: number | string, now = new Date()): Promise<OperatorRow> {
  const column = typeof which === 'number' ? 'id' : 'nom';
  const row = await tx.get<OperatorRow>(
    `UPDATE operator_token SET revoked_at = ? WHERE ${column} = ? AND revoked_at IS NULL RETURNING ${COLUMNS}`,
    [now.toISOString(), which],
  );
  if (!row) throw new NotFoundError(`operator ${which}`);
  return row;
}

export function listOperators(tx: Tx): Promise<OperatorRow[]> {
  return tx.all<OperatorRow>(`SELECT ${COLUMNS} FROM operator_token ORDER BY id`);
}

/** The name of the operator whose live token has this hash. */
export async function operatorByHash(tx: Tx, hash: string): Promise<string | undefined> {
  const row = await tx.get<{ nom: string }>('SELECT nom FROM operator_token WHERE hash = ? AND revoked_at IS NULL', [hash]);
  return row?.nom;
}
