import type { FontAsset } from '../fonts/font_face.web';
import { ICON_FONT_BYTES } from './icon_font_bytes';
import type { IconFace } from './icon_glyphs';
import type { PlatformVariants } from '@platform/platform_variants';

// The subsets in assets/fonts (scripts/make_icon_fonts.mts), TrueType for
// phones; the web's WOFF2 come inside the script (icon_font_bytes.ts).
export const ICON_FONT_FILES: Record<IconFace, FontAsset> = {
  filled: { base64: ICON_FONT_BYTES.filled },
  outlined: { base64: ICON_FONT_BYTES.outlined },
  round: { base64: ICON_FONT_BYTES.round },
};

const _variant = { ICON_FONT_FILES } satisfies PlatformVariants['icon_fonts'];
