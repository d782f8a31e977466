// The icon fonts in assets/fonts against the material-icons package they are
// cut from: each holds exactly the glyphs in use, drawn as their face draws
// the icon of that name, and stays small enough for a phone browser.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import * as fontverter from 'fontverter';
import { ICON_GLYPHS, type IconFace } from '../src/platform/icons/icon_glyphs';
import type { FontFormat } from '../scripts/icon_fonts.mts';

// An ES module: HarfBuzz's loader awaits at its top level.
const fonts = () => import('../scripts/icon_fonts.mts');
/**
 * Many glyphs can share a face; the Set leaves one entry per face, so the loop below declares its
 * tests once for each.
 */
const FACES = [...new Set(Object.values(ICON_GLYPHS).map((g) => g.face))] as IconFace[];

const FORMATS: FontFormat[] = ['woff2', 'ttf'];
/**
 * 61,440 bytes, applied to each file on its own; a file of exactly that size fails.
 */
const MAX_BYTES = 60 * 1024;

for (const face of FACES) {
  test(`the ${face} icon font: its glyphs in use, as the ${face} face draws them`, async () => {
    const { fontFile, glyphsOf, openFont, outlineByName, outlineOf, sourceFont } = await fonts();
    const source = openFont(await sourceFont(face));
    for (const format of FORMATS) {
      const data = await readFile(fontFile(face, format));
      assert.ok(data.length < MAX_BYTES, `${fontFile(face, format)}: ${data.length} bytes`);
      // Both formats are unpacked to plain sfnt first, so one openFont serves WOFF2 and TTF alike.
      const font = openFont(await fontverter.convert(data, 'sfnt'));
      // sort() without a comparator orders numbers as text, 1000 before 999. Both sides use it, so
      // the comparison holds; a missing glyph fails it as much as a surplus one.
      assert.deepEqual(
        [...font.face.collectUnicodes()].sort(),
        glyphsOf(face)
          .map((g) => g.codePoint)
          .sort(),
      );
      for (const g of glyphsOf(face)) {
        // The cut font is read by code point and the source by icon name, so equal outlines show
        // that the code point carries the right icon.
        assert.equal(outlineOf(font, g.codePoint), outlineByName(source, g.ligature), `${g.ligature} in ${format}`);
      }
    }
  });

  test(`the committed ${face} icon fonts are what the script makes now`, async () => {
    const { buildFace, fontFile } = await fonts();
    const fresh = await buildFace(face);
    // Compares bytes, so a change to the glyph list that alters the fonts fails here until the
    // files are made again.
    for (const format of FORMATS) assert.ok(fresh[format].equals(await readFile(fontFile(face, format))), format);
  });
}

test('the outlined and rounded faces are not the filled one', async () => {
  const { openFont, outlineOf, sourceFont } = await fonts();
  const filled = openFont(await sourceFont('filled'));
  for (const g of [ICON_GLYPHS.video_camera_front_outlined, ICON_GLYPHS.close_rounded]) {
    const own = openFont(await sourceFont(g.face));
    // The same code point is read in both source fonts. If sourceFont gave the filled font for
    // each face, the outline comparison above could still pass; this one would not.
    assert.notEqual(outlineOf(own, g.codePoint), outlineOf(filled, g.codePoint), g.ligature);
  }
});

test('the web script carries the committed WOFF2 icon faces, byte for byte', async () => {
  const { fontFile } = await fonts();
  const { ICON_FONT_BYTES } = await import('../src/platform/icons/icon_font_bytes');
  assert.deepEqual(Object.keys(ICON_FONT_BYTES).sort(), [...FACES].sort());
  // The WOFF2 bytes sit in the script as base64, so they are decoded before being compared with
  // the file.
  for (const face of FACES) assert.ok(Buffer.from(ICON_FONT_BYTES[face], 'base64').equals(await readFile(fontFile(face, 'woff2'))), face);
});
