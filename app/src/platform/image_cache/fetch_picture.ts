import { readCappedBody } from '../http/capped_body';
import { pictureType } from './picture_type';

/** What a picture fetch reads of a fetch reply. */
export interface ImageResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchImage = (address: string) => Promise<ImageResponse>;

/** No cookies or credentials go with a picture request (phones' fetch sends
 * them by default, and so would the image views' own loaders). */
export const fetchWithoutCredentials: FetchImage = (address) => fetch(address, { credentials: 'omit' });

/** A picture's bytes, with their type as the bytes tell it. */
export interface FetchedPicture {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

/**
 * The picture at `address`, read up to `limit` bytes and judged by its bytes,
 * whatever type it was sent as: anything but a picture the views decode (a
 * page, a document) or a body over the limit rejects, so it is never shown.
 */
export async function fetchPicture(
  address: string,
  limit: number,
  fetchImage: FetchImage = fetchWithoutCredentials,
): Promise<FetchedPicture> {
  const response = await fetchImage(address);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${address}`);
  // Over the limit: a BodyTooLarge rejection.
  const bytes = await readCappedBody(response, limit);
  const contentType = pictureType(bytes);
  if (contentType === undefined) {
    const declared = response.headers.get('content-type');
    throw new Error(`not an image (${declared || 'no type'}) at ${address}`);
  }
  return { bytes, contentType };
}
