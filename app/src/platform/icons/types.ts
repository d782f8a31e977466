/*
 * Props of an icon, with names limited to the glyph table's keys.
 */
import type { IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}
