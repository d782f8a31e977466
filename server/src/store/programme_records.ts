// Schedule changes of the admin API and of the command line; run inside the caller's transaction.

import type { ProgrammeRow } from '../domain/catalogue_file.ts';
import type { NewEmission, ProgrammeInput } from '../domain/programme_input.ts';
import { NotFoundError, ValidationError } from '../domain/validation.ts';
import { firstOverlap } from '../domain/slot_conflicts.ts';
import { covers, MIN_SLOT_SECONDS, slotSeconds, TOO_SHORT, weekSlot } from '../domain/week_time.ts';
import type { Tx } from './store.ts';

/**
 * The aliases give rows the field names of ProgrammeRow, so a row read here can be merged with
 * input and checked without renaming.
 */
const SLOT_COLUMNS = 'id, chaine_id AS chaine, emission_id AS emission, jour, heuredebut, heurefin';

export async function getSlot(tx: Tx, id: number): Promise<ProgrammeRow> {
  const row = await tx.get<ProgrammeRow>(`SELECT ${SLOT_COLUMNS} FROM programme WHERE id = ?`, [id]);
  if (!row) throw new NotFoundError(`schedule entry ${id}`);
  return row;
}

/**
 * Ordering by id makes the entry picked from the list, or named in an overlap error, the same on
 * each run.
 */
function channelSlots(tx: Tx, chaine: number): Promise<ProgrammeRow[]> {
  return tx.all<ProgrammeRow>(`SELECT ${SLOT_COLUMNS} FROM programme WHERE chaine_id = ? ORDER BY id`, [chaine]);
}

/**
 * The show is inserted before its hosts are checked, because the link rows need its id. An unknown
 * host therefore throws with the show already written, and the caller's transaction must roll
 * back. With hosts [4, 9] and 9 unknown, the error names emission.animateurs[1].
 */
async function createEmission(tx: Tx, chaine: number, show: NewEmission): Promise<number> {
  const row = await tx.get<{ id: number }>('INSERT INTO emission (chaine_id, nom, description) VALUES (?, ?, ?) RETURNING id', [
    chaine,
    show.nom,
    show.description,
  ]);
  const id = row!.id;
  for (const [i, animateur] of show.animateurs.entries()) {
    if (!(await tx.get('SELECT 1 AS found FROM animateur WHERE id = ?', [animateur]))) {
      throw new ValidationError(`emission.animateurs[${i}]`, `refers to unknown host ${animateur}`);
    }
    await tx.run('INSERT INTO animateuremission (emission_id, animateur_id) VALUES (?, ?)', [id, animateur]);
  }
  return id;
}

async function resolveEmission(tx: Tx, chaine: number, emission: number | NewEmission): Promise<number> {
  if (typeof emission !== 'number') return createEmission(tx, chaine, emission);
  const row = await tx.get<{ chaine: number }>('SELECT chaine_id AS chaine FROM emission WHERE id = ?', [emission]);
  if (!row) throw new ValidationError('emission', `refers to unknown show ${emission}`);
  // The foreign keys check the show and the channel separately, so only this test keeps an entry
  // from airing another channel's show.
  if (row.chaine !== chaine) throw new ValidationError('emission', `show ${emission} belongs to another channel`);
  return emission;
}

/**
 * Run this in the same write transaction as the insert or update that follows: the overlap result
 * holds only while no other writer can add a slot.
 */
async function checkSlot(tx: Tx, slot: ProgrammeRow): Promise<void> {
  if (slot.heuredebut === slot.heurefin) throw new ValidationError('heurefin', 'must differ from heuredebut');
  // When slotSeconds gives no length, the fallback equals the minimum, so the entry is not refused
  // as too short.
  if ((slotSeconds(slot.heuredebut, slot.heurefin) ?? MIN_SLOT_SECONDS) < MIN_SLOT_SECONDS)
    throw new ValidationError('heurefin', TOO_SHORT);
  // On an update that stays on its channel, this list still holds the entry's stored row, under
  // the same id as `slot`.
  const clash = firstOverlap(slot, await channelSlots(tx, slot.chaine));
  if (clash) throw new ValidationError('heuredebut', `overlaps schedule entry ${clash.id}`);
}

