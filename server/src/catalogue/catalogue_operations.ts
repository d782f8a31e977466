// The changes that the admin API and the command line make, each with the channels it concerns.
// They run inside one transaction (CatalogueService.change, or commitChange for the command line).

import { backupCatalogue } from '../store/catalogue_backups.ts';
import { chaineIds, replaceCatalogue } from '../store/catalogue_tables.ts';
import { deleteChaine, getChaine, insertChaine, updateChaine, type ChaineRecord } from '../store/chaine_records.ts';
import { recordChange } from '../store/change_log.ts';
import { getEmission, updateEmission } from '../store/emission_records.ts';
import { DEFAULT_JOURNAL_DAYS, getJournalEntry, recordJournal, type Actor, type JournalChange } from '../store/journal.ts';
import { COMMAND_LINE_NAME } from '../store/operator_tokens.ts';
import { deleteSlot, insertSlot, setShowOnAir, updateSlot } from '../store/programme_records.ts';
import type { Store, Tx } from '../store/store.ts';
import type { ChangeReason } from '../domain/change_reasons.ts';
import type { CatalogueFile, EmissionRow, MediaRow, ProgrammeRow } from '../domain/catalogue_file.ts';
import type { Applied } from './catalogue_service.ts';
import type { ChaineInput, MediaInput } from '../domain/chaine_input.ts';
import type { EmissionInput } from '../domain/emission_input.ts';
import type { ProgrammeInput } from '../domain/programme_input.ts';
import { ValidationError } from '../domain/validation.ts';

/**
 * Making an operation touches nothing; the work starts when it is called with a transaction. That
 * lets `restoreEntry` run another operation inside its own transaction.
 */
export type Operation<T> = (tx: Tx) => Promise<Applied<T>>;

/**
 * `avant` is null for something made and `apres` is null for something removed. `restoreEntry`
 * reads these nulls to choose the way back, so an operation must keep to them.
 */
const entry = (
  action: string,
  cible: JournalChange['cible'],
  cibleId: number | null,
  chaine: number | null,
  avant: unknown,
  apres: unknown,
): JournalChange => ({ action, cible, cibleId, chaine, avant, apres });

export const importCatalogue =
  (cat: CatalogueFile): Operation<{ chaines: number }> =>
  async (tx) => {
    // The ids and the backup both have to be taken before the replacement, which overwrites what
    // they are read from.
    const before = await chaineIds(tx);
    await backupCatalogue(tx);
    await replaceCatalogue(tx, cat);
    // The whole catalogue before is in its backup; the trail keeps what it amounted to.
    const sizes = (chaines: number, programme?: number) => ({ chaines, ...(programme === undefined ? {} : { programme }) });
    // Channels of both catalogues are concerned, so that those that went are announced too. With 1
    // and 2 before and 2 and 3 after, the list is 1, 2, 2, 3; `commitChange` removes the repeat.
    return {
      result: { chaines: cat.chaines.length },
      chaines: [...before, ...cat.chaines.map((c) => c.id)],
      journal: [entry('catalogue.import', 'catalogue', null, null, sizes(before.length), sizes(cat.chaines.length, cat.programme.length))],
    };
  };

export const createChaine =
  (input: ChaineInput): Operation<ChaineRecord> =>
  async (tx) => {
    const record = await insertChaine(tx, input);
    const id = record.chaine.id;
    return { result: record, chaines: [id], journal: [entry('chaine.create', 'chaine', id, id, null, record)] };
  };

/**
 * The record is read before the update because the trail needs its former fields and images:
 * `restoreEntry` rebuilds its input from exactly this `avant`.
 */
export const changeChaine =
  (id: number, input: ChaineInput): Operation<ChaineRecord> =>
  async (tx) => {
    const before = await getChaine(tx, id);
    const after = await updateChaine(tx, id, input);
    return { result: after, chaines: [id], journal: [entry('chaine.change', 'chaine', id, id, before, after)] };
  };

/**
 * Read first, as nothing is left to record after the delete. The id still goes into `chaines`, so
 * that clients hear of the removal.
 */
export const removeChaine =
  (id: number): Operation<null> =>
  async (tx) => {
    const before = await getChaine(tx, id);
    await deleteChaine(tx, id);
    return { result: null, chaines: [id], journal: [entry('chaine.remove', 'chaine', id, id, before, null)] };
  };

export const changeEmission =
  (id: number, input: EmissionInput): Operation<EmissionRow> =>
  async (tx) => {
    const before = await getEmission(tx, id);
    const emission = await updateEmission(tx, id, input);
    return {
      result: emission,
      chaines: [emission.chaine],
      journal: [entry('emission.change', 'emission', id, emission.chaine, before, emission)],
    };
  };

/**
 * Every member has to be given here, as a new slot has no earlier row behind it.
 */
