// Deep imports: the package's index would ship all eighteen faces.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import * as Font from 'expo-font';
import { loadFaces } from './font_loading';
import type { PlatformVariants } from '@platform/platform_variants';

export { montserrat } from './font_families';

/** The four faces in use, loaded in parallel; a face that fails is drawn in
 * the system font. Never fails. */
export function loadFonts(): Promise<void> {
  const faces = { Montserrat_400Regular, Montserrat_500Medium, Montserrat_600SemiBold, Montserrat_700Bold };
  return loadFaces(faces, (family, asset) => Font.loadAsync({ [family]: asset }));
}

const _variant = { loadFonts } satisfies PlatformVariants['fonts'];
