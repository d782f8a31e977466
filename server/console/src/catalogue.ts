// The catalogue file as the admin API exchanges it (flat tables that refer to each other by id): the
// server's own types, imported as types only so that no server code comes into the bundle; and the
// parts of the public bootstrap document that the console shows.
import type { CatalogueFile, ChaineRow, EmissionRow, MediaRow, ProgrammeRow } from '../../src/domain/catalogue_file.ts';

export type Catalogue = CatalogueFile;
export type Chaine = ChaineRow;
export type Emission = EmissionRow;
export type Media = MediaRow;
export type Slot = ProgrammeRow;

/** What is on air now on one channel, as the public document says. */
export interface OnAir {
  emission: number;
  nom: string;
  heuredebut: string;
  heurefin: string;
}

interface WireChaine {
  id: number;
  heuredebut: string;
  heurefin: string;
  Emission?: { id: number; nom: string };
}

/** On air per channel id, read from the bootstrap document. */
export function onAirOf(doc: { chaines?: WireChaine[] }): Map<number, OnAir> {
  const out = new Map<number, OnAir>();
  for (const c of doc.chaines ?? []) {
    if (c?.Emission) out.set(c.id, { emission: c.Emission.id, nom: c.Emission.nom, heuredebut: c.heuredebut, heurefin: c.heurefin });
  }
  return out;
}

/** A short description of a catalogue file before it replaces the current one. */
export function summaryOf(value: unknown): { chaines: string[]; emissions: number; programme: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const cat = value as Partial<Record<string, unknown>>;
  if (!Array.isArray(cat.chaines)) return null;
  const names = cat.chaines.map((c) => (typeof c === 'object' && c && typeof (c as Chaine).nom === 'string' ? (c as Chaine).nom : '?'));
  const count = (key: string) => (Array.isArray(cat[key]) ? (cat[key] as unknown[]).length : 0);
  return { chaines: names, emissions: count('emissions'), programme: count('programme') };
}

/** The kinds of channel that the app tells apart, with their French names; other kinds are shown as they are written. */
const KIND_NAMES: Record<string, string> = { radio: 'Radio', tv: 'Télévision', web: 'Web' };
/** What the app's card offers for a kind: "radio" only listening, "tv" only watching, any other both. */
const KIND_HINTS: Record<string, string> = {
  radio: "L'app propose « Ecouter » (et « Regarder » si l'émission est filmée).",
  tv: "L'app propose « Regarder ».",
};
const OTHER_KIND_HINT = "L'app propose « Ecouter » et « Regarder ».";

export const kindName = (kind: string): string => KIND_NAMES[kind] ?? kind;
export const kindHint = (kind: string): string => KIND_HINTS[kind] ?? OTHER_KIND_HINT;

/** The kinds to choose from: those the app knows, then those the catalogue holds, each once. */
export function kindsOf(cat: Catalogue, current?: string): string[] {
  const kinds = ['radio', 'tv'];
  const held = [...cat.chaines.map((c) => c.typedechaine), ...(current === undefined ? [] : [current])];
  for (const kind of held.filter((k) => k !== '').sort()) if (!kinds.includes(kind)) kinds.push(kind);
  return kinds;
}

/** What an import would change, against the catalogue now. */
export interface ImportChanges {
  added: string[];
  removed: string[];
  /** Channels kept whose sheet, images, shows or slots differ; `before` when renamed. */
  changed: { nom: string; before?: string }[];
  slotsAdded: number;
  slotsRemoved: number;
}

const rows = <T>(value: unknown): Partial<T>[] =>
  Array.isArray(value) ? (value.filter((r) => typeof r === 'object' && r !== null) as Partial<T>[]) : [];

/**
 * Channels are the same channel when their ids are (an import keeps the file's ids). A slot is
 * known by its channel, day, times and show name: a slot moved is one removed and one added.
 */
export function importChanges(current: Catalogue, file: unknown): ImportChanges {
  const next = (typeof file === 'object' && file !== null ? file : {}) as Partial<Record<keyof Catalogue, unknown>>;
  const sides = [current as Partial<Record<keyof Catalogue, unknown>>, next].map((cat) => {
    const chaines = rows<Chaine>(cat.chaines);
    const emissions = new Map(rows<Emission>(cat.emissions).map((e) => [e.id, e]));
    const slotKey = (s: Partial<Slot>) => JSON.stringify([s.chaine, s.jour, s.heuredebut, s.heurefin, emissions.get(s.emission)?.nom]);
    const slots = rows<Slot>(cat.programme);
    // What makes up one channel apart from its ids: its fields, images in order, shows and slots.
    const content = (id: unknown) => JSON.stringify([
      Object.entries(chaines.find((c) => c.id === id) ?? {}).filter(([k]) => k !== 'id').sort(([a], [b]) => (a < b ? -1 : 1)),
      rows<Media>(cat.medias).filter((m) => m.chaine === id).map(({ fichier, nom, modele, champ, type, animateur }) => [fichier, nom, modele, champ, type, animateur]),
      [...emissions.values()].filter((e) => e.chaine === id).map((e) => [e.nom, e.description]).sort(),
      slots.filter((s) => s.chaine === id).map(slotKey).sort(),
    ]);
    return { chaines, byId: new Map(chaines.map((c) => [c.id, c])), slots: slots.map(slotKey), content };
  });
  const [now, then] = sides as [(typeof sides)[0], (typeof sides)[0]];
  const name = (c: Partial<Chaine>) => (typeof c.nom === 'string' ? c.nom : '?');
  const changed: ImportChanges['changed'] = [];
  for (const c of then.chaines) {
    const old = now.byId.get(c.id);
    if (!old || now.content(c.id) === then.content(c.id)) continue;
    changed.push(name(old) === name(c) ? { nom: name(c) } : { nom: name(c), before: name(old) });
  }
  // Each slot of one side takes away one equal slot of the other: what is left was added or removed.
  const left = new Map<string, number>();
  for (const key of now.slots) left.set(key, (left.get(key) ?? 0) + 1);
  let slotsAdded = 0;
  for (const key of then.slots) {
    const n = left.get(key) ?? 0;
    if (n > 0) left.set(key, n - 1);
    else slotsAdded++;
  }
  return {
    added: then.chaines.filter((c) => !now.byId.has(c.id)).map(name),
    removed: now.chaines.filter((c) => !then.byId.has(c.id)).map(name),
    changed,
    slotsAdded,
    slotsRemoved: [...left.values()].reduce((a, b) => a + b, 0),
  };
}
