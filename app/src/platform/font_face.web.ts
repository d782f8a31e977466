/** What the bundler gives for a font file: on the web, its address. The type
 * also admits the native asset number that the font packages declare. */
export type FontAsset = string | number | { uri: string };

function addressOf(asset: FontAsset): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  throw new Error(`font asset ${asset} has no address in this build`);
}

/** Fetches a face's bytes, then adds the face to the document. Until then
 * text in its family is drawn in a fallback font (as with `display` "swap"),
 * and drawn again in the face once it is added. The bytes come by `fetch`
 * rather than through a url() source: a page's load planner then sees them
 * asked for by the script that needs them, not by the document. */
export async function loadFontFace(family: string, asset: FontAsset): Promise<void> {
  const reply = await fetch(addressOf(asset), { credentials: 'omit' });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  const face = new FontFace(family, await reply.arrayBuffer());
  await face.load();
  // A set-like object; TypeScript's DOM types of 5.9 leave its add out.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
}
