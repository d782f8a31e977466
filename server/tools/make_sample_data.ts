// Writes the sample catalogue (data/catalogue.json) and, with --media, its images, live-stream
// loops and demo video through ffmpeg. Run once by a developer; the outputs are committed so
// that neither the server nor its tests need ffmpeg.
//
//   npx tsx tools/make_sample_data.ts [--media]

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogueFile, ChaineRow } from '../src/domain/catalogue_file.ts';
import { emptyCatalogue } from '../src/domain/catalogue_file.ts';

/**
 * Resolved from the script's own place, so the result does not depend on the directory it is run
 * from.
 */
const dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data');
/**
 * Read by ffmpeg for the text drawn on images and video, so it matters only with `--media`.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/**
 * The address put in the catalogue; `makeMedia` writes the file itself as `video/mire.mp4` under
 * the media folder, and the two must stay in step.
 */
const VIDEO = '/media/video/mire.mp4';
const YOUTUBE_LIVE = 'https://www.youtube.com/watch?v=jfKfPfyJRdk';

interface ShowSpec {
  nom: string;
  description: string;
  /**
   * Order counts: the first host of a channel's first show is also linked to its background image.
   */
  hosts: string[];
}
/** [weekdays, start, end, show key] */
type SlotSpec = [number[], string, string, string];

/**
 * One channel as written by hand, with names and keys where the catalogue has ids. Each show key
 * in `slots` must exist in `shows`: a missing one gives an undefined `emission`, which JSON leaves
 * out of the row without an error.
 */
interface ChannelSpec {
  slug: string;
  colour: string;
  /**
   * Lowest note of the jingle in hertz. It is read only for channels with a `lienradio`; the
   * others carry 0.
   */
  tone: number;
  chaine: Omit<ChaineRow, 'id' | 'ville'>;
  ville: string;
  shows: Record<string, ShowSpec>;
  slots: SlotSpec[];
}

/**
 * Days run from 1 for Monday to 7 for Sunday.
 */
const WEEKDAYS = [1, 2, 3, 4, 5];
const WEEKEND = [6, 7];
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

/** The common radio grid: seven slots on weekdays, four at the weekend. */
function radioGrid(): SlotSpec[] {
  // An end of `00:00:00` means the midnight that closes the day. A channel using this grid must
  // define all eight keys: nuit, matin, matinee, midi, apresmidi, retour, soir and weekend.
  return [
    [WEEKDAYS, '00:00:00', '06:00:00', 'nuit'],
    [WEEKDAYS, '06:00:00', '09:00:00', 'matin'],
    [WEEKDAYS, '09:00:00', '12:00:00', 'matinee'],
    [WEEKDAYS, '12:00:00', '14:00:00', 'midi'],
    [WEEKDAYS, '14:00:00', '17:00:00', 'apresmidi'],
    [WEEKDAYS, '17:00:00', '20:00:00', 'retour'],
    [WEEKDAYS, '20:00:00', '00:00:00', 'soir'],
    [WEEKEND, '00:00:00', '08:00:00', 'nuit'],
    [WEEKEND, '08:00:00', '12:00:00', 'weekend'],
    [WEEKEND, '12:00:00', '18:00:00', 'apresmidi'],
    [WEEKEND, '18:00:00', '00:00:00', 'soir'],
  ];
}

function channel(
  slug: string,
  colour: string,
  tone: number,
  ville: string,
  chaine: Partial<ChannelSpec['chaine']> & { nom: string; typedechaine: string },
  shows: Record<string, ShowSpec>,
  slots: SlotSpec[],
): ChannelSpec {
  // `chaine` is spread last, so given values replace the defaults. A channel that names no
  // `lienradio` keeps the empty string, and `makeMedia` then makes no sound for it.
  return {
    slug,
    colour,
    tone,
    ville,
    shows,
    slots,
    chaine: {
      description: '',
      frequence: '',
      lienradio: '',
      lientv: '',
      actif: true,
      lienyoutube: false,
      emissionfilmee: false,
      ...chaine,
    },
  };
}

