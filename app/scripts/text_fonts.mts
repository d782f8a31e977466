// Montserrat for the web: each face in use cut to the characters of French
// text (Latin letters with the French accents, Œ œ, French quotes, dashes, the
// ellipsis, the euro sign, the thin space), as WOFF2. The source is
// @fontsource/montserrat's Latin file of the same weight, kerning kept; it has
// no Ÿ and no narrow no-break space, which fall back to the system font.
// Written into assets/fonts by make_text_fonts.mts; checked by the tests.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

export const FONT_DIR = path.resolve(import.meta.dirname, '..', 'assets', 'fonts');

export const WEIGHTS = [400, 500, 600, 700] as const;
export type Weight = (typeof WEIGHTS)[number];

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The characters kept: what French text needs, and the zero-width space a card uses to keep an empty line. */
export const FRENCH = [
  ...range(0x20, 0x7e),
  ...range(0xa0, 0xac),
  ...range(0xae, 0xff),
  0x152,
  0x153,
  0x2009,
  0x200b,
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201a,
  0x201c,
  0x201d,
  0x201e,
  0x2022,
  0x2026,
  0x2039,
  0x203a,
  0x20ac,
];

export function sourceFile(weight: Weight): string {
  return require.resolve(`@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`);
}

export function textFontFile(weight: Weight): string {
  return path.join(FONT_DIR, `montserrat_${weight}.woff2`);
}

export async function buildTextFace(weight: Weight): Promise<Buffer> {
  return subsetFont(await readFile(sourceFile(weight)), String.fromCodePoint(...FRENCH), { targetFormat: 'woff2' });
}
