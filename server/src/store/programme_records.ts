// Schedule changes of the admin API and of the command line; run inside the caller's transaction.

import type { ProgrammeRow } from '../catalogue/catalogue_file.ts';
import type { NewEmission, ProgrammeInput } from '../catalogue/programme_input.ts';
import { NotFoundError, ValidationError } from '../catalogue/validation.ts';
import { firstOverlap } from '../schedule/slot_conflicts.ts';
import { covers, weekSlot } from '../schedule/week_time.ts';
import type { Db } from './store.ts';

const SLOT_COLUMNS = 'id, chaine_id AS chaine, emission_id AS emission, jour, heuredebut, heurefin';

export function getSlot(db: Db, id: number): ProgrammeRow {
  const row = db.prepare(`SELECT ${SLOT_COLUMNS} FROM programme WHERE id = ?`).get(id) as ProgrammeRow | undefined;
  if (!row) throw new NotFoundError(`schedule entry ${id}`);
  return row;
}

function channelSlots(db: Db, chaine: number): ProgrammeRow[] {
  return db.prepare(`SELECT ${SLOT_COLUMNS} FROM programme WHERE chaine_id = ?`).all(chaine) as ProgrammeRow[];
}

function createEmission(db: Db, chaine: number, show: NewEmission): number {
  const id = Number(
    db.prepare('INSERT INTO emission (chaine_id, nom, description) VALUES (?, ?, ?)').run(chaine, show.nom, show.description)
      .lastInsertRowid,
  );
  const link = db.prepare('INSERT INTO animateuremission (emission_id, animateur_id) VALUES (?, ?)');
  show.animateurs.forEach((animateur, i) => {
    if (!db.prepare('SELECT 1 FROM animateur WHERE id = ?').get(animateur)) {
      throw new ValidationError(`emission.animateurs[${i}]`, `refers to unknown host ${animateur}`);
    }
    link.run(id, animateur);
  });
  return id;
}

function resolveEmission(db: Db, chaine: number, emission: number | NewEmission): number {
  if (typeof emission !== 'number') return createEmission(db, chaine, emission);
  const row = db.prepare('SELECT chaine_id AS chaine FROM emission WHERE id = ?').get(emission) as
    | { chaine: number }
    | undefined;
  if (!row) throw new ValidationError('emission', `refers to unknown show ${emission}`);
  if (row.chaine !== chaine) throw new ValidationError('emission', `show ${emission} belongs to another channel`);
  return emission;
}

function checkSlot(db: Db, slot: ProgrammeRow): void {
  if (slot.heuredebut === slot.heurefin) throw new ValidationError('heurefin', 'must differ from heuredebut');
  const clash = firstOverlap(slot, channelSlots(db, slot.chaine));
  if (clash) throw new ValidationError('heuredebut', `overlaps schedule entry ${clash.id}`);
}

function requireChannel(db: Db, chaine: number): void {
  if (!db.prepare('SELECT 1 FROM chaine WHERE id = ?').get(chaine)) {
    throw new ValidationError('chaine', `refers to unknown channel ${chaine}`);
  }
}

export function insertSlot(db: Db, input: Required<ProgrammeInput>): ProgrammeRow {
  requireChannel(db, input.chaine);
  const draft = { ...input, id: 0, emission: 0 };
  checkSlot(db, draft);
  const emission = resolveEmission(db, input.chaine, input.emission);
  const info = db
    .prepare('INSERT INTO programme (chaine_id, emission_id, jour, heuredebut, heurefin) VALUES (?, ?, ?, ?, ?)')
    .run(input.chaine, emission, input.jour, input.heuredebut, input.heurefin);
  return getSlot(db, Number(info.lastInsertRowid));
}

export function updateSlot(db: Db, id: number, input: ProgrammeInput): { before: ProgrammeRow; after: ProgrammeRow } {
  const before = getSlot(db, id);
  const merged = { ...before, ...input, emission: before.emission };
  if (input.chaine !== undefined) requireChannel(db, input.chaine);
  checkSlot(db, merged);
  merged.emission = resolveEmission(db, merged.chaine, input.emission ?? before.emission);
  db.prepare('UPDATE programme SET chaine_id = ?, emission_id = ?, jour = ?, heuredebut = ?, heurefin = ? WHERE id = ?')
    .run(merged.chaine, merged.emission, merged.jour, merged.heuredebut, merged.heurefin, id);
  return { before, after: getSlot(db, id) };
}

export function deleteSlot(db: Db, id: number): ProgrammeRow {
  const slot = getSlot(db, id);
  db.prepare('DELETE FROM programme WHERE id = ?').run(id);
  return slot;
}

/** Puts the show named `nom` (the channel's own, created when it has none of that name) on the slot airing at `weekSecond`. */
export function setShowOnAir(db: Db, chaine: number, nom: string, weekSecond: number): ProgrammeRow {
  if (!db.prepare('SELECT 1 FROM chaine WHERE id = ?').get(chaine)) throw new NotFoundError(`channel ${chaine}`);
  const slot = channelSlots(db, chaine).find((s) => covers(weekSlot(s.jour, s.heuredebut, s.heurefin), weekSecond));
  if (!slot) throw new NotFoundError(`show on air now on channel ${chaine}`);
  const existing = db.prepare('SELECT id FROM emission WHERE chaine_id = ? AND nom = ? ORDER BY id').get(chaine, nom) as
    | { id: number }
    | undefined;
  const emission = existing?.id ?? createEmission(db, chaine, { nom, description: '', animateurs: [] });
  db.prepare('UPDATE programme SET emission_id = ? WHERE id = ?').run(emission, slot.id);
  return getSlot(db, slot.id);
}