const show = (nom: string, description: string, ...hosts: string[]): ShowSpec => ({ nom, description, hosts });

/**
 * Position decides ids: the first channel gets 1, the sixth 6, so a new one put in the middle
 * renumbers those after it. A slot belongs to the day it starts on. The Sunday film of the second
 * channel runs from 20:30 to 02:00, which is why that channel's Monday night starts at 02:00 and
 * not at midnight.
 */
const CHANNELS: ChannelSpec[] = [
  channel(
    'seine',
    '0x1E5AA8',
    330,
    'Paris',
    {
      nom: 'Radio Lirava Seine',
      typedechaine: 'radio',
      frequence: '98.4 FM',
      lienradio: '/live/seine.mp3',
      description: 'La radio parisienne du groupe, musique et actualité.',
    },
    {
      nuit: show('Les Nuits de la Seine', 'Musique douce jusqu’au matin.', 'Hugo Fontaine'),
      matin: show('La Matinale', 'Réveil en douceur, infos et météo.', 'Claire Dumont', 'Julien Marchal'),
      matinee: show('Le Café des Quais', 'Invités et débats du jour.', 'Sophie Lenoir'),
      midi: show('Midi Pile', 'Le journal de la mi-journée.', 'Karim Benali'),
      apresmidi: show('Après-midi Seine', 'Les tubes d’hier et d’aujourd’hui.', 'Élodie Faure'),
      retour: show('Le Retour', 'Accompagner les trajets du soir.', 'Thomas Girard'),
      soir: show('Paris la Nuit', 'Concerts et sorties.', 'Nadia Rousseau'),
      weekend: show('Week-end en Seine', 'Balades et bons plans.', 'Julien Marchal'),
    },
    radioGrid(),
  ),
  channel(
    'tele',
    '0xC0392B',
    0,
    'Lyon',
    { nom: 'Lirava Télé', typedechaine: 'tv', frequence: 'Canal 21', lientv: VIDEO, description: 'La chaîne de télévision régionale.' },
    {
      nuit: show('Rediffusions', 'Le meilleur de la semaine.', 'Pierre Vasseur'),
      matin: show('Bonjour Lyon', 'La matinale filmée.', 'Amélie Caron', 'Lucas Perrin'),
      jour: show('Le Magazine', 'Reportages et portraits.', 'Inès Moreau'),
      journal: show('Le Journal', 'L’information régionale.', 'Bastien Leclerc'),
      soir: show('Grand Format', 'Documentaires et fictions.', 'Maëlle Robin'),
      cinema: show('Cinéma du dimanche', 'Un film, tard le dimanche.', 'Pierre Vasseur'),
    },
    [
      [[1], '02:00:00', '06:00:00', 'nuit'],
      [[2, 3, 4, 5, 6, 7], '00:00:00', '06:00:00', 'nuit'],
      [EVERY_DAY, '06:00:00', '09:00:00', 'matin'],
      [EVERY_DAY, '09:00:00', '19:00:00', 'jour'],
      [EVERY_DAY, '19:00:00', '20:30:00', 'journal'],
      [[1, 2, 3, 4, 5, 6], '20:30:00', '00:00:00', 'soir'],
      [[7], '20:30:00', '02:00:00', 'cinema'],
    ],
  ),
  channel(
    'garonne',
    '0x27AE60',
    392,
    'Bordeaux',
    {
      nom: 'Radio Garonne',
      typedechaine: 'radio',
      emissionfilmee: true,
      frequence: '101.2 FM',
      lienradio: '/live/garonne.mp3',
      lientv: VIDEO,
      description: 'Radio filmée : les émissions se regardent aussi.',
    },
    {
      nuit: show('Garonne Nocturne', 'Sélection musicale.', 'Chloé Mercier'),
      matin: show('Le Réveil Garonne', 'Matinale filmée en studio.', 'Antoine Roux', 'Léa Chevalier'),
      matinee: show('Terroirs', 'Gastronomie et vignobles.', 'Mathieu Garnier'),
      midi: show('Le 12-14', 'Actualité et sport.', 'Antoine Roux'),
      apresmidi: show('Studio Ouvert', 'Sessions live filmées.', 'Léa Chevalier'),
      retour: show('Drive Garonne', 'Infos trafic et musique.', 'Chloé Mercier'),
      soir: show('Le Club du Soir', 'Libre antenne.', 'Mathieu Garnier'),
      weekend: show('Marchés du Sud-Ouest', 'Reportages au marché.', 'Léa Chevalier'),
    },
    radioGrid(),
  ),
  channel(
    'calanques',
    '0x8E44AD',
    262,
    'Marseille',
    {
      nom: 'Lirava Web Calanques',
      typedechaine: 'web',
      frequence: 'En ligne',
      lienradio: '/live/calanques.mp3',
      lientv: VIDEO,
      description: 'La webradio du groupe, en son et en image.',
    },
    {
      nuit: show('Électro Calanques', 'Mix électro en continu.', 'Hugo Fontaine'),
      matin: show('Vue sur Mer', 'La matinale du web.', 'Nadia Rousseau'),
      matinee: show('Les Créateurs', 'Rencontres avec des artistes.', 'Karim Benali'),
      midi: show('Pause Soleil', 'Musique et chroniques.', 'Élodie Faure'),
      apresmidi: show('Playlist des Auditeurs', 'Vos titres préférés.', 'Thomas Girard'),
      retour: show('Le Vieux-Port', 'Actualité locale.', 'Karim Benali'),
      soir: show('Soirée Sonore', 'Découvertes musicales.', 'Nadia Rousseau'),
      weekend: show('Calanques Week-end', 'Escapades et randonnées.', 'Hugo Fontaine'),
    },
    radioGrid(),
  ),
  channel(
    'info',
    '0xE67E22',
    0,
    'Lille',
    {
      nom: 'Lirava Info Direct',
      typedechaine: 'tv',
      lienyoutube: true,
      lientv: YOUTUBE_LIVE,
      frequence: 'Canal 24',
      description: 'L’information en continu, en direct sur YouTube.',
    },
    {
      nuit: show('La Nuit de l’Info', 'Le fil de la nuit.', 'Sophie Lenoir'),
      matin: show('Info Matin', 'Les titres du matin.', 'Bastien Leclerc', 'Inès Moreau'),
      jour: show('L’Après-midi de l’Info', 'Débats et éclairages.', 'Lucas Perrin'),
      soir: show('Le Grand Soir', 'Le journal du soir.', 'Amélie Caron'),
    },
    [
      [EVERY_DAY, '00:00:00', '06:00:00', 'nuit'],
      [EVERY_DAY, '06:00:00', '12:00:00', 'matin'],
      [EVERY_DAY, '12:00:00', '18:00:00', 'jour'],
      [EVERY_DAY, '18:00:00', '00:00:00', 'soir'],
    ],
  ),
  channel(
    'alpes',
    '0x16A085',
    440,
    'Genève',
    {
      nom: 'Radio Alpes Matin',
      typedechaine: 'radio',
      frequence: '93.7 FM',
      lienradio: '/live/alpes.mp3',
      description: 'Une radio du matin seulement, du lundi au samedi.',
    },
    {
      reveil: show('Réveil des Alpes', 'Météo des cimes et trafic.', 'Maëlle Robin'),
      cimes: show('Cimes et Vallées', 'Découverte de la montagne.', 'Mathieu Garnier', 'Chloé Mercier'),
    },
    [
      [[1, 2, 3, 4, 5, 6], '06:00:00', '09:00:00', 'reveil'],
      [[1, 2, 3, 4, 5, 6], '09:00:00', '12:00:00', 'cimes'],
    ],
  ),
];

