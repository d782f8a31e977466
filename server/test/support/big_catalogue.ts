// A valid catalogue of any size, for load and durability tests: every channel with a city, three
// images, four shows with two hosts each, and a full week of four six-hour slots a day.

import type { CatalogueFile, ChaineRow, EmissionRow, MediaRow, ProgrammeRow } from '../../src/domain/catalogue_file.ts';

/**
 * Each slot ends where the next one starts, and the slot's index also picks the show, so the
 * number of entries here must match the four shows made per channel.
 */
const SLOT_STARTS = ['00:00:00', '06:00:00', '12:00:00', '18:00:00'];

/** `tag` goes into every channel's name, so two catalogues of one size differ in every channel. */
export function bigCatalogue(channels: number, tag = ''): CatalogueFile {
  const villes = 20;
  const hosts = 50;
  const chaines: ChaineRow[] = [];
  const emissions: EmissionRow[] = [];
  const medias: MediaRow[] = [];
  const programme: ProgrammeRow[] = [];
  const links: CatalogueFile['animateuremissions'] = [];
  for (let c = 1; c <= channels; c++) {
    // Every third channel is TV; a channel fills the link of its own type and leaves the other
    // empty.
    const radio = c % 3 !== 0;
    // Frequencies run from 88.0 to 107.9 and repeat every 20 channels: 1 and 21 both get 89.1.
    chaines.push({
      id: c,
      nom: `Radio Lirava ${c}${tag}`,
      description: 'La radio de la ville, musique et informations en continu.',
      frequence: `${88 + (c % 20)}.${c % 10} FM`,
      typedechaine: radio ? 'radio' : 'tv',
      lienradio: radio ? `/live/seine.mp3` : '',
      lientv: radio ? '' : '/media/video/mire.mp4',
      actif: true,
      lienyoutube: false,
      emissionfilmee: c % 2 === 0,
      ville: (c % villes) + 1,
    });
    for (let n = 0; n < 3; n++) {
      // Ids run on without gaps across channels: channel 2 gets images 4 to 6. Only the first
      // image names a host.
      medias.push({
        id: (c - 1) * 3 + n + 1,
        chaine: c,
        nom: `image-${n}.png`,
        modele: 'chaine',
        champ: 'medias',
        type: 'image/png',
        fichier: '/media/images/seine-fond.png',
        animateur: n === 0 ? (c % hosts) + 1 : null,
      });
    }
    for (let e = 0; e < 4; e++) {
      const id = (c - 1) * 4 + e + 1;
      emissions.push({ id, chaine: c, nom: `Émission ${e + 1} de la chaîne ${c}`, description: "L'actualité du jour" });
      for (let h = 0; h < 2; h++) {
        // Consecutive `h` values give a show two different hosts, even at the wrap: channel 49's
        // first show gets hosts 50 and 1.
        links.push({ id: (id - 1) * 2 + h + 1, emission: id, animateur: ((c + e + h) % hosts) + 1, description: '' });
      }
    }
    for (let jour = 1; jour <= 7; jour++) {
      SLOT_STARTS.forEach((start, s) => {
        // The id is read before the push, so ids count from 1, with 28 rows per channel. The
        // modulo makes the 18:00 slot end at 00:00:00.
        programme.push({
          id: programme.length + 1,
          chaine: c,
          emission: (c - 1) * 4 + s + 1,
          jour,
          heuredebut: start,
          heurefin: SLOT_STARTS[(s + 1) % SLOT_STARTS.length]!,
        });
      });
    }
  }
  // The `villes` and `hosts` counts also bound the references above, so each one resolves,
  // whatever `channels` is.
  return {
    version: 1,
    pays: [{ id: 1, nom: 'France', description: '' }],
    villes: Array.from({ length: villes }, (_, i) => ({ id: i + 1, nom: `Ville ${i + 1}`, description: '', pay: 1 })),
    animateurs: Array.from({ length: hosts }, (_, i) => ({ id: i + 1, nom: `Animateur ${i + 1}`, description: 'Voix du matin' })),
    chaines,
    emissions,
    animateuremissions: links,
    medias,
    programme,
  };
}
