/** What the bundler gives for a font file: on the web, its address; or the
 * face's bytes in base64 when the script carries them. The type also admits
 * the native asset number that the font packages declare. */
export type FontAsset = string | number | { uri: string } | { base64: string };

function addressOf(asset: FontAsset): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && 'uri' in asset) return asset.uri;
  throw new Error(`font asset ${JSON.stringify(asset)} has no address in this build`);
}

function decode(base64: string): ArrayBuffer {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

function addFace(family: string, bytes: ArrayBuffer): Promise<FontFace> {
  const face = new FontFace(family, bytes);
  // A set-like object; TypeScript's DOM types of 5.9 leave its add out.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  return face.load();
}

/** Adds a face to the document: from bytes the script carries at once (so
 * text drawn in it in this frame already is), else once fetched. Until then
 * text in its family is drawn in the next font of its stack, and drawn again
 * in the face once it is added. The bytes come by `fetch` rather than through
 * a url() source: a page's load planner then sees them asked for by the
 * script that needs them, not by the document. */
export async function loadFontFace(family: string, asset: FontAsset): Promise<void> {
  if (typeof asset === 'object' && 'base64' in asset) {
    await addFace(family, decode(asset.base64));
    return;
  }
  const reply = await fetch(addressOf(asset), { credentials: 'omit' });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  await addFace(family, await reply.arrayBuffer());
}