/**
 * Every `ville` used in CHANNELS needs an entry here, or `villeId` throws when it reads the city's
 * fields.
 */
const CITIES: Record<string, { pay: string; description: string }> = {
  Paris: { pay: 'France', description: 'Île-de-France' },
  Lyon: { pay: 'France', description: 'Auvergne-Rhône-Alpes' },
  Bordeaux: { pay: 'France', description: 'Nouvelle-Aquitaine' },
  Marseille: { pay: 'France', description: 'Provence-Alpes-Côte d’Azur' },
  Lille: { pay: 'France', description: 'Hauts-de-France' },
  Genève: { pay: 'Suisse', description: 'Canton de Genève' },
};

/**
 * One image per entry is made for each channel. `shade` is added straight after the colour source
 * in the filter text, so a value that is not empty must begin with a comma. `y` is an ffmpeg
 * expression: `h*0.12` puts the name about 77 pixels down a 640-pixel image, and `(h-th)/2`
 * centres it.
 */
const IMAGES = [
  // The card's texts lie over the lower half of the background: the name stays at the top.
  { champ: 'fond', size: '360x640', fontsize: 30, shade: '', y: 'h*0.12' },
  { champ: 'logo', size: '256x256', fontsize: 18, shade: '', y: '(h-th)/2' },
  { champ: 'vignette', size: '256x256', fontsize: 18, shade: ',hue=h=40', y: '(h-th)/2' },
];

