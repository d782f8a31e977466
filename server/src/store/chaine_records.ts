// Channel changes of the admin API; run inside the caller's transaction.

import type { ChaineRow, MediaRow } from '../domain/catalogue_file.ts';
import type { ChaineFields, ChaineInput, MediaInput } from '../domain/chaine_input.ts';
import { NotFoundError, ValidationError } from '../domain/validation.ts';
import {
  CHAINE_DEFAULTS,
  CHAINE_SELECT_LIST,
  CHAINE_UPDATE_SQL,
  chaineInsertSql,
  chaineParams,
  toChaineRow,
  type StoredChaineRow,
} from '../domain/chaine_fields.ts';
import type { Tx } from './store.ts';

export interface ChaineRecord {
  chaine: ChaineRow;
  medias: MediaRow[];
}

/**
 * The table name goes into the SQL text itself, so callers pass a fixed name; only the id is bound
 * as a parameter.
 */
const exists = async (tx: Tx, table: string, id: number): Promise<boolean> =>
  (await tx.get(`SELECT 1 AS found FROM ${table} WHERE id = ?`, [id])) !== undefined;

/**
 * Runs before the caller's first write, so an unknown id is reported against its input field: a
 * bad host in the second media gives `medias[1].animateur`. An absent city or a null host is not
 * looked up.
 */
async function checkReferences(tx: Tx, input: ChaineInput): Promise<void> {
  if (input.ville !== undefined && !(await exists(tx, 'ville', input.ville))) {
    throw new ValidationError('ville', `refers to unknown city ${input.ville}`);
  }
  for (const [i, media] of (input.medias ?? []).entries()) {
    if (media.animateur !== null && !(await exists(tx, 'animateur', media.animateur))) {
      throw new ValidationError(`medias[${i}].animateur`, `refers to unknown host ${media.animateur}`);
    }
  }
}

/**
 * Rows are deleted and inserted anew, not matched up, so media ids are not kept from one call to
 * the next. An empty list leaves the channel without media.
 */
async function replaceMedias(tx: Tx, chaineId: number, medias: readonly MediaInput[]): Promise<void> {
  await tx.run('DELETE FROM media WHERE chaine_id = ?', [chaineId]);
  for (const media of medias) {
    await tx.run(
      `INSERT INTO media (chaine_id, animateur_id, nom, modele, champ, type, fichier)
       VALUES (@chaine, @animateur, @nom, @modele, @champ, @type, @fichier)`,
      { ...media, chaine: chaineId },
    );
  }
}

export async function getChaine(tx: Tx, id: number): Promise<ChaineRecord> {
  const row = await tx.get<StoredChaineRow>(`SELECT ${CHAINE_SELECT_LIST} FROM chaine WHERE id = ?`, [id]);
  if (!row) throw new NotFoundError(`channel ${id}`);
  const medias = await tx.all<MediaRow>(
    `SELECT id, chaine_id AS chaine, nom, modele, champ, type, fichier, animateur_id AS animateur
     FROM media WHERE chaine_id = ? ORDER BY id`,
    [id],
  );
  return { chaine: toChaineRow(row), medias };
}

export async function insertChaine(tx: Tx, input: ChaineInput): Promise<ChaineRecord> {
  await checkReferences(tx, input);
  const { medias, ...fields } = input;
  // Fields from the input win over CHAINE_DEFAULTS, which fill in those left out.
  const row = await tx.get<{ id: number }>(
    `${chaineInsertSql(false)} RETURNING id`,
    chaineParams({ ...CHAINE_DEFAULTS, ...fields } as ChaineFields),
  );
  const id = row!.id;
  await replaceMedias(tx, id, medias ?? []);
  return getChaine(tx, id);
}

export async function updateChaine(tx: Tx, id: number, input: ChaineInput): Promise<ChaineRecord> {
  // Throws NotFoundError before anything is written, and gives the values that the input leaves
  // unchanged.
  const current = await getChaine(tx, id);
  await checkReferences(tx, input);
  const { medias, ...fields } = input;
  const { id: _id, ...currentFields } = current.chaine;
  // `id` comes last, so the row updated is the one asked for, whatever the merged fields hold.
  await tx.run(CHAINE_UPDATE_SQL, chaineParams({ ...currentFields, ...fields, id }));
  // Without `medias` the stored rows stay; an empty array still counts as given and removes them
  // all.
  if (medias) await replaceMedias(tx, id, medias);
  return getChaine(tx, id);
}

export async function deleteChaine(tx: Tx, id: number): Promise<void> {
  // A count of zero deleted rows means that the channel was not there, which saves a lookup first.
  if ((await tx.run('DELETE FROM chaine WHERE id = ?', [id])) === 0) {
    throw new NotFoundError(`channel ${id}`);
  }
}
