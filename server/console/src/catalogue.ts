// The catalogue file as the admin API exchanges it (flat tables that refer to each other by id): the
// server's own types, imported as types only so that no server code comes into the bundle, but for
// the channel table, which imports nothing; the kinds of channel as the app tells them apart; and
// the parts of the public bootstrap document that the console shows.
import type { CatalogueFile, EmissionRow, MediaRow, ProgrammeRow } from '../../src/domain/catalogue_file.ts';
import { CHAINE_KINDS, isKnownKind, KNOWN_KINDS, kindRule, type ChaineKind, type KnownKind } from 'lirava-media-chaine-kinds';
import {
  CHAINE_FIELD_NAMES,
  CHAINE_FIELDS,
  type ChaineFieldsOf,
  type ChaineRow,
  type ConsoleWidget,
  type WidgetType,
} from '../../src/domain/chaine_fields.ts';

export type Catalogue = CatalogueFile;
export type Chaine = ChaineRow;
export type Emission = EmissionRow;
export type Media = MediaRow;
export type Slot = ProgrammeRow;

/** The console's words for each channel field, from the channel table: in a message or in the journal. */
export function chaineWords(where: 'inMessage' | 'inJournal'): Record<string, string> {
  return Object.fromEntries(CHAINE_FIELD_NAMES.map((name) => [name, CHAINE_FIELDS[name].console[where]]));
}

/** The channel fields that the form sets with `widget`, with their labels, in the table's order. */
export function formFields<W extends ConsoleWidget>(widget: W): [ChaineFieldsOf<WidgetType<W>>, string][] {
  return CHAINE_FIELD_NAMES.filter((name) => CHAINE_FIELDS[name].console.widget === widget).map((name) => [
    name as ChaineFieldsOf<WidgetType<W>>,
    CHAINE_FIELDS[name].console.label,
  ]);
}

export const fieldLabel = (name: keyof typeof CHAINE_FIELDS): string => CHAINE_FIELDS[name].console.label;

/** A new channel's fields before the operator sets them: a radio in the first city. */
export function blankChaine(cat: Catalogue): Omit<Chaine, 'id'> {
  const fields = Object.fromEntries(
    CHAINE_FIELD_NAMES.map((name) => {
      const field = CHAINE_FIELDS[name];
      return [name, 'default' in field ? field.default : field.type === 'text' ? '' : (cat.villes[0]?.id ?? 0)];
    }),
  );
  return { ...fields, typedechaine: 'radio' satisfies KnownKind } as Omit<Chaine, 'id'>;
}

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

/** Names of kinds the app treats as any other; other kinds are shown as they are written. */
const OTHER_KIND_NAMES: Record<string, string> = { web: 'Web' };

export const kindName = (kind: ChaineKind): string => (isKnownKind(kind) ? CHAINE_KINDS[kind].name : (OTHER_KIND_NAMES[kind] ?? kind));

/** What the app's card offers for a kind, said from the kinds' own rule. */
export function kindHint(kind: ChaineKind): string {
  const { ecouter, regarder } = kindRule(kind);
  const offered = [
    ['Ecouter', ecouter],
    ['Regarder', regarder],
  ] as const;
  const always = offered.filter(([, o]) => o === 'always').map(([b]) => `« ${b} »`);
  const whenFilmed = offered.filter(([, o]) => o === 'when filmed').map(([b]) => `« ${b} »`);
  if (always.length === 0 && whenFilmed.length === 0) return "L'app ne propose aucun bouton.";
  const main = always.length > 0 ? always.join(' et ') : `${whenFilmed.join(' et ')} si l'émission est filmée`;
  const extra = always.length > 0 && whenFilmed.length > 0 ? ` (et ${whenFilmed.join(' et ')} si l'émission est filmée)` : '';
  return `L'app propose ${main}${extra}.`;
}

/** The kinds to choose from: those the app knows, then those the catalogue holds, each once. */
export function kindsOf(cat: Catalogue, current?: string): ChaineKind[] {
  const kinds: ChaineKind[] = [...KNOWN_KINDS];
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
    const content = (id: unknown) =>
      JSON.stringify([
        Object.entries(chaines.find((c) => c.id === id) ?? {})
          .filter(([k]) => k !== 'id')
          .sort(([a], [b]) => (a < b ? -1 : 1)),
        rows<Media>(cat.medias)
          .filter((m) => m.chaine === id)
          .map(({ fichier, nom, modele, champ, type, animateur }) => [fichier, nom, modele, champ, type, animateur]),
        [...emissions.values()]
          .filter((e) => e.chaine === id)
          .map((e) => [e.nom, e.description])
          .sort(),
        slots
          .filter((s) => s.chaine === id)
          .map(slotKey)
          .sort(),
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
