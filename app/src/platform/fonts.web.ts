// The browser's own font loading (CSS Font Loading API): expo-font and its
// helpers would weigh on the bundle that has to load before the first card.
// The web gets WOFF2 faces cut to the characters of French text (about 15 KB
// each, where the phones' TrueType files are 330 KB): scripts/text_fonts.mts.
import { loadFontFace, type FontAsset } from './font_face.web';
import { loadFaces } from './font_loading';
import type { PlatformVariants } from './platform_variants';
import { afterStartup } from './startup';

export { montserrat } from './font_families';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands font files out through require */
const FACES: Record<string, FontAsset> = {
  Montserrat_400Regular: require('@assets/fonts/montserrat_400.woff2') as FontAsset,
  Montserrat_600SemiBold: require('@assets/fonts/montserrat_600.woff2') as FontAsset,
  Montserrat_700Bold: require('@assets/fonts/montserrat_700.woff2') as FontAsset,
};
// No text of the loading screen or of the cards is set in it (titles only):
// it comes once the first content is drawn.
const LATER_FACES: Record<string, FontAsset> = {
  Montserrat_500Medium: require('@assets/fonts/montserrat_500.woff2') as FontAsset,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Starts loading the faces in use (the one the first screens do not use once
 * they are drawn) and returns at once: on a phone's network the first paint
 * would otherwise wait for them. Text is drawn in the fallback font until its
 * face has come, then in Montserrat, whenever it comes. A face that fails is
 * logged and left to the system font. Never fails.
 */
export function loadFonts(): Promise<void> {
  void loadFaces(FACES, loadFontFace);
  afterStartup(() => void loadFaces(LATER_FACES, loadFontFace));
  return Promise.resolve();
}

const _variant = { loadFonts } satisfies PlatformVariants['fonts'];
