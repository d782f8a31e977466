// The icon fonts of the app: for each Material Icons face in use, a subset of
// the material-icons package's font that holds only the glyphs the app draws
// (src/platform/icons/icon_glyphs.ts), as WOFF2 for the web and TrueType for phones.
// Written into assets/fonts by make_icon_fonts.mts; checked by the tests.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { ICON_GLYPHS, type IconFace, type IconGlyph } from '../src/platform/icons/icon_glyphs.ts';

const require = createRequire(import.meta.url);

export const FONT_DIR = path.resolve(import.meta.dirname, '..', 'assets', 'fonts');
/** The WOFF2 faces in base64, for the web's start-up script to carry. */
export const ICON_BYTES_MODULE = path.resolve(import.meta.dirname, '..', 'src', 'platform', 'icons', 'icon_font_bytes.ts');

/** The source of ICON_BYTES_MODULE for `woff2`, the WOFF2 subsets by face. */
export function iconBytesModule(woff2: Record<string, Buffer>): string {
  const lines = Object.entries(woff2).map(([face, data]) => `  ${face}: '${data.toString('base64')}',`);
  return [
    '// Made by scripts/make_icon_fonts.mts from the WOFF2 subsets in assets/fonts: do not edit.',
    "// The web's script carries the icon faces (under a kilobyte each), so an icon is",
    '// drawn from the first frame and asks for nothing.',
    "import type { IconFace } from './icon_glyphs';",
    '',
    "/** Each face's WOFF2 bytes in base64. */",
    'export const ICON_FONT_BYTES: Record<IconFace, string> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

const SOURCES: Record<IconFace, string> = {
  filled: 'material-icons/iconfont/material-icons.woff2',
  outlined: 'material-icons/iconfont/material-icons-outlined.woff2',
  round: 'material-icons/iconfont/material-icons-round.woff2',
};

export type FontFormat = 'woff2' | 'ttf';

export function fontFile(face: IconFace, format: FontFormat): string {
  return path.join(FONT_DIR, `material_icons_${face}.${format}`);
}

export function glyphsOf(face: IconFace): IconGlyph[] {
  return Object.values(ICON_GLYPHS).filter((g) => g.face === face);
}

export const FACES = [...new Set(Object.values(ICON_GLYPHS).map((g) => g.face))] as IconFace[];

/** The package's own font of a face, as TrueType/OpenType data. */
export async function sourceFont(face: IconFace): Promise<Buffer> {
  return fontverter.convert(await readFile(require.resolve(SOURCES[face])), 'sfnt');
}

/** A font ready for shaping; `sfnt` is TrueType/OpenType data. */
export function openFont(sfnt: Uint8Array): hb.Font {
  return new hb.Font(new hb.Face(new hb.Blob(sfnt)));
}

/** The glyphs HarfBuzz picks for a text (ligatures applied). */
export function shapeText(font: hb.Font, text: string): number[] {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

/** The outline drawn for a code point, or undefined when the font maps it to
 * no glyph. */
export function outlineOf(font: hb.Font, codePoint: number): string | undefined {
  const [gid] = shapeText(font, String.fromCodePoint(codePoint));
  return gid ? font.glyphToPath(gid) : undefined;
}

/** The outline of an icon as its face draws it from its name: what the
 * face's designers mean by that icon, whatever code point it sits at. */
export function outlineByName(font: hb.Font, ligature: string): string | undefined {
  const gids = shapeText(font, ligature);
  return gids.length === 1 && gids[0] ? font.glyphToPath(gids[0]) : undefined;
}

/** Subsets of one face holding its glyphs in use. Throws when the code point
 * of a glyph does not draw the icon of that name in the face. */
export async function buildFace(face: IconFace): Promise<Record<FontFormat, Buffer>> {
  const source = await sourceFont(face);
  const font = openFont(source);
  for (const g of glyphsOf(face)) {
    const byName = outlineByName(font, g.ligature);
    if (!byName || byName !== outlineOf(font, g.codePoint)) {
      throw new Error(`${g.ligature} is not at U+${g.codePoint.toString(16)} in the ${face} face`);
    }
  }
  const text = glyphsOf(face)
    .map((g) => String.fromCodePoint(g.codePoint))
    .join('');
  // Only the code points: the names' letters and ligatures stay out.
  return {
    woff2: await subsetFont(source, text, { targetFormat: 'woff2', keepFeatures: [] }),
    ttf: await subsetFont(source, text, { targetFormat: 'sfnt', keepFeatures: [] }),
  };
}
