// The changes that the admin API and the command line make, each with the channels it concerns.
// They run inside one transaction (CatalogueService.change, or commitChange for the command line).

import { backupCatalogue } from '../store/catalogue_backups.ts';
import { chaineIds, replaceCatalogue } from '../store/catalogue_tables.ts';
import { deleteChaine, insertChaine, updateChaine, type ChaineRecord } from '../store/chaine_records.ts';
import { recordChange } from '../store/change_log.ts';
import { updateEmission } from '../store/emission_records.ts';
import { deleteSlot, insertSlot, setShowOnAir, updateSlot } from '../store/programme_records.ts';
import type { Store, Tx } from '../store/store.ts';
import type { ChangeReason } from '../realtime/events.ts';
import type { CatalogueFile, EmissionRow, ProgrammeRow } from './catalogue_file.ts';
import type { Applied } from './catalogue_service.ts';
import type { ChaineInput } from './chaine_input.ts';
import type { EmissionInput } from './emission_input.ts';
import type { ProgrammeInput } from './programme_input.ts';

/**
 * Building an operation does nothing yet; the work starts when it is given a transaction. The
 * returned `chaines` may repeat an id: commitChange drops repeats before logging,
 * CatalogueService.change before announcing.
 */
export type Operation<T> = (tx: Tx) => Promise<Applied<T>>;

export const importCatalogue = (cat: CatalogueFile): Operation<{ chaines: number }> => async (tx) => {
  // Read before the replacement, or channels that the file drops would go unannounced. With 1, 2,
  // 3 stored and 2, 3, 4 in the file, the distinct ids concerned are 1, 2, 3 and 4.
  const before = await chaineIds(tx);
  // Must precede replaceCatalogue, so that the backup holds the catalogue about to be replaced.
  await backupCatalogue(tx);
  await replaceCatalogue(tx, cat);
  return { result: { chaines: cat.chaines.length }, chaines: [...before, ...cat.chaines.map((c) => c.id)] };
};

export const createChaine = (input: ChaineInput): Operation<ChaineRecord> => async (tx) => {
  const record = await insertChaine(tx, input);
  return { result: record, chaines: [record.chaine.id] };
};

export const changeChaine = (id: number, input: ChaineInput): Operation<ChaineRecord> => async (tx) => ({
  result: await updateChaine(tx, id, input),
  chaines: [id],
});

/**
 * The id is still reported after the deletion, so that clients hear of the channel that went.
 */
export const removeChaine = (id: number): Operation<null> => async (tx) => {
  await deleteChaine(tx, id);
  return { result: null, chaines: [id] };
};

/**
 * The caller gives only the show's id; the channel comes from the updated row.
 */
export const changeEmission = (id: number, input: EmissionInput): Operation<EmissionRow> => async (tx) => {
  const emission = await updateEmission(tx, id, input);
  return { result: emission, chaines: [emission.chaine] };
};

/**
 * `Required` because an insert needs every field; `emission` may still be a show to create.
 */
export const createSlot = (input: Required<ProgrammeInput>): Operation<ProgrammeRow> => async (tx) => {
  const slot = await insertSlot(tx, input);
  return { result: slot, chaines: [slot.chaine] };
};

/**
 * An entry can move between channels and both are concerned: a move from 3 to 5 gives [3, 5], an
 * edit in place [3, 3].
 */
export const changeSlot = (id: number, input: ProgrammeInput): Operation<ProgrammeRow> => async (tx) => {
  const { before, after } = await updateSlot(tx, id, input);
  return { result: after, chaines: [before.chaine, after.chaine] };
};

/**
 * Once the entry is deleted its channel can no longer be looked up, so it is taken from what
 * deleteSlot returns.
 */
export const removeSlot = (id: number): Operation<null> => async (tx) => ({
  result: null,
  chaines: [(await deleteSlot(tx, id)).chaine],
});

export const setShow = (chaine: number, nom: string, weekSecond: number): Operation<ProgrammeRow> => async (tx) => ({
  result: await setShowOnAir(tx, chaine, nom, weekSecond),
  chaines: [chaine],
});

/** Applies an operation in one transaction and logs it, for running servers to announce. */
export function commitChange<T>(store: Store, reason: ChangeReason, operation: Operation<T>): Promise<T> {
  return store.write(async (tx) => {
    const applied = await operation(tx);
    // Logged in the same transaction as the change, so neither is committed without the other.
    // CatalogueService.syncExternal later reads these entries.
    await recordChange(tx, reason, [...new Set(applied.chaines)]);
    return applied.result;
  });
}
