// The API's refusals in French for the operator; the API's own words stay beside them.

const KINDS: Record<string, string> = {
  city: 'une ville inconnue', host: 'un animateur inconnu', show: 'une émission inconnue', channel: 'une chaîne inconnue', id: 'un id inconnu',
};

const RULES: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^is required$/, () => 'obligatoire'],
  [/^must not be empty$/, () => 'ne doit pas être vide'],
  [/^must be a string$/, () => 'doit être un texte'],
  [/^must be true or false$/, () => 'doit être oui ou non'],
  [/^must be at most (\d+) characters$/, (m) => `${m[1]} caractères au plus`],
  [/^must be a path starting with "\/"$/, () => 'doit être un chemin qui commence par « / »'],
  [/^must be empty, a path starting with "\/" or an http\(s\) address$/, () => 'doit être vide, un chemin qui commence par « / » ou une adresse http(s)'],
  [/^must not contain NUL characters$/, () => 'ne doit pas contenir de caractère NUL'],
  [/^must not contain a backslash or a control character$/, () => 'ne doit contenir ni « \\ » ni caractère de contrôle'],
  [/^must be a time "HH:MM:SS"/, () => 'doit être une heure de 00:00:00 à 23:59:59'],
  [/^must differ from heuredebut$/, () => 'doit être différente du début'],
  [/^must be at least one minute after heuredebut$/, () => 'doit venir une minute au moins après le début'],
  [/^must be a positive integer id$/, () => 'à choisir'],
  [/^refers to unknown (city|host|show|channel|id) (\d+)$/, (m) => `renvoie à ${KINDS[m[1]!]} (${m[2]})`],
  [/^show (\d+) belongs to another channel$/, (m) => `l'émission ${m[1]} est celle d'une autre chaîne`],
  [/^must be a PNG, JPEG or WebP image$/, () => 'ce fichier n\u2019est pas une image PNG, JPEG ou WebP'],
  [/^is damaged or incomplete$/, () => 'image abîmée ou incomplète'],
  [/^must have at most (\d+) pixels$/, (m) => `image trop grande : ${Number(m[1]) / 1e6} millions de pixels au plus`],
  [/^larger than (\d+) bytes$/, (m) => `trop volumineux : ${sizeText(Number(m[1]))} au plus`],
];

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round((bytes / 1048576) * 10) / 10} Mio` : `${Math.round(bytes / 1024)} Kio`;
}

/** "obligatoire (is required)", or the API's words alone when they have no French form here. */
export function frenchDetail(detail: string): string {
  for (const [pattern, say] of RULES) {
    const m = pattern.exec(detail);
    if (!m) continue;
    const text = say(m);
    return `${text[0]!.toUpperCase()}${text.slice(1)} (${detail})`;
  }
  return detail;
}
