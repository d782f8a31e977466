// Reads an imported catalogue file: every row, unique ids, references between tables and
// non-overlapping schedules, so that a file is either taken whole or refused before any write.

import { findOverlap } from './slot_conflicts.ts';
import { MIN_SLOT_SECONDS, slotSeconds, TOO_SHORT } from './week_time.ts';
import { TABLES, type CatalogueFile, type ProgrammeRow } from './catalogue_file.ts';
import { readChaineRow, readMediaInput } from './chaine_input.ts';
import { checkTime } from './programme_input.ts';
import { asArray, asObject, onlyKeys, readId, readInteger, readText, ValidationError, type JsonObject } from './validation.ts';

/**
 * Turns a parsed JSON value into a typed catalogue, or throws a ValidationError at the first fault
 * found. A generator does the work: it checks the top-level keys, reads the tables row by row
 * through one reader per table, then checks references and lastly schedules. The later checks rely
 * on rows whose types, ranges and ids have already passed. Two drivers run that same generator,
 * one straight through and one awaiting a pause at each yield, so both accept and refuse the same
 * files. The row readers also serve alone, to test a row that is already stored.
 */
const MAX_ROWS = 100_000;

/**
 * Reads the three columns that several tables share. A name in `extra` is only let past the
 * unknown-key check, not read: the caller must read that key itself and add it to the row.
 */
function named(obj: JsonObject, prefix: string, extra: string[]) {
  onlyKeys(obj, ['id', 'nom', 'description', ...extra], prefix);
  return {
    id: readId(obj, 'id', prefix, true)!,
    nom: readText(obj, 'nom', prefix, { max: 200, required: true })!,
    description: readText(obj, 'description', prefix, { max: 2000 }) ?? '',
  };
}

/**
 * The `satisfies` clause ties every name in TABLES to a reader returning that table's row type, so
 * a table added there without a reader does not compile.
 */
const READERS = {
  pays: (o: JsonObject, p: string) => named(o, p, []),
  villes: (o: JsonObject, p: string) => ({ ...named(o, p, ['pay']), pay: readId(o, 'pay', p, true)! }),
  animateurs: (o: JsonObject, p: string) => named(o, p, []),
  chaines: (o: JsonObject, p: string) => readChaineRow(o, p),
  emissions: (o: JsonObject, p: string) => ({ ...named(o, p, ['chaine']), chaine: readId(o, 'chaine', p, true)! }),
  animateuremissions: (o: JsonObject, p: string) => {
    onlyKeys(o, ['id', 'emission', 'animateur', 'description'], p);
    return {
      id: readId(o, 'id', p, true)!,
      emission: readId(o, 'emission', p, true)!,
      animateur: readId(o, 'animateur', p, true)!,
      description: readText(o, 'description', p, { max: 2000 }) ?? '',
    };
  },
  // The media reader is handed the whole row and runs its own unknown-key check, so `id` and
  // `chaine` must be named to it as extra keys or every imported media would be refused.
  medias: (o: JsonObject, p: string) => ({
    id: readId(o, 'id', p, true)!,
    chaine: readId(o, 'chaine', p, true)!,
    ...readMediaInput(o, p, ['id', 'chaine']),
  }),
  programme: (o: JsonObject, p: string): ProgrammeRow => {
    onlyKeys(o, ['id', 'chaine', 'emission', 'jour', 'heuredebut', 'heurefin'], p);
    const jour = readInteger(o, 'jour', p, 1, 7);
    // Unlike the ids and texts here, the day is read without a required flag, so its absence has
    // to be refused by hand.
    if (jour === undefined) throw new ValidationError(`${p}.jour`, 'is required');
    return {
      id: readId(o, 'id', p, true)!,
      chaine: readId(o, 'chaine', p, true)!,
      emission: readId(o, 'emission', p, true)!,
      jour,
      heuredebut: readText(o, 'heuredebut', p, { max: 8, required: true, check: checkTime })!,
      heurefin: readText(o, 'heurefin', p, { max: 8, required: true, check: checkTime })!,
    };
  },
} satisfies { [K in (typeof TABLES)[number]]: (o: JsonObject, p: string) => CatalogueFile[K][number] };

