// The catalogue file as the admin API exchanges it (flat tables that refer to each other by id),
// and the parts of the public bootstrap document that the console shows.

export interface Named {
  id: number;
  nom: string;
  description: string;
}
export interface Ville extends Named {
  pay: number;
}
export interface Chaine extends Named {
  frequence: string;
  typedechaine: string;
  lienradio: string;
  lientv: string;
  actif: boolean;
  lienyoutube: boolean;
  emissionfilmee: boolean;
  ville: number;
}
export interface Emission extends Named {
  chaine: number;
}
export interface Animateuremission {
  id: number;
  emission: number;
  animateur: number;
  description: string;
}
export interface Media {
  id: number;
  chaine: number;
  nom: string;
  modele: string;
  champ: string;
  type: string;
  fichier: string;
  animateur: number | null;
}
export interface Slot {
  id: number;
  chaine: number;
  emission: number;
  jour: number;
  heuredebut: string;
  heurefin: string;
}
export interface Catalogue {
  version: number;
  pays: Named[];
  villes: Ville[];
  animateurs: Named[];
  chaines: Chaine[];
  emissions: Emission[];
  animateuremissions: Animateuremission[];
  medias: Media[];
  programme: Slot[];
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

export const TABLES = ['pays', 'villes', 'animateurs', 'chaines', 'emissions', 'animateuremissions', 'medias', 'programme'] as const;

/** A short description of a catalogue file before it replaces the current one. */
export function summaryOf(value: unknown): { chaines: string[]; emissions: number; programme: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const cat = value as Partial<Record<string, unknown>>;
  if (!Array.isArray(cat.chaines)) return null;
  const names = cat.chaines.map((c) => (typeof c === 'object' && c && typeof (c as Chaine).nom === 'string' ? (c as Chaine).nom : '?'));
  const count = (key: string) => (Array.isArray(cat[key]) ? (cat[key] as unknown[]).length : 0);
  return { chaines: names, emissions: count('emissions'), programme: count('programme') };
}
