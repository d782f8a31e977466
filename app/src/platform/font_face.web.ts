/** What the bundler gives for a font file: on the web, its address. The type
 * also admits the native asset number that the font packages declare. */
export type FontAsset = string | number | { uri: string };

function addressOf(asset: FontAsset): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object') return asset.uri;
  throw new Error(`font asset ${asset} has no address in this build`);
}

/** Adds a face to the document and loads it. Added before it loads, the
 * family is known at once: text in it waits for it (or, with `display`
 * "swap", draws in a fallback font until it comes). */
export async function loadFontFace(family: string, asset: FontAsset, descriptors?: FontFaceDescriptors): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(addressOf(asset))})`, descriptors);
  // A set-like object; TypeScript's DOM types of 5.9 leave its add out.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  await face.load();
}