/**
 * What the file's rules say of one row of `table` already stored (written by another tool, say):
 * the fault as "field: problem", or undefined when the row passes.
 */
export function rowFault(table: (typeof TABLES)[number], row: object): string | undefined {
  // The empty prefix makes the message start at the field, since there is no file position to
  // name. Only the row itself is judged: duplicate ids, references and overlaps need the other
  // rows.
  try {
    READERS[table](row as JsonObject, '');
    return undefined;
  } catch (error) {
    if (error instanceof ValidationError) return error.message;
    // Anything but a ValidationError is a failure of the program, not a fault of the row, and goes
    // on to the caller.
    throw error;
  }
}

/** Rows read between two pauses of a read in steps. */
const ROWS_PER_STEP = 2000;

function* readTable<K extends (typeof TABLES)[number]>(root: JsonObject, table: K): Generator<void, CatalogueFile[K]> {
  // Ids need to be unique within one table only; the same number may appear in two tables.
  const seen = new Set<number>();
  const rows: CatalogueFile[K][number][] = [];
  const values = asArray(root[table], table, MAX_ROWS);
  for (let i = 0; i < values.length; i++) {
    // Pauses fall between blocks of rows: a table of 5000 rows yields before rows 2000 and 4000,
    // one of 2000 rows not at all.
    if (i > 0 && i % ROWS_PER_STEP === 0) yield;
    const prefix = `${table}[${i}]`;
    const row = READERS[table](asObject(values[i], prefix), prefix);
    // The error names the second row that carries the id, the first having been accepted.
    if (seen.has(row.id)) throw new ValidationError(`${prefix}.id`, `duplicate id ${row.id}`);
    seen.add(row.id);
    rows.push(row);
  }
  return rows as CatalogueFile[K];
}

function checkReferences(cat: CatalogueFile): void {
  const ids = (rows: { id: number }[]) => new Set(rows.map((r) => r.id));
  const refs = {
    pays: ids(cat.pays),
    villes: ids(cat.villes),
    animateurs: ids(cat.animateurs),
    chaines: ids(cat.chaines),
    emissions: ids(cat.emissions),
  };
  // Null means no reference and passes; among the columns checked here only a media's `animateur`
  // may be null.
  const need = (set: Set<number>, id: number | null, field: string) => {
    if (id !== null && !set.has(id)) throw new ValidationError(field, `refers to unknown id ${id}`);
  };
  cat.villes.forEach((r, i) => need(refs.pays, r.pay, `villes[${i}].pay`));
  cat.chaines.forEach((r, i) => need(refs.villes, r.ville, `chaines[${i}].ville`));
  cat.emissions.forEach((r, i) => need(refs.chaines, r.chaine, `emissions[${i}].chaine`));
  cat.animateuremissions.forEach((r, i) => {
    need(refs.emissions, r.emission, `animateuremissions[${i}].emission`);
    need(refs.animateurs, r.animateur, `animateuremissions[${i}].animateur`);
  });
  cat.medias.forEach((r, i) => {
    need(refs.chaines, r.chaine, `medias[${i}].chaine`);
    need(refs.animateurs, r.animateur, `medias[${i}].animateur`);
  });
  // A slot stores its channel as well as its show, so the two could disagree; this map gives the
  // channel each show belongs to. The lookup comes after the check that the show exists, so a
  // mismatch can only mean another channel.
  const showChannel = new Map(cat.emissions.map((e) => [e.id, e.chaine]));
  cat.programme.forEach((r, i) => {
    need(refs.chaines, r.chaine, `programme[${i}].chaine`);
    need(refs.emissions, r.emission, `programme[${i}].emission`);
    if (showChannel.get(r.emission) !== r.chaine) {
      throw new ValidationError(`programme[${i}].emission`, `show ${r.emission} belongs to another channel`);
    }
  });
}

