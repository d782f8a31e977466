// The changes that the admin API and the command line make, each with the channels it concerns.
// They run inside one transaction (CatalogueService.change, or commitChange for the command line).

import { backupCatalogue } from '../store/catalogue_backups.ts';
import { chaineIds, replaceCatalogue } from '../store/catalogue_tables.ts';
import { deleteChaine, insertChaine, updateChaine, type ChaineRecord } from '../store/chaine_records.ts';
import { recordChange } from '../store/change_log.ts';
import { updateEmission } from '../store/emission_records.ts';
import { deleteSlot, insertSlot, setShowOnAir, updateSlot } from '../store/programme_records.ts';
import type { Db, Store } from '../store/store.ts';
import type { ChangeReason } from '../realtime/events.ts';
import type { CatalogueFile, EmissionRow, ProgrammeRow } from './catalogue_file.ts';
import type { Applied } from './catalogue_service.ts';
import type { ChaineInput } from './chaine_input.ts';
import type { EmissionInput } from './emission_input.ts';
import type { ProgrammeInput } from './programme_input.ts';

export type Operation<T> = (db: Db) => Applied<T>;

export const importCatalogue = (cat: CatalogueFile): Operation<{ chaines: number }> => (db) => {
  const before = chaineIds(db);
  backupCatalogue(db);
  replaceCatalogue(db, cat);
  return { result: { chaines: cat.chaines.length }, chaines: [...before, ...cat.chaines.map((c) => c.id)] };
};

export const createChaine = (input: ChaineInput): Operation<ChaineRecord> => (db) => {
  const record = insertChaine(db, input);
  return { result: record, chaines: [record.chaine.id] };
};

export const changeChaine = (id: number, input: ChaineInput): Operation<ChaineRecord> => (db) => ({
  result: updateChaine(db, id, input),
  chaines: [id],
});

export const removeChaine = (id: number): Operation<null> => (db) => {
  deleteChaine(db, id);
  return { result: null, chaines: [id] };
};

export const changeEmission = (id: number, input: EmissionInput): Operation<EmissionRow> => (db) => {
  const emission = updateEmission(db, id, input);
  return { result: emission, chaines: [emission.chaine] };
};

export const createSlot = (input: Required<ProgrammeInput>): Operation<ProgrammeRow> => (db) => {
  const slot = insertSlot(db, input);
  return { result: slot, chaines: [slot.chaine] };
};

export const changeSlot = (id: number, input: ProgrammeInput): Operation<ProgrammeRow> => (db) => {
  const { before, after } = updateSlot(db, id, input);
  return { result: after, chaines: [before.chaine, after.chaine] };
};

export const removeSlot = (id: number): Operation<null> => (db) => ({ result: null, chaines: [deleteSlot(db, id).chaine] });

export const setShow = (chaine: number, nom: string, weekSecond: number): Operation<ProgrammeRow> => (db) => ({
  result: setShowOnAir(db, chaine, nom, weekSecond),
  chaines: [chaine],
});

/** Applies an operation in one transaction and logs it, for a running server to announce. */
export function commitChange<T>(store: Store, reason: ChangeReason, operation: Operation<T>): T {
  return store.transaction(() => {
    const applied = operation(store.db);
    recordChange(store.db, reason, [...new Set(applied.chaines)]);
    return applied.result;
  });
}
