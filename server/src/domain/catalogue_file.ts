// The catalogue as the store keeps it and as `import` / `export` exchange it:
// flat tables that refer to each other by id.

import type { ChaineRow } from '../domain/chaine_fields.ts';

export type { ChaineRow };

export interface PayRow {
  id: number;
  nom: string;
  description: string;
}

export interface VilleRow {
  id: number;
  nom: string;
  description: string;
  pay: number;
}

export interface AnimateurRow {
  id: number;
  nom: string;
  description: string;
}

export interface EmissionRow {
  id: number;
  chaine: number;
  nom: string;
  description: string;
}

export interface AnimateuremissionRow {
  id: number;
  emission: number;
  animateur: number;
  description: string;
}

export interface MediaRow {
  id: number;
  chaine: number;
  nom: string;
  modele: string;
  champ: string;
  type: string;
  fichier: string;
  animateur: number | null;
}

/** One weekly slot: `jour` 1 = Monday … 7 = Sunday; a slot whose end is not after its start runs past midnight. */
export interface ProgrammeRow {
  id: number;
  chaine: number;
  emission: number;
  jour: number;
  heuredebut: string;
  heurefin: string;
}

export interface CatalogueFile {
  version: 1;
  pays: PayRow[];
  villes: VilleRow[];
  animateurs: AnimateurRow[];
  chaines: ChaineRow[];
  emissions: EmissionRow[];
  animateuremissions: AnimateuremissionRow[];
  medias: MediaRow[];
  programme: ProgrammeRow[];
}

export const TABLES = ['pays', 'villes', 'animateurs', 'chaines', 'emissions', 'animateuremissions', 'medias', 'programme'] as const;

export function emptyCatalogue(): CatalogueFile {
  return {
    version: 1,
    pays: [],
    villes: [],
    animateurs: [],
    chaines: [],
    emissions: [],
    animateuremissions: [],
    medias: [],
    programme: [],
  };
}
