// The web's Montserrat faces in assets/fonts against the font package they are
// cut from: every character of French text is drawn as the package draws it,
// in fewer bytes, and the committed files are what the script makes.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import * as fontverter from 'fontverter';

// ES modules: HarfBuzz's loader awaits at its top level.
const textFonts = () => import('../scripts/text_fonts.mts');
const iconFonts = () => import('../scripts/icon_fonts.mts');

test('each web face of Montserrat holds the French characters, drawn as the package draws them, and is smaller', async () => {
  const { FRENCH, WEIGHTS, sourceFile, textFontFile } = await textFonts();
  const { openFont, outlineOf } = await iconFonts();
  for (const weight of WEIGHTS) {
    const ours = await readFile(textFontFile(weight));
    const theirs = await readFile(sourceFile(weight));
    assert.ok(ours.length < theirs.length, `${weight}: ${ours.length} bytes, the package's ${theirs.length}`);
    const font = openFont(await fontverter.convert(ours, 'sfnt'));
    const source = openFont(await fontverter.convert(theirs, 'sfnt'));
    assert.deepEqual(
      [...font.face.collectUnicodes()].sort((a, b) => a - b),
      [...FRENCH].sort((a, b) => a - b),
      `${weight}`,
    );
    for (const c of FRENCH) assert.equal(outlineOf(font, c), outlineOf(source, c), `U+${c.toString(16)} in ${weight}`);
  }
});

test('the committed web faces of Montserrat are what the script makes now', async () => {
  const { WEIGHTS, buildTextFace, textFontFile } = await textFonts();
  for (const weight of WEIGHTS) assert.ok((await buildTextFace(weight)).equals(await readFile(textFontFile(weight))), `${weight}`);
});
