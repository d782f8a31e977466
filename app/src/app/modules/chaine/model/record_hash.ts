// Hash functions that the catalogue records combine (by exclusive or) into
// their hash codes. 32-bit results, stable across runs.

/** Hash of a safe integer: its low and high 32-bit halves folded together. */
export function hashInt(value: number): number {
  return (value | 0) ^ (Math.floor(value / 0x100000000) | 0);
}

/** Hash of a text: 32-bit FNV-1a over its UTF-16 code units. */
export function hashString(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}
