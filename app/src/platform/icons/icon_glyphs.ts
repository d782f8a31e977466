// The Material icons the app draws, each from the face it is drawn in. The
// fonts in assets/fonts hold these glyphs only: after a change here, run
// `node app/scripts/make_icon_fonts.mjs` and commit the fonts it writes.

export type IconFace = 'filled' | 'outlined' | 'round';

export interface IconGlyph {
  face: IconFace;
  /** The icon's name in the Material Icons fonts (their ligature). */
  ligature: string;
  /** Its code point, the same in every face. */
  codePoint: number;
}

export const ICON_GLYPHS = {
  play_circle: { face: 'filled', ligature: 'play_circle', codePoint: 0xe1c4 },
  pause_circle: { face: 'filled', ligature: 'pause_circle', codePoint: 0xe1a2 },
  video_camera_front_outlined: { face: 'outlined', ligature: 'video_camera_front', codePoint: 0xf080 },
  close_rounded: { face: 'round', ligature: 'close', codePoint: 0xe5cd },
} as const satisfies Record<string, IconGlyph>;

export type IconName = keyof typeof ICON_GLYPHS;

/** The font family each face is registered under. */
export const ICON_FAMILIES: Record<IconFace, string> = {
  filled: 'MaterialIcons_filled',
  outlined: 'MaterialIcons_outlined',
  round: 'MaterialIcons_round',
};
