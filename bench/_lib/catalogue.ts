// A generated catalogue file for the reference server: `count` channels made
// from the sample's, each with its own images (the sample's files) and one
// show a day, each on air from 04:00:00 to 03:59:59 the next day, so that
// something is on air at any time but a second a day, and the only slot
// boundaries (schedule events) fall around 04:00.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_DIR } from '../../app/e2e/harness';
import type { CatalogueFile } from '../../server/src/domain/catalogue_file.ts';

type Catalogue = CatalogueFile;

export const SLOT_START = '04:00:00';
export const SLOT_END = '03:59:59';

export function generatedCatalogue(count: number): Catalogue {
  const sample = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'server/data/catalogue.json'), 'utf8')) as Catalogue;
  const out: Catalogue = { ...sample, chaines: [], emissions: [], animateuremissions: [], medias: [], programme: [] };
  for (let n = 0; n < count; n += 1) {
    const model = sample.chaines[n % sample.chaines.length];
    const id = n + 1;
    out.chaines.push({ ...model, id, nom: `${String(model.nom)} ${id}` });
    for (const m of sample.medias.filter((x) => x.chaine === model.id)) {
      out.medias.push({ ...m, id: out.medias.length + 1, chaine: id });
    }
    for (let jour = 1; jour <= 7; jour += 1) {
      const emission = out.emissions.length + 1;
      out.emissions.push({ id: emission, chaine: id, nom: `Emission ${id}-${jour}`, description: '' });
      const animateur = sample.animateurs[(id + jour) % sample.animateurs.length].id;
      out.animateuremissions.push({ id: out.animateuremissions.length + 1, emission, animateur, description: '' });
      out.programme.push({ id: out.programme.length + 1, chaine: id, emission, jour, heuredebut: SLOT_START, heurefin: SLOT_END });
    }
  }
  return out;
}

/** Writes a generated catalogue to a temporary file and returns its path. */
export function catalogueFile(count: number): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-bench-')), 'catalogue.json');
  fs.writeFileSync(file, JSON.stringify(generatedCatalogue(count)));
  return file;
}

/** The schedule entry on air now on `chaine`, read from the bootstrap
 * document (each generated slot has a show of its own). */
export async function slotOnAir(serverUrl: string, chaine: number): Promise<number> {
  const doc = (await (await fetch(`${serverUrl}/api/chaines/bootstrap`)).json()) as {
    chaines: { id: number; Emission?: { id: number } }[];
  };
  const emission = doc.chaines.find((c) => c.id === chaine)?.Emission?.id;
  if (emission === undefined) throw new Error(`nothing on air on channel ${chaine} (the daily second at ${SLOT_END}?)`);
  // Generated ids: channel c, day d has show and slot 7 (c - 1) + d.
  return emission;
}
