import { addressKey } from './address_key';
import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend, type StoredImage } from './image_store_backend';

/** Images stored longer ago than this are dropped when the store opens. */
export const MAX_AGE_SECONDS = 1_296_000;
const MAX_AGE_MS = MAX_AGE_SECONDS * 1000;

/** What the cache reads of a fetch reply. */
export interface ImageResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchImage = (address: string) => Promise<ImageResponse>;

export interface ImageCacheOptions {
  backend: ImageStoreBackend;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now?: () => number;
  fetch?: FetchImage;
}

/** An age that cannot be read counts as too old. */
function isExpired(image: StoredImage, now: number): boolean {
  return !(now - image.storedAt <= MAX_AGE_MS);
}

/**
 * Fetch once, store, then serve from the store. Ages are checked only in
 * `open`, so an image never expires while the app runs.
 */
export class ImageCache {
  private readonly images = new Map<string, StoredImage>();
  /** Per key, the one fetch under way; resolves true once the bytes are stored. */
  private readonly inFlight = new Map<string, Promise<boolean>>();

  private constructor(
    private readonly backend: ImageStoreBackend,
    private readonly now: () => number,
    private readonly fetchImage: FetchImage,
  ) {}

  /** Opens the store and removes every image stored more than 15 days ago. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const cache = new ImageCache(
      options.backend,
      options.now ?? Date.now,
      options.fetch ?? ((address) => fetch(address)),
    );
    const listed = await options.backend.open();
    const now = cache.now();
    const expired = listed.filter((image) => isExpired(image, now));
    if (expired.length > 0) await options.backend.remove(expired.map((image) => image.key));
    for (const image of listed) {
      if (!isExpired(image, now)) cache.images.set(image.key, image);
    }
    return cache;
  }

  /** What is stored now (for diagnostics and tests). */
  storedImages(): StoredImage[] {
    return [...this.images.values()];
  }

  /**
   * A drawable source for `address`: the stored copy, fetched and stored first
   * when there is none. Rejects when the server answers with an error. When
   * the request itself fails (no network, or on web a server that does not
   * allow cross-origin reads) or the bytes cannot be stored, the network
   * address is given instead, for the image view to try on its own.
   */
  async source(address: string): Promise<ImageSource> {
    const key = addressKey(address);
    const stored = await this.readStored(key, address);
    if (stored) return stored;
    const kept = await this.storeOnce(key, address);
    const fresh = kept ? await this.backend.read(key) : null;
    return fresh ?? { uri: address, release: NOTHING_TO_RELEASE };
  }

  /** Drops the stored copy of `address` (bytes that cannot be drawn), so the next view fetches it again. */
  async forget(address: string): Promise<void> {
    const key = addressKey(address);
    if (this.images.get(key)?.address !== address) return;
    this.images.delete(key);
    await this.backend.remove([key]);
  }

  private async readStored(key: string, address: string): Promise<ImageSource | null> {
    const image = this.images.get(key);
    if (!image || image.address !== address) return null;
    const source = await this.backend.read(key);
    // Bytes removed behind our back: forget the entry and fetch again.
    if (!source) this.images.delete(key);
    return source;
  }

  private storeOnce(key: string, address: string): Promise<boolean> {
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.fetchAndStore(key, address).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private async fetchAndStore(key: string, address: string): Promise<boolean> {
    let response: ImageResponse;
    try {
      response = await this.fetchImage(address);
    } catch {
      return false;
    }
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${address}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
    const image: StoredImage = { key, address, storedAt: this.now() };
    try {
      await this.backend.write(image, bytes, contentType);
    } catch {
      return false;
    }
    this.images.set(key, image);
    return true;
  }
}
