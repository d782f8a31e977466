/*
 * Turns the bootstrap document's channel array into records, failing as a whole at the first bad
 * entry.
 */
import { Exception } from '@platform/exception';
import { isJsonObject, type JsonMap } from '@platform/json';
import { Chaine } from './chaine';

/** The records of the bootstrap document's "chaines" array, in order. */
export function readChaines(document: JsonMap): Chaine[] {
  const entries = document.chaines;
  if (!Array.isArray(entries)) {
    throw new Exception('le document ne contient pas de tableau "chaines"');
  }
  return entries.map((entry: unknown, n) => {
    // A null entry passes and becomes the shared zero channel, so positions match the array's.
    if (entry !== null && !isJsonObject(entry)) {
      throw new Exception(`l'entrée ${n} de "chaines" n'est ni un objet ni null`);
    }
    return Chaine.fromMap(entry);
  });
}
