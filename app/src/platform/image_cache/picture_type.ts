// What kind of picture a body holds, by its first bytes: the server's declared
// type is not relied on (some serve pictures with none, or as
// application/octet-stream), only on what the image views can decode.

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [0x47, 0x49, 0x46, 0x38, 0x37, 0x61];
const GIF89 = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const BMP = [0x42, 0x4d];
const FTYP = [0x66, 0x74, 0x79, 0x70];
const AVIF_BRANDS = new Set(['avif', 'avis']);
// How far into a body an SVG's root element may start (after an XML
// declaration, comments and a doctype).
const SVG_LOOK = 1024;

function startsWith(bytes: Uint8Array, magic: readonly number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  return magic.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));
}

/** A BMP file header: "BM", the file size, two reserved words, then where the
 * pixels start, past the 14-byte header and a DIB header of at least 12. */
function isBmp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, BMP) || bytes.length < 26) return false;
  const offset = bytes[10]! | (bytes[11]! << 8) | (bytes[12]! << 16) | (bytes[13]! << 24);
  const dib = bytes[14]! | (bytes[15]! << 8) | (bytes[16]! << 16) | (bytes[17]! << 24);
  return dib >= 12 && dib <= 256 && offset >= 14 + dib;
}

/** An ISO media file whose first box is a `ftyp` naming an AVIF brand, major or compatible. */
function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, FTYP, 4)) return false;
  const size = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  if (size < 16 || size > 4096 || size > bytes.length) return false;
  if (AVIF_BRANDS.has(ascii(bytes, 8, 12))) return true;
  for (let at = 16; at + 4 <= size; at += 4) if (AVIF_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  return false;
}

/** Markup whose root element is `<svg`: after an optional byte order mark,
 * white space, an XML declaration, comments and a doctype, nothing else. */
function isSvg(bytes: Uint8Array): boolean {
  let text = ascii(bytes, startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0, SVG_LOOK);
  for (;;) {
    text = text.replace(/^[ \t\r\n]+/, '');
    const skipped = /^(?:<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>[]*(?:\[[^\]]*\])?\s*>)/i.exec(text);
    if (!skipped) break;
    text = text.slice(skipped[0].length);
  }
  return /^<svg[\s>/]/.test(text);
}

/** The media type of a PNG, JPEG, GIF, WebP, BMP, AVIF or SVG picture, or undefined for anything else. */
export function pictureType(bytes: Uint8Array): string | undefined {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  if (isBmp(bytes)) return 'image/bmp';
  if (isAvif(bytes)) return 'image/avif';
  if (isSvg(bytes)) return 'image/svg+xml';
  return undefined;
}