function checkSchedule(programme: ProgrammeRow[]): void {
  programme.forEach((slot, i) => {
    if (slot.heuredebut === slot.heurefin) {
      throw new ValidationError(`programme[${i}].heurefin`, 'must differ from heuredebut');
    }
    // When slotSeconds gives no length, the minimum stands in for it and the slot passes this
    // test.
    if ((slotSeconds(slot.heuredebut, slot.heurefin) ?? MIN_SLOT_SECONDS) < MIN_SLOT_SECONDS) {
      throw new ValidationError(`programme[${i}].heurefin`, TOO_SHORT);
    }
  });
  // Positions in the file, grouped by channel: the message names the row of the file.
  const byChannel = new Map<number, number[]>();
  programme.forEach((slot, i) => {
    const list = byChannel.get(slot.chaine);
    if (list) list.push(i);
    else byChannel.set(slot.chaine, [i]);
  });
  // Slots clash only within one channel. findOverlap answers with places in the channel's own
  // list, which are mapped back to file positions: with positions [4, 9, 12], a clash of [1, 2]
  // becomes rows 9 and 12. Among the channels' clashes, the one whose first row comes earliest in
  // the file is reported.
  let first: [number, number] | undefined;
  for (const positions of byChannel.values()) {
    const clash = findOverlap(positions.map((i) => programme[i]!));
    if (!clash) continue;
    const pair: [number, number] = [positions[clash[0]]!, positions[clash[1]]!];
    if (!first || pair[0] < first[0]) first = pair;
  }
  if (first) {
    throw new ValidationError(`programme[${first[0]}]`, `overlaps schedule entry ${programme[first[1]]!.id}`);
  }
}

/** The checks in steps: each `yield` is a point where a caller may let other work run. */
function* readSteps(value: unknown): Generator<void, CatalogueFile> {
  const root = asObject(value, 'catalogue');
  onlyKeys(root, ['version', ...TABLES], '');
  // A file replaces the whole catalogue: a table left out would be erased without a word, so every
  // one must be there (an empty one as []).
  const missing = ['version', ...TABLES].filter((key) => root[key] === undefined);
  if (missing.length > 0) {
    throw new ValidationError('catalogue', `missing ${missing.join(', ')} (a whole catalogue names every table, an empty one as [])`);
  }
  if (root.version !== 1) throw new ValidationError('version', 'must be 1');
  // The members are evaluated in the order written, so a fault in an earlier table is reported
  // before one in a later table. `yield*` hands each table's pauses on to the driver and then
  // gives its rows.
  const cat: CatalogueFile = {
    version: 1,
    pays: yield* readTable(root, 'pays'),
    villes: yield* readTable(root, 'villes'),
    animateurs: yield* readTable(root, 'animateurs'),
    chaines: yield* readTable(root, 'chaines'),
    emissions: yield* readTable(root, 'emissions'),
    animateuremissions: yield* readTable(root, 'animateuremissions'),
    medias: yield* readTable(root, 'medias'),
    programme: yield* readTable(root, 'programme'),
  };
  yield;
  checkReferences(cat);
  yield;
  checkSchedule(cat.programme);
  return cat;
}

export function readCatalogueFile(value: unknown): CatalogueFile {
  const steps = readSteps(value);
  // Ignores the pauses and runs to the end in one go; a fault thrown inside the generator comes
  // out of `next()`.
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The same checks, letting other work run (`pause`) between steps: for a server that must go on answering. */
export async function readCatalogueFileInSteps(value: unknown, pause: () => Promise<void>): Promise<CatalogueFile> {
  const steps = readSteps(value);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    // The value is still being read after a pause, so the caller must not change it until the
    // promise settles.
    await pause();
  }
}
