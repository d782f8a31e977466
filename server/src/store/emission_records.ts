// Show changes of the admin API; run inside the caller's transaction.

import type { EmissionRow } from '../domain/catalogue_file.ts';
import type { EmissionInput } from '../domain/emission_input.ts';
import { NotFoundError } from '../domain/validation.ts';
import type { Tx } from './store.ts';

export async function getEmission(tx: Tx, id: number): Promise<EmissionRow> {
  const row = await tx.get<EmissionRow>('SELECT id, chaine_id AS chaine, nom, description FROM emission WHERE id = ?', [id]);
  if (!row) throw new NotFoundError(`show ${id}`);
  return row;
}

/**
 * The first read makes an unknown id fail before the UPDATE; the last one returns the row as
 * stored.
 */
export async function updateEmission(tx: Tx, id: number, input: EmissionInput): Promise<EmissionRow> {
  const before = await getEmission(tx, id);
  await tx.run('UPDATE emission SET nom = ?, description = ? WHERE id = ?', [
    input.nom ?? before.nom,
    input.description ?? before.description,
    id,
  ]);
  return getEmission(tx, id);
}
