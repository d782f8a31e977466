// Writes the web's Montserrat faces into app/assets/fonts. Run after changing
// the characters in text_fonts.mts or the font package, then commit the fonts:
//   npx tsx app/scripts/make_text_fonts.mts
import { mkdir, writeFile } from 'node:fs/promises';
import { buildTextFace, FONT_DIR, textFontFile, WEIGHTS } from './text_fonts.mts';

await mkdir(FONT_DIR, { recursive: true });
for (const weight of WEIGHTS) {
  const data = await buildTextFace(weight);
  await writeFile(textFontFile(weight), data);
  console.log(`${textFontFile(weight)}: ${data.length} bytes`);
}