async function requireChannel(tx: Tx, chaine: number): Promise<void> {
  if (!(await tx.get('SELECT 1 AS found FROM chaine WHERE id = ?', [chaine]))) {
    throw new ValidationError('chaine', `refers to unknown channel ${chaine}`);
  }
}

export async function insertSlot(tx: Tx, input: Required<ProgrammeInput>): Promise<ProgrammeRow> {
  await requireChannel(tx, input.chaine);
  // The zeros only complete the row type for the check; neither is stored. The show is resolved
  // after the check, so a refused slot creates no show.
  const draft = { ...input, id: 0, emission: 0 };
  await checkSlot(tx, draft);
  const emission = await resolveEmission(tx, input.chaine, input.emission);
  const row = await tx.get<{ id: number }>(
    'INSERT INTO programme (chaine_id, emission_id, jour, heuredebut, heurefin) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [input.chaine, emission, input.jour, input.heuredebut, input.heurefin],
  );
  return getSlot(tx, row!.id);
}

export async function updateSlot(tx: Tx, id: number, input: ProgrammeInput): Promise<{ before: ProgrammeRow; after: ProgrammeRow }> {
  const before = await getSlot(tx, id);
  // Fields present in the input replace the stored ones. The emission stays the stored id for now,
  // since the input may carry a new show instead of a number.
  const merged = { ...before, ...input, emission: before.emission };
  if (input.chaine !== undefined) await requireChannel(tx, input.chaine);
  await checkSlot(tx, merged);
  // The show is checked against the merged channel. Moving an entry with show 5 from channel 1 to
  // 2 without naming a show is refused, as show 5 belongs to channel 1.
  merged.emission = await resolveEmission(tx, merged.chaine, input.emission ?? before.emission);
  await tx.run('UPDATE programme SET chaine_id = ?, emission_id = ?, jour = ?, heuredebut = ?, heurefin = ? WHERE id = ?', [
    merged.chaine,
    merged.emission,
    merged.jour,
    merged.heuredebut,
    merged.heurefin,
    id,
  ]);
  return { before, after: await getSlot(tx, id) };
}

/**
 * Reading first makes an unknown id throw, and keeps the row to return once it is gone.
 */
export async function deleteSlot(tx: Tx, id: number): Promise<ProgrammeRow> {
  const slot = await getSlot(tx, id);
  await tx.run('DELETE FROM programme WHERE id = ?', [id]);
  return slot;
}

/** Puts the show named `nom` (the channel's own, created when it has none of that name) on the slot airing at `weekSecond`. */
export async function setShowOnAir(
  tx: Tx,
  chaine: number,
  nom: string,
  weekSecond: number,
): Promise<{ before: ProgrammeRow; after: ProgrammeRow }> {
  if (!(await tx.get('SELECT 1 AS found FROM chaine WHERE id = ?', [chaine]))) throw new NotFoundError(`channel ${chaine}`);
  const slot = (await channelSlots(tx, chaine)).find((s) => covers(weekSlot(s.jour, s.heuredebut, s.heurefin), weekSecond));
  if (!slot) throw new NotFoundError(`show on air now on channel ${chaine}`);
  // Names are not unique within a channel: if shows 4 and 9 share this one, 4 is taken.
  const existing = await tx.get<{ id: number }>('SELECT id FROM emission WHERE chaine_id = ? AND nom = ? ORDER BY id', [chaine, nom]);
  const emission = existing?.id ?? (await createEmission(tx, chaine, { nom, description: '', animateurs: [] }));
  // Only the show changes, so the times need no new check. The entry is a weekly one, so the new
  // show stays on it in later weeks.
  await tx.run('UPDATE programme SET emission_id = ? WHERE id = ?', [emission, slot.id]);
  return { before: slot, after: await getSlot(tx, slot.id) };
}
