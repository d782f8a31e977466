/*
 * Keeps image bytes in the browser's Cache Storage, with what is known of each image in its
 * response's headers, so no separate index has to stay in step. `open` must come first: it gets
 * the cache handle that writing, reading and removing share, and rebuilds the list from those
 * headers, deleting entries it cannot read. Pictures are handed out as blob object URLs, which
 * hold their bytes in memory until released.
 */
import type { ImageSource, ImageStoreBackend, StoredImage } from './image_store_backend';

const CACHE_NAME = 'lirava-images';
const STORED_AT = 'x-stored-at';
const ADDRESS = 'x-image-address';
const SIZE = 'x-stored-size';
const ENTRY_PATH = /\/image-cache\/([0-9a-f]{16})$/;

/**
 * One cache entry per image, under "/image-cache/<key>"; its stored-at time
 * and address are headers of the stored response.
 */
export class CacheStorageImageStore implements ImageStoreBackend {
  private cache: Cache | null = null;

  constructor(private readonly cacheName = CACHE_NAME) {}

  async open(): Promise<StoredImage[]> {
    if (typeof caches === 'undefined') throw new Error('Cache Storage absent (page hors contexte sécurisé ?)');
    const cache = await caches.open(this.cacheName);
    this.cache = cache;
    const images: StoredImage[] = [];
    for (const request of await cache.keys()) {
      const image = readEntry(request.url, await cache.match(request));
      // Without a readable stored-at time the entry could never expire.
      if (image) images.push(image);
      else await cache.delete(request);
    }
    return images;
  }

  async write(image: StoredImage, bytes: Uint8Array<ArrayBuffer>, contentType: string): Promise<void> {
    // Header values cannot carry every character, so the address is percent-encoded: "é" is kept
    // as "%C3%A9".
    const headers = {
      'content-type': contentType,
      [STORED_AT]: String(image.storedAt),
      [ADDRESS]: encodeURIComponent(image.address),
      [SIZE]: String(bytes.byteLength),
    };
    await this.opened().put(entryPath(image.key), new Response(bytes, { headers }));
  }

  async remove(keys: readonly string[]): Promise<void> {
    const cache = this.opened();
    // Deleting a key that has no entry resolves to false instead of rejecting, so unknown keys do
    // no harm.
    await Promise.all(keys.map((key) => cache.delete(entryPath(key))));
  }

  async read(key: string): Promise<ImageSource | null> {
    const response = await this.opened().match(entryPath(key));
    if (!response) return null;
    return blobSource(await response.blob());
  }

  // Reading a fresh picture back from the cache cost as much again as its
  // write, on the way to the first card's picture.
  sourceOf(bytes: Uint8Array<ArrayBuffer>, contentType: string): ImageSource {
    return blobSource(new Blob([bytes], { type: contentType }));
  }

  private opened(): Cache {
    if (!this.cache) throw new Error('image store not opened');
    return this.cache;
  }
}

function blobSource(blob: Blob): ImageSource {
  const uri = URL.createObjectURL(blob);
  let released = false;
  return {
    uri,
    release: () => {
      if (!released) URL.revokeObjectURL(uri);
      released = true;
    },
  };
}

function entryPath(key: string): string {
  return `/image-cache/${key}`;
}

function readEntry(url: string, response: Response | undefined): StoredImage | null {
  // The cache lists requests with absolute URLs, though they were put by path, so only the
  // pathname is matched.
  const key = ENTRY_PATH.exec(new URL(url).pathname)?.[1];
  // `Number(null)` is 0, which would pass as a time in 1970; the NaN fallback makes a missing
  // header fail the check below.
  const storedAt = Number(response?.headers.get(STORED_AT) ?? NaN);
  const address = response?.headers.get(ADDRESS);
  const size = Number(response?.headers.get(SIZE) ?? NaN);
  if (!key || !Number.isFinite(storedAt) || address == null) return null;
  try {
    // An unreadable size is merely left out, but a malformed escape in the address throws and
    // rejects the whole entry.
    return { key, address: decodeURIComponent(address), storedAt, ...(Number.isSafeInteger(size) ? { size } : {}) };
  } catch {
    return null;
  }
}
