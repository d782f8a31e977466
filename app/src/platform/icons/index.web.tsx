// Each face's font comes with the first icon drawn in it, and nothing waits
// for it: added before it loads, the family is known at once and the browser
// draws the glyph when the font arrives.
import { loadFontFace } from '../fonts/font_face.web';
import { ICON_FAMILIES, ICON_GLYPHS, type IconFace } from './icon_glyphs';
import { ICON_FONT_FILES } from './icon_fonts';
import { IconGlyph } from './icon_glyph';
import type { IconProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';

export type { IconName, IconProps } from './types';

const loading: Partial<Record<IconFace, Promise<void>>> = {};

export function Icon({ name, size, color }: IconProps) {
  const { face } = ICON_GLYPHS[name];
  loading[face] ??= loadFontFace(ICON_FAMILIES[face], ICON_FONT_FILES[face]).catch(() => undefined);
  return <IconGlyph name={name} size={size} color={color} />;
}

const _variant = { Icon } satisfies PlatformVariants['icons'];
