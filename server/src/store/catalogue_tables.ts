// The whole catalogue read from, or written to, the tables at once (export, import, document builds).

import type { CatalogueFile, MediaRow } from '../domain/catalogue_file.ts';
import { CHAINE_SELECT_LIST, chaineInsertSql, chaineParams, toChaineRow, type StoredChaineRow } from '../domain/chaine_fields.ts';
import type { Tx } from './store.ts';
import { nextTurn } from '../next_turn.ts';

const SELECTS = {
  pays: 'SELECT id, nom, description FROM pay ORDER BY id',
  villes: 'SELECT id, nom, description, pay_id AS pay FROM ville ORDER BY id',
  animateurs: 'SELECT id, nom, description FROM animateur ORDER BY id',
  chaines: `SELECT ${CHAINE_SELECT_LIST} FROM chaine ORDER BY id`,
  emissions: 'SELECT id, chaine_id AS chaine, nom, description FROM emission ORDER BY id',
  animateuremissions: `SELECT id, emission_id AS emission, animateur_id AS animateur, description
    FROM animateuremission ORDER BY id`,
  medias: `SELECT id, chaine_id AS chaine, nom, modele, champ, type, fichier, animateur_id AS animateur
    FROM media ORDER BY id`,
  programme: `SELECT id, chaine_id AS chaine, emission_id AS emission, jour, heuredebut, heurefin
    FROM programme ORDER BY id`,
};

/** Reads every table; call inside a transaction when the tables must agree with each other. */
export async function readCatalogue(tx: Tx): Promise<CatalogueFile> {
  return {
    version: 1,
    pays: await tx.all(SELECTS.pays),
    villes: await tx.all(SELECTS.villes),
    animateurs: await tx.all(SELECTS.animateurs),
    chaines: (await tx.all<StoredChaineRow>(SELECTS.chaines)).map(toChaineRow),
    emissions: await tx.all(SELECTS.emissions),
    animateuremissions: await tx.all(SELECTS.animateuremissions),
    medias: await tx.all<MediaRow>(SELECTS.medias),
    programme: await tx.all(SELECTS.programme),
  };
}

/**
 * Looks at channels alone: a database with cities or hosts but no channel still counts as empty.
 */
export async function isCatalogueEmpty(tx: Tx): Promise<boolean> {
  return (await tx.get('SELECT 1 AS found FROM chaine LIMIT 1')) === undefined;
}

export async function chaineIds(tx: Tx): Promise<number[]> {
  return (await tx.all<{ id: number }>('SELECT id FROM chaine ORDER BY id')).map((r) => r.id);
}

// Children first, so that no row is left pointing at a deleted one.
const TABLES = ['programme', 'media', 'animateuremission', 'emission', 'chaine', 'animateur', 'ville', 'pay'];

/** Replaces the whole catalogue; the caller validates `cat` first and holds the transaction. */
export async function replaceCatalogue(tx: Tx, cat: CatalogueFile): Promise<void> {
  for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
  const insert = async (sql: string, rows: readonly object[]) => {
    for (let i = 0; i < rows.length; i++) {
      // A large catalogue is written in steps, so that the server goes on answering meanwhile.
      if (i > 0 && i % 2000 === 0) await nextTurn();
      await tx.run(sql, rows[i] as Record<string, unknown>);
    }
  };
  await insert('INSERT INTO pay (id, nom, description) VALUES (@id, @nom, @description)', cat.pays);
  await insert('INSERT INTO ville (id, nom, description, pay_id) VALUES (@id, @nom, @description, @pay)', cat.villes);
  await insert('INSERT INTO animateur (id, nom, description) VALUES (@id, @nom, @description)', cat.animateurs);
  await insert(chaineInsertSql(true), cat.chaines.map(chaineParams));
  await insert('INSERT INTO emission (id, chaine_id, nom, description) VALUES (@id, @chaine, @nom, @description)', cat.emissions);
  await insert(
    `INSERT INTO animateuremission (id, emission_id, animateur_id, description)
      VALUES (@id, @emission, @animateur, @description)`,
    cat.animateuremissions,
  );
  await insert(
    `INSERT INTO media (id, chaine_id, animateur_id, nom, modele, champ, type, fichier)
      VALUES (@id, @chaine, @animateur, @nom, @modele, @champ, @type, @fichier)`,
    cat.medias,
  );
  await insert(
    `INSERT INTO programme (id, chaine_id, emission_id, jour, heuredebut, heurefin)
      VALUES (@id, @chaine, @emission, @jour, @heuredebut, @heurefin)`,
    cat.programme,
  );
  if (tx.engine === 'postgres') {
    // The rows came with their ids: new rows must be numbered after them.
    for (const table of TABLES) {
      await tx.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`);
    }
  }
}
