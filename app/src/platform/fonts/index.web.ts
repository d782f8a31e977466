// The browser's own font loading (CSS Font Loading API): expo-font and its
// helpers would weigh on the bundle that has to load before the first card.
// The web gets WOFF2 faces cut to the characters of French text (about 15 KB
// each, where the phones' TrueType files are 330 KB): scripts/text_fonts.mts.
import { loadFontFace, type FontAsset } from './font_face.web';
import { montserrat as face } from './font_families';
import { loadFaces } from './font_loading';
import type { PlatformVariants } from '@platform/platform_variants';
import { afterStartup } from '../startup';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands font files out through require */
const FACES: Record<string, FontAsset> = {
  Montserrat_400Regular: require('@assets/fonts/montserrat_400.woff2') as FontAsset,
  Montserrat_500Medium: require('@assets/fonts/montserrat_500.woff2') as FontAsset,
  Montserrat_600SemiBold: require('@assets/fonts/montserrat_600.woff2') as FontAsset,
  Montserrat_700Bold: require('@assets/fonts/montserrat_700.woff2') as FontAsset,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Loads the faces once the first content is drawn (the first card's picture,
 * or the loading screen's error text) and returns at once: on a phone's
 * network they would share the line with that picture. Until a face has come,
 * its text is drawn in the metric-matched local face that index.html declares
 * under the family's name and "_Arial" or "_Roboto", then in Montserrat. A face
 * that fails is logged and left to the system font. Never fails.
 */
export function loadFonts(): Promise<void> {
  afterStartup(() => void loadFaces(FACES, loadFontFace));
  return Promise.resolve();
}

/** The Montserrat family for `weight` with its stand-ins until it comes; undefined (the system font) when that face could not be loaded. */
export function montserrat(weight?: string | number): string | undefined {
  const family = face(weight);
  return family === undefined ? undefined : `${family}, ${family}_Arial, ${family}_Roboto, sans-serif`;
}

const _variant = { loadFonts } satisfies PlatformVariants['fonts'];
