import { faceMissing } from './font_families';
import { log } from '../log';

/** Loads every face with `load`. A face that fails is written to the log once
 * and left to the system font: the app never waits on it for good. */
export async function loadFaces<A>(faces: Record<string, A>, load: (family: string, asset: A) => Promise<unknown>): Promise<void> {
  await Promise.all(
    Object.entries(faces).map(async ([family, asset]) => {
      try {
        await load(family, asset);
      } catch (e) {
        faceMissing(family);
        const reason = e instanceof Error ? e.message : String(e);
        log(`Police ${family} indisponible, texte dans la police du système: ${reason}`);
      }
    }),
  );
}