export const createSlot =
  (input: Required<ProgrammeInput>): Operation<ProgrammeRow> =>
  async (tx) => {
    const slot = await insertSlot(tx, input);
    return { result: slot, chaines: [slot.chaine], journal: [entry('programme.create', 'programme', slot.id, slot.chaine, null, slot)] };
  };

/**
 * A slot may move to another channel, and both then change: a move from 3 to 5 gives 3 and 5,
 * while a slot that stays gives 3 twice. The trail files the entry under the channel it ends up
 * in.
 */
export const changeSlot =
  (id: number, input: ProgrammeInput): Operation<ProgrammeRow> =>
  async (tx) => {
    const { before, after } = await updateSlot(tx, id, input);
    return {
      result: after,
      chaines: [before.chaine, after.chaine],
      journal: [entry('programme.change', 'programme', id, after.chaine, before, after)],
    };
  };

export const removeSlot =
  (id: number): Operation<null> =>
  async (tx) => {
    const before = await deleteSlot(tx, id);
    return { result: null, chaines: [before.chaine], journal: [entry('programme.remove', 'programme', id, before.chaine, before, null)] };
  };

/**
 * Recorded as a change of the slot, so it is undone the way `changeSlot` is. The caller supplies
 * the moment of the week.
 */
export const setShow =
  (chaine: number, nom: string, weekSecond: number): Operation<ProgrammeRow> =>
  async (tx) => {
    const { before, after } = await setShowOnAir(tx, chaine, nom, weekSecond);
    return { result: after, chaines: [chaine], journal: [entry('programme.change', 'programme', after.id, chaine, before, after)] };
  };

/**
 * Drops the image's own id and its channel, which an input does not carry.
 */
const mediaInput = ({ id: _id, chaine: _chaine, ...media }: MediaRow): MediaInput => media;

/**
 * Puts a channel, a show or a slot back as it was before the trail's entry `id`. A removed
 * channel is not made again here (its shows and week went with it: the catalogue backups
 * hold them), nor a new one removed, nor an import undone.
 */
export const restoreEntry =
  (id: number): Operation<{ restaure: number }> =>
  async (tx) => {
    const old = await getJournalEntry(tx, id);
    // Relabels what the inner operation recorded, for example "chaine.change" as "chaine.restore",
    // and notes the entry it undoes. The inner `avant` and `apres` are kept, so a restore is
    // itself an entry that can be restored.
    const back = (applied: Applied<unknown>): Applied<{ restaure: number }> => ({
      result: { restaure: id },
      chaines: applied.chaines,
      journal: (applied.journal ?? []).map((change) => ({ ...change, action: `${old.cible}.restore`, restaure: id })),
    });
    const target = old.cible_id;
    // A channel made is not removed from here either: that is a removal, with its own confirmation.
    if (old.cible === 'chaine' && target !== null && old.avant !== null) {
      // Without `apres` the channel was removed; this falls through to the error at the end.
      if (old.apres !== null) {
        const { chaine, medias } = old.avant as ChaineRecord;
        const { id: _id, ...fields } = chaine;
        // `changeChaine` reads the present record as its `before`, so the trail also keeps the
        // state that this restore overwrites, later edits included.
        return back(await changeChaine(target, { ...fields, medias: medias.map(mediaInput) })(tx));
      }
    }
    if (old.cible === 'programme' && target !== null) {
      // Undoing goes by what the entry did: a slot made is removed, a slot removed is made again,
      // and a slot changed gets its old values back.
      if (old.avant === null) return back(await removeSlot(target)(tx));
      const { id: _id, ...slot } = old.avant as ProgrammeRow;
      // The old id was taken off above, so the new row's id comes from the insert, and the trail
      // records that one.
      if (old.apres === null) return back(await createSlot(slot)(tx));
      return back(await changeSlot(target, slot)(tx));
    }
    // Only the name and the description are put back.
    if (old.cible === 'emission' && target !== null && old.avant !== null) {
      const { nom, description } = old.avant as EmissionRow;
      return back(await changeEmission(target, { nom, description })(tx));
    }
    // Reached by imports, by channels made or removed, and by entries about operators.
    throw new ValidationError('restaure', 'this change cannot be undone here');
  };

/**
 * Also the actor for the operator commands in `cli.ts`, which write to the trail without
 * `commitChange`.
 */
export const COMMAND_LINE: Actor = { auteur: COMMAND_LINE_NAME, source: 'ligne de commande', owner: true };

/** Applies an operation in one transaction and logs it, for running servers to announce, and in the trail. */
export function commitChange<T>(store: Store, reason: ChangeReason, operation: Operation<T>, keepDays = DEFAULT_JOURNAL_DAYS): Promise<T> {
  // The operation runs first because both logs are filled from what it returns. All three share
  // one transaction, so a change is not stored without its log entries, nor logged without being
  // made.
  return store.write(async (tx) => {
    const applied = await operation(tx);
    await recordChange(tx, reason, [...new Set(applied.chaines)]);
    await recordJournal(tx, COMMAND_LINE, applied.journal ?? [], keepDays);
    return applied.result;
  });
}
