import { Text } from 'react-native';
import { ICON_FAMILIES, ICON_GLYPHS } from './icon_glyphs';
import type { IconProps } from './types';

/** The glyph of `name` in its face, once that face's font is usable. */
export function IconGlyph({ name, size, color }: IconProps) {
  const { face, codePoint } = ICON_GLYPHS[name];
  return (
    <Text
      selectable={false}
      testID={`icon-${name}`}
      style={{ fontSize: size, lineHeight: size, color, fontFamily: ICON_FAMILIES[face], fontWeight: 'normal', fontStyle: 'normal' }}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}
