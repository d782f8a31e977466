import type { IconFace } from './icon_glyphs';
import type { PlatformVariants } from '@platform/platform_variants';

// The subsets in assets/fonts (scripts/make_icon_fonts.mts): TrueType for
// phones, WOFF2 for the web.
/* eslint-disable @typescript-eslint/no-require-imports */
export const ICON_FONT_FILES: Record<IconFace, number> = {
  filled: require('@assets/fonts/material_icons_filled.ttf'),
  outlined: require('@assets/fonts/material_icons_outlined.ttf'),
  round: require('@assets/fonts/material_icons_round.ttf'),
};

const _variant = { ICON_FONT_FILES } satisfies PlatformVariants['icon_fonts'];
