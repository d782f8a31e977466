// Channel changes of the admin API; run inside the caller's transaction.

import type { ChaineRow, MediaRow } from '../catalogue/catalogue_file.ts';
import type { ChaineFields, ChaineInput, MediaInput } from '../catalogue/chaine_input.ts';
import { NotFoundError, ValidationError } from '../catalogue/validation.ts';
import { toChaineRow } from './catalogue_tables.ts';
import type { Db } from './store.ts';

export interface ChaineRecord {
  chaine: ChaineRow;
  medias: MediaRow[];
}

const exists = (db: Db, table: string, id: number): boolean =>
  db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;

function checkReferences(db: Db, input: ChaineInput): void {
  if (input.ville !== undefined && !exists(db, 'ville', input.ville)) {
    throw new ValidationError('ville', `refers to unknown city ${input.ville}`);
  }
  input.medias?.forEach((media, i) => {
    if (media.animateur !== null && !exists(db, 'animateur', media.animateur)) {
      throw new ValidationError(`medias[${i}].animateur`, `refers to unknown host ${media.animateur}`);
    }
  });
}

function replaceMedias(db: Db, chaineId: number, medias: readonly MediaInput[]): void {
  db.prepare('DELETE FROM media WHERE chaine_id = ?').run(chaineId);
  const insert = db.prepare(
    `INSERT INTO media (chaine_id, animateur_id, nom, modele, champ, type, fichier)
     VALUES (@chaine, @animateur, @nom, @modele, @champ, @type, @fichier)`,
  );
  for (const media of medias) insert.run({ ...media, chaine: chaineId });
}

export function getChaine(db: Db, id: number): ChaineRecord {
  const row = db
    .prepare(
      `SELECT id, nom, description, frequence, typedechaine, lienradio, lientv, actif, lienyoutube,
        emissionfilmee, ville_id AS ville FROM chaine WHERE id = ?`,
    )
    .get(id) as Parameters<typeof toChaineRow>[0] | undefined;
  if (!row) throw new NotFoundError(`channel ${id}`);
  const medias = db
    .prepare(
      `SELECT id, chaine_id AS chaine, nom, modele, champ, type, fichier, animateur_id AS animateur
       FROM media WHERE chaine_id = ? ORDER BY id`,
    )
    .all(id) as MediaRow[];
  return { chaine: toChaineRow(row), medias };
}

const flag = (b: boolean) => (b ? 1 : 0);
const params = (fields: ChaineFields) => ({
  ...fields,
  actif: flag(fields.actif),
  lienyoutube: flag(fields.lienyoutube),
  emissionfilmee: flag(fields.emissionfilmee),
});

export function insertChaine(db: Db, input: ChaineInput): ChaineRecord {
  checkReferences(db, input);
  const { medias, ...fields } = input;
  const info = db
    .prepare(
      `INSERT INTO chaine (nom, description, frequence, typedechaine, lienradio, lientv, actif, lienyoutube,
        emissionfilmee, ville_id) VALUES (@nom, @description, @frequence, @typedechaine, @lienradio, @lientv,
        @actif, @lienyoutube, @emissionfilmee, @ville)`,
    )
    .run(params(fields as ChaineFields));
  const id = Number(info.lastInsertRowid);
  replaceMedias(db, id, medias ?? []);
  return getChaine(db, id);
}

export function updateChaine(db: Db, id: number, input: ChaineInput): ChaineRecord {
  const current = getChaine(db, id);
  checkReferences(db, input);
  const { medias, ...fields } = input;
  const { id: _id, ...currentFields } = current.chaine;
  db.prepare(
    `UPDATE chaine SET nom = @nom, description = @description, frequence = @frequence,
      typedechaine = @typedechaine, lienradio = @lienradio, lientv = @lientv, actif = @actif,
      lienyoutube = @lienyoutube, emissionfilmee = @emissionfilmee, ville_id = @ville WHERE id = @id`,
  ).run({ ...params({ ...currentFields, ...fields }), id });
  if (medias) replaceMedias(db, id, medias);
  return getChaine(db, id);
}

export function deleteChaine(db: Db, id: number): void {
  if (db.prepare('DELETE FROM chaine WHERE id = ?').run(id).changes === 0) {
    throw new NotFoundError(`channel ${id}`);
  }
}
