/**
 * A file-name-safe key for an image address: two 32-bit FNV-1a hashes with
 * different offsets, 16 hex digits. Pure JavaScript, so phones, web and tests
 * derive the same names. Collisions are caught by the stored address.
 */
export function addressKey(address: string): string {
  return fnv1a(address, 0x811c9dc5) + fnv1a(address, 0x01000193 ^ 0x9e3779b9);
}

function fnv1a(text: string, offset: number): string {
  let h = offset >>> 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h = Math.imul(h ^ (c & 0xff), 0x01000193);
    h = Math.imul(h ^ (c >>> 8), 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