/**
 * Ids are the row count plus one, so they run from 1 without gaps as long as rows are added only
 * through here and never removed. `make` runs before the push: it may add rows to another table,
 * as a city does for its country, but adding to the same table would give two rows one id.
 */
function idOf<T extends { id: number }>(rows: T[], make: (id: number) => T): T {
  const row = make(rows.length + 1);
  rows.push(row);
  return row;
}

/**
 * Turns the names and keys of CHANNELS into numbered rows that refer to each other by id.
 * Countries, cities and hosts are created at first use, so their ids follow the order in which the
 * channels mention them.
 */
function buildCatalogue(): CatalogueFile {
  const cat = emptyCatalogue();
  const payIds = new Map<string, number>();
  const villeIds = new Map<string, number>();
  const hostIds = new Map<string, number>();
  // Returns the known id or adds the row and remembers it. `Map.set` returns the map, which lets
  // the new id be read back in the same expression.
  const payId = (nom: string) => payIds.get(nom) ?? payIds.set(nom, idOf(cat.pays, (id) => ({ id, nom, description: '' })).id).get(nom)!;
  const villeId = (nom: string) => {
    const city = CITIES[nom]!;
    return (
      villeIds.get(nom) ??
      villeIds.set(nom, idOf(cat.villes, (id) => ({ id, nom, description: city.description, pay: payId(city.pay) })).id).get(nom)!
    );
  };
  // A host is known by name across all channels, so the same name in two of them gives one row and
  // shared links.
  const hostId = (nom: string) =>
    hostIds.get(nom) ?? hostIds.set(nom, idOf(cat.animateurs, (id) => ({ id, nom, description: 'Animateur du groupe' })).id).get(nom)!;

  for (const spec of CHANNELS) {
    const chaine = idOf(cat.chaines, (id) => ({ id, ...spec.chaine, ville: villeId(spec.ville) }));
    // Renewed for each channel because keys such as `nuit` recur, each time for a different show.
    const showIds = new Map<string, number>();
    for (const [key, s] of Object.entries(spec.shows)) {
      const emission = idOf(cat.emissions, (id) => ({ id, chaine: chaine.id, nom: s.nom, description: s.description }));
      showIds.set(key, emission.id);
      for (const host of s.hosts) {
        idOf(cat.animateuremissions, (id) => ({ id, emission: emission.id, animateur: hostId(host), description: 'Présentation' }));
      }
    }
    // A slot becomes one row per day. The common radio grid gives 7 × 5 + 4 × 2 = 43 rows for a
    // channel. The shows must be added first, since `showIds` is read here.
    for (const [jours, heuredebut, heurefin, key] of spec.slots) {
      for (const jour of jours) {
        idOf(cat.programme, (id) => ({ id, chaine: chaine.id, emission: showIds.get(key)!, jour, heuredebut, heurefin }));
      }
    }
    // This host already has a row from the loop over the shows, so the call only looks up the id.
    const firstHost = hostId(Object.values(spec.shows)[0]!.hosts[0]!);
    for (const image of IMAGES) {
      // `fichier` must match the file name that `makeMedia` builds from the same slug and `champ`.
      idOf(cat.medias, (id) => ({
        id,
        chaine: chaine.id,
        nom: `${spec.slug}-${image.champ}.png`,
        modele: 'chaine',
        champ: image.champ,
        type: 'image/png',
        fichier: `/media/images/${spec.slug}-${image.champ}.png`,
        animateur: image.champ === 'fond' ? firstHost : null,
      }));
    }
  }
  return cat;
}

