// The whole catalogue read from, or written to, the tables at once (export, import, document builds).

import type { CatalogueFile, ChaineRow, MediaRow } from '../catalogue/catalogue_file.ts';
import type { Db } from './store.ts';

type Flags<T> = { [K in keyof T]: T[K] extends boolean ? number : T[K] };

const SELECTS = {
  pays: 'SELECT id, nom, description FROM pay ORDER BY id',
  villes: 'SELECT id, nom, description, pay_id AS pay FROM ville ORDER BY id',
  animateurs: 'SELECT id, nom, description FROM animateur ORDER BY id',
  chaines: `SELECT id, nom, description, frequence, typedechaine, lienradio, lientv, actif, lienyoutube,
    emissionfilmee, ville_id AS ville FROM chaine ORDER BY id`,
  emissions: 'SELECT id, chaine_id AS chaine, nom, description FROM emission ORDER BY id',
  animateuremissions: `SELECT id, emission_id AS emission, animateur_id AS animateur, description
    FROM animateuremission ORDER BY id`,
  medias: `SELECT id, chaine_id AS chaine, nom, modele, champ, type, fichier, animateur_id AS animateur
    FROM media ORDER BY id`,
  programme: `SELECT id, chaine_id AS chaine, emission_id AS emission, jour, heuredebut, heurefin
    FROM programme ORDER BY id`,
};

export function toChaineRow(row: Flags<ChaineRow>): ChaineRow {
  return { ...row, actif: row.actif === 1, lienyoutube: row.lienyoutube === 1, emissionfilmee: row.emissionfilmee === 1 };
}

/** Reads every table; call inside a transaction when the tables must agree with each other. */
export function readCatalogue(db: Db): CatalogueFile {
  const all = <T>(sql: string) => db.prepare(sql).all() as T[];
  return {
    version: 1,
    pays: all(SELECTS.pays),
    villes: all(SELECTS.villes),
    animateurs: all(SELECTS.animateurs),
    chaines: all<Flags<ChaineRow>>(SELECTS.chaines).map(toChaineRow),
    emissions: all(SELECTS.emissions),
    animateuremissions: all(SELECTS.animateuremissions),
    medias: all<MediaRow>(SELECTS.medias),
    programme: all(SELECTS.programme),
  };
}

export function isCatalogueEmpty(db: Db): boolean {
  return (db.prepare('SELECT EXISTS (SELECT 1 FROM chaine) AS found').get() as { found: number }).found === 0;
}

export function chaineIds(db: Db): number[] {
  return (db.prepare('SELECT id FROM chaine ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

const bool = (b: boolean) => (b ? 1 : 0);

/** Replaces the whole catalogue; the caller validates `cat` first and holds the transaction. */
export function replaceCatalogue(db: Db, cat: CatalogueFile): void {
  for (const table of ['programme', 'media', 'animateuremission', 'emission', 'chaine', 'animateur', 'ville', 'pay']) {
    db.prepare(`DELETE FROM ${table}`).run();
  }
  const insert = (sql: string, rows: readonly object[]) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(row);
  };
  insert('INSERT INTO pay (id, nom, description) VALUES (@id, @nom, @description)', cat.pays);
  insert('INSERT INTO ville (id, nom, description, pay_id) VALUES (@id, @nom, @description, @pay)', cat.villes);
  insert('INSERT INTO animateur (id, nom, description) VALUES (@id, @nom, @description)', cat.animateurs);
  insert(
    `INSERT INTO chaine (id, nom, description, frequence, typedechaine, lienradio, lientv, actif, lienyoutube,
      emissionfilmee, ville_id) VALUES (@id, @nom, @description, @frequence, @typedechaine, @lienradio, @lientv,
      @actif, @lienyoutube, @emissionfilmee, @ville)`,
    cat.chaines.map((c) => ({ ...c, actif: bool(c.actif), lienyoutube: bool(c.lienyoutube), emissionfilmee: bool(c.emissionfilmee) })),
  );
  insert('INSERT INTO emission (id, chaine_id, nom, description) VALUES (@id, @chaine, @nom, @description)', cat.emissions);
  insert(
    `INSERT INTO animateuremission (id, emission_id, animateur_id, description)
      VALUES (@id, @emission, @animateur, @description)`,
    cat.animateuremissions,
  );
  insert(
    `INSERT INTO media (id, chaine_id, animateur_id, nom, modele, champ, type, fichier)
      VALUES (@id, @chaine, @animateur, @nom, @modele, @champ, @type, @fichier)`,
    cat.medias,
  );
  insert(
    `INSERT INTO programme (id, chaine_id, emission_id, jour, heuredebut, heurefin)
      VALUES (@id, @chaine, @emission, @jour, @heuredebut, @heurefin)`,
    cat.programme,
  );
}
