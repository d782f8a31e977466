// Schedule-entry bodies of the admin API.

import { parseTime } from './week_time.ts';
import { asArray, asId, asObject, onlyKeys, readId, readInteger, readText, ValidationError } from './validation.ts';

export interface NewEmission {
  nom: string;
  description: string;
  animateurs: number[];
}

export interface ProgrammeInput {
  chaine?: number;
  jour?: number;
  heuredebut?: string;
  heurefin?: string;
  /** An existing show of the channel, or a show to create with the entry. */
  emission?: number | NewEmission;
}

/**
 * Returns the wording of the problem, or null when the text is fine. "24:00:00" is refused: a slot
 * ending at midnight gives "00:00:00".
 */
export const checkTime = (text: string): string | null =>
  parseTime(text) === null ? 'must be a time "HH:MM:SS" from 00:00:00 to 23:59:59' : null;

function readEmission(value: unknown): number | NewEmission {
  // A number is taken as the id of an existing show, and only its form is checked here; anything
  // else, null included, must pass as an object.
  if (typeof value === 'number') return asId(value, 'emission');
  const obj = asObject(value, 'emission');
  onlyKeys(obj, ['nom', 'description', 'animateurs'], 'emission');
  // An absent list means no hosts, while an explicit null is refused as not being an array.
  const animateurs = obj.animateurs === undefined ? [] : asArray(obj.animateurs, 'emission.animateurs', 20);
  return {
    nom: readText(obj, 'nom', 'emission', { max: 200, required: true })!,
    description: readText(obj, 'description', 'emission', { max: 2000 }) ?? '',
    animateurs: animateurs.map((a, i) => asId(a, `emission.animateurs[${i}]`)),
  };
}

export function readProgrammeInput(body: unknown, mode: 'create' | 'update'): ProgrammeInput {
  const obj = asObject(body, 'body');
  onlyKeys(obj, ['chaine', 'jour', 'heuredebut', 'heurefin', 'emission'], '');
  const required = mode === 'create';
  const input: ProgrammeInput = {};
  const chaine = readId(obj, 'chaine', '', required);
  if (chaine !== undefined) input.chaine = chaine;
  const jour = readInteger(obj, 'jour', '', 1, 7);
  if (jour !== undefined) input.jour = jour;
  else if (required) throw new ValidationError('jour', 'is required');
  // Each time is checked alone, since an update may carry just one of them; nothing here compares
  // the two.
  for (const key of ['heuredebut', 'heurefin'] as const) {
    const time = readText(obj, key, '', { max: 8, required, check: checkTime });
    if (time !== undefined) input[key] = time;
  }
  if (obj.emission !== undefined) input.emission = readEmission(obj.emission);
  else if (required) throw new ValidationError('emission', 'is required');
  // Only an update can get here with nothing set, as a create has already thrown on its first
  // missing field.
  if (!required && Object.keys(input).length === 0) throw new ValidationError('body', 'names no field to change');
  return input;
}