/**
 * Arguments go to ffmpeg directly, without a shell, so only ffmpeg's own quoting rules apply to
 * them. `-y` overwrites earlier outputs. A failed run throws and ends the script, leaving the
 * files made so far in place.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function makeMedia(): void {
  const media = join(dataDir, 'media');
  // With `recursive`, folders that already exist are no error, so the script can be run again.
  for (const sub of ['images', 'live', 'video']) mkdirSync(join(media, sub), { recursive: true });
  for (const spec of CHANNELS) {
    for (const image of IMAGES) {
      // The channel's name stands between single quotes inside the filter, so it must not contain
      // a straight apostrophe, which would end the text early.
      const text = `drawtext=fontfile=${FONT}:text='${spec.chaine.nom}':fontcolor=white:fontsize=${image.fontsize}:x=(w-tw)/2:y=${image.y}`;
      // The picture comes from a generated colour source, and `-frames:v 1` stops after one frame;
      // the source would otherwise never end.
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `color=c=${spec.colour}:s=${image.size}${image.shade},${text}`,
        '-frames:v',
        '1',
        join(media, 'images', `${spec.slug}-${image.champ}.png`),
      ]);
    }
    // The sound file is named after the slug, so the last part of `lienradio` has to be the slug
    // with `.mp3`.
    if (spec.chaine.lienradio) {
      // A four-note jingle under a slow swell, distinct per channel.
      const tune = `0.25*sin(2*PI*t*(${spec.tone}+${spec.tone / 3}*floor(mod(t*2\\,4))))*(0.6+0.4*sin(2*PI*t*0.5))`;
      // The note rises by a third of the tone every half second: 330 gives 330, 440, 550 and 660
      // Hz, then starts over. Tune and swell both repeat every 2 seconds, so the 8-second file
      // ends where it began. The comma in `mod` is escaped because a bare one separates filters.
      // Without a Xing frame or ID3 tag the file holds audio frames only, so repeating it puts no
      // header in mid-stream.
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `aevalsrc='${tune}':s=22050:d=8`,
        '-ac',
        '1',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '32k',
        '-write_xing',
        '0',
        '-id3v2_version',
        '0',
        '-map_metadata',
        '-1',
        join(media, 'live', `${spec.slug}.mp3`),
      ]);
    }
  }
  // One video serves every channel that points to VIDEO. At 15 frames a second, `-g 30` puts a key
  // frame at least every 2 seconds. `yuv420p` is needed by the baseline profile, and `+faststart`
  // moves the index to the front so playback can begin before the whole file has arrived.
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x180:r=15:d=10,drawtext=fontfile=${FONT}:text='LIRAVA MEDIA':fontcolor=white:fontsize=20:x=(w-tw)/2:y=12`,
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=10:sample_rate=22050',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '34',
    '-g',
    '30',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-shortest',
    join(media, 'video', 'mire.mp4'),
  ]);
}

// The catalogue is built in full before the file is opened, so an error while building leaves the
// old one untouched. The `data` folder must already exist, as nothing creates it before this
// write.
writeFileSync(join(dataDir, 'catalogue.json'), JSON.stringify(buildCatalogue(), null, 1) + '\n');
if (process.argv.includes('--media')) makeMedia();
