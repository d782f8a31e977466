// The bootstrap document that the app reads: every channel with its city, its images and the
// show on air at a given moment of the week, nested under capitalised keys.

import type { AnimateurRow, CatalogueFile, ChaineRow, EmissionRow, PayRow } from '../domain/catalogue_file.ts';
import { servedChaine, type ServedChaine } from '../domain/chaine_fields.ts';
import { covers, weekSlot } from '../domain/week_time.ts';

export interface WireNamed {
  id: number;
  nom: string;
  description: string;
}
export interface WireVille extends WireNamed {
  Pay: WireNamed;
}
export interface WireAnimateuremission {
  id: number;
  description: string;
  Animateur: WireNamed;
  Emission: WireNamed;
}
export interface WireEmission extends WireNamed {
  Animateuremissions: WireAnimateuremission[];
}
export interface WireMedia {
  id: number;
  nom: string;
  modele: string;
  champ: string;
  type: string;
  fichier: string;
  Animateur?: WireNamed;
}
/** A channel of the document: its own members (see DOCUMENT_KEYS), then its city, show and images. */
export interface WireChaine extends ServedChaine {
  Ville: WireVille;
  Emission?: WireEmission;
  Media: WireMedia[];
}
export interface BootstrapDocument {
  chaines: WireChaine[];
}

/** Time of both ends when nothing is on air. */
export const NO_SLOT_TIME = '00:00:00';

/**
 * Copies these three members and no others, so a row's other columns (a city's `pay`, a show's
 * `chaine`) stay out of the document.
 */
const named = (row: PayRow | AnimateurRow | EmissionRow): WireNamed => ({
  id: row.id,
  nom: row.nom,
  description: row.description,
});

/**
 * Should two rows share an id, the later one wins.
 */
function byId<T extends { id: number }>(rows: readonly T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Rows keep their order within a group. A key without rows has no entry at all, hence the `?? []`
 * wherever a group is read.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** A link stored as a path ("/live/x.mp3") is served from the server's public address. */
export function absoluteLink(link: string, publicUrl: string): string {
  // The two parts are joined as they stand, so a `publicUrl` ending in "/" would give a double
  // slash before "live/x.mp3". An empty link stays empty.
  return link.startsWith('/') ? publicUrl + link : link;
}

/**
 * Expects a catalogue that went through `screenCatalogue`: the `!` lookups below throw on a
 * reference to a missing row. The tables are indexed once up front, so each channel costs lookups
 * rather than scans of every table.
 */
export function buildBootstrap(cat: CatalogueFile, weekSecond: number, publicUrl: string): BootstrapDocument {
  const pays = byId(cat.pays);
  const villes = byId(cat.villes);
  const animateurs = byId(cat.animateurs);
  const emissions = byId(cat.emissions);
  const hostsOf = groupBy(cat.animateuremissions, (link) => link.emission);
  const mediasOf = groupBy(cat.medias, (media) => media.chaine);
  const slotsOf = groupBy(cat.programme, (slot) => slot.chaine);

  // The screening drops a known show's link to an unknown host and sets an image's unknown host to
  // null. A link of an unknown show may still name a missing host, but its group is not read, as
  // groups are looked up by the ids of known shows.
  const host = (id: number): WireNamed => named(animateurs.get(id)!);
  const emission = (row: EmissionRow): WireEmission => ({
    ...named(row),
    Animateuremissions: (hostsOf.get(row.id) ?? []).map((link) => ({
      id: link.id,
      description: link.description,
      Animateur: host(link.animateur),
      Emission: named(row),
    })),
  });
  const ville = (id: number): WireVille => {
    const row = villes.get(id)!;
    return { ...named(row), Pay: named(pays.get(row.pay)!) };
  };
  const chaine = (row: ChaineRow): WireChaine => {
    // The first slot in programme order that covers the moment wins, should several overlap.
    const slot = (slotsOf.get(row.id) ?? []).find((s) => covers(weekSlot(s.jour, s.heuredebut, s.heurefin), weekSecond));
    const onAir = slot ? emissions.get(slot.emission) : undefined;
    // With nothing on air both times are `NO_SLOT_TIME` and the `Emission` key is absent, not
    // null; an image without a host likewise has no `Animateur` key.
    return {
      ...servedChaine(row, { heurefin: slot?.heurefin ?? NO_SLOT_TIME, heuredebut: slot?.heuredebut ?? NO_SLOT_TIME }, (link) =>
        absoluteLink(link, publicUrl),
      ),
      Ville: ville(row.ville),
      ...(onAir ? { Emission: emission(onAir) } : {}),
      Media: (mediasOf.get(row.id) ?? []).map((media) => ({
        id: media.id,
        nom: media.nom,
        modele: media.modele,
        champ: media.champ,
        type: media.type,
        fichier: media.fichier,
        ...(media.animateur !== null ? { Animateur: host(media.animateur) } : {}),
      })),
    };
  };
  return { chaines: cat.chaines.map(chaine) };
}
