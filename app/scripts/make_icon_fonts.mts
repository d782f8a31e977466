// Writes the icon fonts into app/assets/fonts. Run after changing the icons
// in src/platform/icon_glyphs.ts, then commit the fonts:
//   npx tsx app/scripts/make_icon_fonts.mts
import { mkdir, writeFile } from 'node:fs/promises';
import { buildFace, FACES, FONT_DIR, fontFile } from './icon_fonts.mts';

await mkdir(FONT_DIR, { recursive: true });
for (const face of FACES) {
  const fonts = await buildFace(face);
  for (const [format, data] of Object.entries(fonts) as [keyof typeof fonts, Buffer][]) {
    await writeFile(fontFile(face, format), data);
    console.log(`${fontFile(face, format)}: ${data.length} bytes`);
  }
}
