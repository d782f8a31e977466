// Writes the icon fonts into app/assets/fonts. Run after changing the icons
// in src/platform/icons/icon_glyphs.ts, then commit the fonts:
//   npx tsx app/scripts/make_icon_fonts.mts
import { mkdir, writeFile } from 'node:fs/promises';
import { buildFace, FACES, FONT_DIR, fontFile, ICON_BYTES_MODULE, iconBytesModule } from './icon_fonts.mts';

await mkdir(FONT_DIR, { recursive: true });
const woff2: Partial<Record<(typeof FACES)[number], Buffer>> = {};
for (const face of FACES) {
  const fonts = await buildFace(face);
  woff2[face] = fonts.woff2;
  for (const [format, data] of Object.entries(fonts) as [keyof typeof fonts, Buffer][]) {
    await writeFile(fontFile(face, format), data);
    console.log(`${fontFile(face, format)}: ${data.length} bytes`);
  }
}
await writeFile(ICON_BYTES_MODULE, iconBytesModule(woff2 as Record<(typeof FACES)[number], Buffer>));
console.log(`${ICON_BYTES_MODULE}: the WOFF2 faces for the web's script`);
