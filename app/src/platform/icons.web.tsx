// Material Icons without @expo/vector-icons: its glyph map of every icon and
// its font loader would load before the first card. The font comes with the
// first icon drawn, and nothing waits for it.
import { Text } from 'react-native';
import { loadFontFace, type FontAsset } from './font_face.web';
import type { IconName, IconProps } from './icon_name';

export type { IconName, IconProps } from './icon_name';

// Code points in the MaterialIcons font of @expo/vector-icons.
const GLYPHS: Record<IconName, number> = {
  'play-circle': 0xe1c4,
  'pause-circle': 0xe1a2,
  'video-camera-front': 0xf080,
  close: 0xe5cd,
};

const FAMILY = 'material';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf') as FontAsset;

let font: Promise<void> | undefined;

export function Icon({ name, size, color }: IconProps) {
  font ??= loadFontFace(FAMILY, FONT).catch(() => undefined);
  return (
    <Text selectable={false} style={{ fontSize: size, color, fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }}>
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}
