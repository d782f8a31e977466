// Channel bodies of the admin API and channel rows of an imported catalogue.

import type { ChaineRow, MediaRow } from './catalogue_file.ts';
import {
  asArray, asObject, checkFichier, checkLink, onlyKeys, readBoolean, readId, readText,
  ValidationError, type JsonObject,
} from './validation.ts';

export type MediaInput = Omit<MediaRow, 'id' | 'chaine'>;
export type ChaineFields = Omit<ChaineRow, 'id'>;
export type ChaineInput = Partial<ChaineFields> & { medias?: MediaInput[] };

export const MAX_MEDIAS = 50;

const TEXTS = {
  nom: { max: 200, required: true },
  typedechaine: { max: 50, required: true },
  description: { max: 2000 },
  frequence: { max: 100 },
  lienradio: { max: 2000, check: checkLink },
  lientv: { max: 2000, check: checkLink },
} as const;
const FLAGS = ['actif', 'lienyoutube', 'emissionfilmee'] as const;
const DEFAULTS: Omit<ChaineFields, 'nom' | 'typedechaine' | 'ville'> = {
  description: '', frequence: '', lienradio: '', lientv: '', actif: true, lienyoutube: false, emissionfilmee: false,
};
const CHAINE_KEYS = [...Object.keys(TEXTS), ...FLAGS, 'ville'];

function readFields(obj: JsonObject, prefix: string, partial: boolean): Partial<ChaineFields> {
  const out: Partial<ChaineFields> = {};
  for (const [key, rule] of Object.entries(TEXTS) as [keyof typeof TEXTS, (typeof TEXTS)[keyof typeof TEXTS]][]) {
    const value = readText(obj, key, prefix, { ...rule, required: 'required' in rule && !partial });
    if (value !== undefined) out[key] = value;
  }
  for (const key of FLAGS) {
    const value = readBoolean(obj, key, prefix);
    if (value !== undefined) out[key] = value;
  }
  const ville = readId(obj, 'ville', prefix, !partial);
  if (ville !== undefined) out.ville = ville;
  return out;
}

export function readMediaInput(value: unknown, prefix: string, extraKeys: readonly string[] = []): MediaInput {
  const obj = asObject(value, prefix);
  onlyKeys(obj, ['nom', 'modele', 'champ', 'type', 'fichier', 'animateur', ...extraKeys], prefix);
  const text = (key: string) => readText(obj, key, prefix, { max: 200 }) ?? '';
  const animateur = obj.animateur === null ? null : (readId(obj, 'animateur', prefix, false) ?? null);
  return {
    nom: text('nom'),
    modele: text('modele'),
    champ: text('champ'),
    type: text('type'),
    fichier: readText(obj, 'fichier', prefix, { max: 2000, required: true, check: checkFichier })!,
    animateur,
  };
}

/** A body of POST (all required fields) or PATCH (any non-empty subset) on a channel. */
export function readChaineInput(body: unknown, mode: 'create' | 'update'): ChaineInput {
  const obj = asObject(body, 'body');
  onlyKeys(obj, [...CHAINE_KEYS, 'medias'], '');
  const partial = mode === 'update';
  const input: ChaineInput = partial ? readFields(obj, '', true) : { ...DEFAULTS, ...readFields(obj, '', false) };
  if (obj.medias !== undefined) {
    input.medias = asArray(obj.medias, 'medias', MAX_MEDIAS).map((m, i) => readMediaInput(m, `medias[${i}]`));
  }
  if (partial && Object.keys(input).length === 0) throw new ValidationError('body', 'names no field to change');
  return input;
}

/** A channel row of an imported catalogue (every field but the texts with defaults is required). */
export function readChaineRow(value: unknown, prefix: string): ChaineRow {
  const obj = asObject(value, prefix);
  onlyKeys(obj, ['id', ...CHAINE_KEYS], prefix);
  const id = readId(obj, 'id', prefix, true)!;
  return { id, ...DEFAULTS, ...readFields(obj, prefix, false) } as ChaineRow;
}
