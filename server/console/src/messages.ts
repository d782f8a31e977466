// What the operator reads, in French: the API's refusals worded from their code (the API's own
// English stays in the API), the names of the fields they point at, and French spacing.

import { chaineWords } from './catalogue.ts';

/** Narrow no-break space: inside « » and before : ; ! ? */
export const NNBSP = '\u202F';

/**
 * French spacing: « » hold their text with narrow no-break spaces, as do : ; ! ? after a word.
 * Letters are left as they are: a name typed with ’ is shown with ’, as the apps show it.
 */
export function typo(text: string): string {
  return text
    .replace(/«[\s\u00a0\u202f]*/g, `«${NNBSP}`)
    .replace(/[\s\u00a0\u202f]*»/g, `${NNBSP}»`)
    .replace(/[ \u00a0\u202f]+([:;!?])(?=\s|$)/g, `${NNBSP}$1`);
}

/** "« nom »" with the right spaces. */
export const quoted = (text: string): string => `«${NNBSP}${text}${NNBSP}»`;

const KINDS: Record<string, string> = {
  city: 'une ville inconnue',
  host: 'un animateur inconnu',
  show: 'une émission inconnue',
  channel: 'une chaîne inconnue',
  id: 'un élément inconnu',
};

const numbers = (detail: string): string[] => detail.match(/\d+/g) ?? [];

/**
 * From 1048576 bytes up the size is in Mio with at most one decimal, below that in whole Kio:
 * 1572864 gives "1.5 Mio", 524288 gives "512 Kio".
 */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10} Mio` : `${Math.round(bytes / 1024)} Kio`;
}

/** Each refusal code of the API in French; `detail` gives the figures. */
const SAY: Record<string, (detail: string) => string> = {
  required: () => 'obligatoire',
  empty: () => 'ne doit pas être vide',
  not_text: () => 'doit être un texte',
  not_boolean: () => 'doit être oui ou non',
  not_object: () => 'doit être un objet',
  not_list: () => 'doit être une liste',
  too_many: (d) => `${numbers(d)[0]} éléments au plus`,
  too_long: (d) => `${numbers(d)[0]} caractères au plus`,
  out_of_range: (d) => `doit être un nombre entier de ${numbers(d)[0]} à ${numbers(d)[1]}`,
  not_id: () => 'à choisir',
  unknown_field: () => 'champ inconnu',
  nul_character: () => 'ne doit pas contenir de caractère NUL',
  unsafe_character: () => `ne doit contenir ni ${quoted('\\')} ni caractère de contrôle`,
  control_character: () => 'ne doit pas contenir de caractère de contrôle',
  bad_link: () => `doit être vide, un chemin qui commence par ${quoted('/')} ou une adresse http(s)`,
  bad_path: () => `doit être un chemin qui commence par ${quoted('/')}`,
  bad_time: () => 'doit être une heure de 00:00:00 à 23:59:59',
  same_times: () => 'doit être différente du début',
  too_short: () => 'doit venir une minute au moins après le début',
  overlap: (d) => `chevauche le créneau n° ${numbers(d)[0]}`,
  unknown_reference: (d) => `renvoie à ${KINDS[/unknown (\w+)/.exec(d)?.[1] ?? 'id'] ?? KINDS.id} (n° ${numbers(d)[0]})`,
  other_channel: (d) => `l'émission n° ${numbers(d)[0]} est celle d'une autre chaîne`,
  duplicate_id: (d) => `le n° ${numbers(d)[0]} est donné deux fois`,
  not_image: () => "ce fichier n'est pas une image PNG, JPEG ou WebP",
  damaged_image: () => 'image abîmée ou incomplète',
  too_many_pixels: (d) => `image trop grande : ${Number(numbers(d)[0]) / 1e6} millions de pixels au plus`,
  too_large: (d) => `trop volumineux : ${sizeText(Number(numbers(d)[0]))} au plus`,
  bad_json: () => "ce n'est pas du JSON valide",
  bad_type: () => "ce type de contenu n'est pas accepté",
  reserved_name: () => 'ce nom est réservé',
  name_taken: () => 'un autre opérateur porte déjà ce nom',
  not_restorable: () =>
    'cette modification ne peut pas être annulée ici (chaîne supprimée ou import : importez la sauvegarde du catalogue)',
  owner_only: () => 'réservé au jeton du propriétaire',
  not_found: () => "introuvable : l'élément a peut-être été supprimé entre-temps",
  too_many_tries: () => 'trop de jetons erronés : réessayez dans un moment',
  wrong_token: () => 'jeton refusé',
  api_closed: () => "l'API d'administration est fermée",
  invalid: () => 'valeur refusée',
};

/** The French for a refusal; undefined when its code is not known here. */
export function frenchRefusal(code: string | undefined, detail: string): string | undefined {
  const say = code === undefined ? undefined : SAY[code];
  if (!say) return undefined;
  const text = say(detail);
  return typo(`${text[0]!.toUpperCase()}${text.slice(1)}.`);
}

const FIELD_NAMES: Record<string, string> = {
  pays: 'pays',
  villes: 'ville',
  animateurs: 'animateur',
  chaines: 'chaîne',
  emissions: 'émission',
  animateuremissions: "animateur d'émission",
  medias: 'image',
  programme: 'créneau',
  ...chaineWords('inMessage'),
  // Shared with the other records' fields.
  nom: 'nom',
  description: 'description',
  pay: 'pays',
  chaine: 'chaîne',
  emission: 'émission',
  animateur: 'animateur',
  fichier: 'fichier',
  modele: 'modèle',
  champ: 'champ',
  type: 'type',
  jour: 'jour',
  heuredebut: 'début',
  heurefin: 'fin',
  id: 'numéro',
  version: 'version',
  catalogue: 'catalogue',
  body: 'contenu',
  image: 'image',
  restaure: 'restauration',
};

/** "chaines[0].typedechaine" → "chaîne n° 1, type de chaîne". */
export function fieldName(path: string): string {
  return path
    .split('.')
    .map((part) => {
      const m = /^(\w+)(?:\[(\d+)\])?$/.exec(part);
      if (!m) return part;
      const name = FIELD_NAMES[m[1]!] ?? m[1]!;
      return m[2] === undefined ? name : `${name} n° ${Number(m[2]) + 1}`;
    })
    .join(', ');
}
