// The store's tables. Bump SCHEMA_VERSION and add a step to `migrate` when they change.

import { CHAINE_TABLE_COLUMNS } from '../domain/chaine_fields.ts';

export const SCHEMA_VERSION = 3;

/**
 * What the database itself holds a schedule row to, so that a row written by another process
 * without the server's checks is refused at the write: times "HH:MM:SS" from 00:00:00 to
 * 23:59:59, a weekday from 1 to 7, and an end that differs from the start.
 */
const time = (column: string) => `typeof(${column}) = 'text' AND ${column} GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]' AND ${column} < '24'`;
export const PROGRAMME_ROW_CHECK = `${time('heuredebut')} AND ${time('heurefin')} AND heurefin <> heuredebut`;

/** The schedule table from version 2 on: the version 1 table with the row check. */
export const PROGRAMME_V2 = `
CREATE TABLE programme (
  id INTEGER PRIMARY KEY,
  chaine_id INTEGER NOT NULL REFERENCES chaine(id) ON DELETE CASCADE,
  emission_id INTEGER NOT NULL REFERENCES emission(id) ON DELETE CASCADE,
  jour INTEGER NOT NULL CHECK (jour BETWEEN 1 AND 7),
  heuredebut TEXT NOT NULL,
  heurefin TEXT NOT NULL,
  CHECK (${PROGRAMME_ROW_CHECK})
);
CREATE INDEX programme_chaine ON programme(chaine_id);
`;

/**
 * Rows of a version 1 file that the row check refuses are moved here by the migration rather
 * than lost: an operator can read them and put them right.
 */
export const PROGRAMME_SET_ASIDE = 'programme_refused';

export const SCHEMA_V1 = `
CREATE TABLE pay (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE ville (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pay_id INTEGER NOT NULL REFERENCES pay(id)
);
CREATE TABLE animateur (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE chaine (
${CHAINE_TABLE_COLUMNS.map((column) => `  ${column}`).join(',\n')}
);
CREATE TABLE emission (
  id INTEGER PRIMARY KEY,
  chaine_id INTEGER NOT NULL REFERENCES chaine(id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX emission_chaine ON emission(chaine_id);
CREATE TABLE animateuremission (
  id INTEGER PRIMARY KEY,
  emission_id INTEGER NOT NULL REFERENCES emission(id) ON DELETE CASCADE,
  animateur_id INTEGER NOT NULL REFERENCES animateur(id),
  description TEXT NOT NULL DEFAULT ''
);
CREATE INDEX animateuremission_emission ON animateuremission(emission_id);
CREATE TABLE media (
  id INTEGER PRIMARY KEY,
  chaine_id INTEGER NOT NULL REFERENCES chaine(id) ON DELETE CASCADE,
  animateur_id INTEGER REFERENCES animateur(id) ON DELETE SET NULL,
  nom TEXT NOT NULL DEFAULT '',
  modele TEXT NOT NULL DEFAULT '',
  champ TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  fichier TEXT NOT NULL
);
CREATE INDEX media_chaine ON media(chaine_id);
CREATE TABLE programme (
  id INTEGER PRIMARY KEY,
  chaine_id INTEGER NOT NULL REFERENCES chaine(id) ON DELETE CASCADE,
  emission_id INTEGER NOT NULL REFERENCES emission(id) ON DELETE CASCADE,
  jour INTEGER NOT NULL CHECK (jour BETWEEN 1 AND 7),
  heuredebut TEXT NOT NULL,
  heurefin TEXT NOT NULL
);
CREATE INDEX programme_chaine ON programme(chaine_id);
-- One row per committed change, so that a server sharing the file announces changes made by
-- other processes (the command line) with their reason and channels.
CREATE TABLE change_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reason TEXT NOT NULL,
  chaines TEXT NOT NULL,
  at TEXT NOT NULL
);
`;

/**
 * Version 3: the operators' named tokens (kept as hashes; a name is taken again only once its
 * token is revoked) and the trail of changes (who, through what, before and after as JSON).
 * The trail names its channel by id without a reference: it outlives the channel.
 */
export const SCHEMA_V3 = `
CREATE TABLE operator_token (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE UNIQUE INDEX operator_token_active ON operator_token(nom) WHERE revoked_at IS NULL;
CREATE TABLE journal (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  auteur TEXT NOT NULL,
  source TEXT NOT NULL,
  action TEXT NOT NULL,
  cible TEXT NOT NULL,
  cible_id INTEGER,
  chaine INTEGER,
  avant TEXT,
  apres TEXT,
  restaure INTEGER
);
CREATE INDEX journal_at ON journal(at);
CREATE INDEX journal_chaine ON journal(chaine);
`;
