// Channel bodies of the admin API and channel rows of an imported catalogue.

import { CHAINE_DEFAULTS as DEFAULTS, CHAINE_FIELDS, CHAINE_INPUT_ORDER, type ChaineFieldDefinition } from '../domain/chaine_fields.ts';
import type { ChaineRow, MediaRow } from './catalogue_file.ts';
import {
  asArray,
  asObject,
  checkFichier,
  checkLink,
  onlyKeys,
  readBoolean,
  readId,
  readText,
  ValidationError,
  type JsonObject,
} from './validation.ts';

/**
 * Checks channel and media objects, whether from an API body or an imported file, and gives them
 * back typed. The channel fields are not spelled out here: one loop walks the shared field table
 * and picks the reader by field type. Creating, updating and importing differ only in which fields
 * are required and whether defaults are filled in.
 */
export type MediaInput = Omit<MediaRow, 'id' | 'chaine'>;
export type ChaineFields = Omit<ChaineRow, 'id'>;
export type ChaineInput = Partial<ChaineFields> & { medias?: MediaInput[] };

export const MAX_MEDIAS = 50;

const CHECKS = { link: checkLink } as const;
const CHAINE_KEYS: readonly string[] = CHAINE_INPUT_ORDER;

/**
 * With `partial`, no field is required. Faults surface in the order of CHAINE_INPUT_ORDER, not in
 * that of the body.
 */
function readFields(obj: JsonObject, prefix: string, partial: boolean): Partial<ChaineFields> {
  const out: Record<string, unknown> = {};
  for (const key of CHAINE_INPUT_ORDER) {
    const field: ChaineFieldDefinition = CHAINE_FIELDS[key];
    let value: unknown;
    if (field.type === 'text') {
      const check = field.check === undefined ? undefined : CHECKS[field.check];
      value = readText(obj, key, prefix, { max: field.max, required: field.required && !partial, check });
    } else if (field.type === 'flag') value = readBoolean(obj, key, prefix);
    else value = readId(obj, key, prefix, !partial);
    // An absent field must leave no key at all: an undefined value would overwrite the default
    // when the callers spread this result over DEFAULTS.
    if (value !== undefined) out[key] = value;
  }
  return out as Partial<ChaineFields>;
}

/**
 * `extraKeys` are tolerated but not returned; the caller reads them.
 */
export function readMediaInput(value: unknown, prefix: string, extraKeys: readonly string[] = []): MediaInput {
  const obj = asObject(value, prefix);
  onlyKeys(obj, ['nom', 'modele', 'champ', 'type', 'fichier', 'animateur', ...extraKeys], prefix);
  const text = (key: string) => readText(obj, key, prefix, { max: 200 }) ?? '';
  // An explicit null and a missing key both end as null, meaning no `animateur`.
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
  // Defaults go first so that given fields win. A new channel without `frequence` gets '', while
  // an update without it leaves the key out, so that the stored text is not reset.
  const input: ChaineInput = partial ? readFields(obj, '', true) : { ...DEFAULTS, ...readFields(obj, '', false) };
  if (obj.medias !== undefined) {
    input.medias = asArray(obj.medias, 'medias', MAX_MEDIAS).map((m, i) => readMediaInput(m, `medias[${i}]`));
  }
  // An empty `medias` list still counts as a named field, so an update holding only `medias: []`
  // passes.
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
