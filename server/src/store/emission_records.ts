// Show changes of the admin API; run inside the caller's transaction.

import type { EmissionRow } from '../catalogue/catalogue_file.ts';
import type { EmissionInput } from '../catalogue/emission_input.ts';
import { NotFoundError } from '../catalogue/validation.ts';
import type { Db } from './store.ts';

export function getEmission(db: Db, id: number): EmissionRow {
  const row = db.prepare('SELECT id, chaine_id AS chaine, nom, description FROM emission WHERE id = ?').get(id) as
    | EmissionRow
    | undefined;
  if (!row) throw new NotFoundError(`show ${id}`);
  return row;
}

export function updateEmission(db: Db, id: number, input: EmissionInput): EmissionRow {
  const before = getEmission(db, id);
  db.prepare('UPDATE emission SET nom = ?, description = ? WHERE id = ?').run(
    input.nom ?? before.nom,
    input.description ?? before.description,
    id,
  );
  return getEmission(db, id);
}
