// Show bodies of the admin API: a rename, or a new description.

import { asObject, onlyKeys, readText, ValidationError } from './validation.ts';

export interface EmissionInput {
  nom?: string;
  description?: string;
}

export function readEmissionInput(body: unknown): EmissionInput {
  const obj = asObject(body, 'body');
  onlyKeys(obj, ['nom', 'description'], '');
  const input: EmissionInput = {};
  const nom = readText(obj, 'nom', '', { max: 200 });
  if (nom !== undefined) {
    // Text of spaces alone passes readText, which refuses it only under `required`; `nom` stays
    // optional because a body may carry just the description.
    if (nom.trim() === '') throw new ValidationError('nom', 'must not be empty');
    input.nom = nom;
  }
  const description = readText(obj, 'description', '', { max: 2000 });
  if (description !== undefined) input.description = description;
  // `{}` passes each check above and stops here; an empty description still counts as a field.
  if (Object.keys(input).length === 0) throw new ValidationError('body', 'names no field to change');
  return input;
}
