// The catalogue file as the admin API exchanges it (flat tables that refer to each other by id): the
// server's own types, imported as types only so that no server code comes into the bundle; and the
// parts of the public bootstrap document that the console shows.
import type { CatalogueFile, ChaineRow, EmissionRow, MediaRow, ProgrammeRow } from '../../src/catalogue/catalogue_file.ts';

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
