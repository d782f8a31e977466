// Each face's font is loaded with the first icon drawn in it, off the
// start-up path; until it is there the icon keeps its room, empty, rather
// than showing the fallback font's box for a code point it lacks.
import { loadAsync, isLoaded, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { ICON_FAMILIES, ICON_GLYPHS, type IconFace } from './icon_glyphs';
import { ICON_FONT_FILES } from './icon_fonts';
import { IconGlyph } from './icon_glyph';
import type { IconProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';

export type { IconName, IconProps } from './types';

const loading: Partial<Record<IconFace, Promise<void>>> = {};

function loadFace(face: IconFace): Promise<void> {
  // A native asset number here; the web's variant (inline bytes) is icons.web.tsx's.
  loading[face] ??= loadAsync({ [ICON_FAMILIES[face]]: ICON_FONT_FILES[face] as FontSource }).catch(() => {
    delete loading[face];
  });
  return loading[face];
}

function useFace(face: IconFace): boolean {
  const family = ICON_FAMILIES[face];
  const [ready, setReady] = useState(() => isLoaded(family));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadFace(face).then(() => live && setReady(isLoaded(family)));
    return () => {
      live = false;
    };
  }, [face, family, ready]);
  return ready;
}

export function Icon({ name, size, color }: IconProps) {
  const ready = useFace(ICON_GLYPHS[name].face);
  if (!ready) return <View style={{ width: size, height: size }} testID={`icon-${name}`} />;
  return <IconGlyph name={name} size={size} color={color} />;
}

const _variant = { Icon } satisfies PlatformVariants['icons'];
