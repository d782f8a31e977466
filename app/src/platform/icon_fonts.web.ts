import type { FontAsset } from './font_face.web';
import type { IconFace } from './icon_glyphs';
import type { PlatformVariants } from './platform_variants';

// The subsets in assets/fonts (scripts/make_icon_fonts.mts): TrueType for
// phones, WOFF2 for the web.
/* eslint-disable @typescript-eslint/no-require-imports */
export const ICON_FONT_FILES: Record<IconFace, FontAsset> = {
  filled: require('../../assets/fonts/material_icons_filled.woff2'),
  outlined: require('../../assets/fonts/material_icons_outlined.woff2'),
  round: require('../../assets/fonts/material_icons_round.woff2'),
};

const _variant = { ICON_FONT_FILES } satisfies PlatformVariants['icon_fonts'];
