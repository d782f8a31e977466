import { addressKey } from './address_key';
import { toBase64 } from './base64';
import { fetchPicture, fetchWithoutCredentials, type FetchedPicture, type FetchImage } from './fetch_picture';
import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend, type StoredImage } from './image_store_backend';

/** Images stored longer ago than this are dropped when the store opens. */
export const MAX_AGE_SECONDS = 1_296_000;
const MAX_AGE_MS = MAX_AGE_SECONDS * 1000;

/** What the cache holds at most: images, bytes in all, and bytes of one image (a larger one is not shown). */
export const IMAGE_CACHE_LIMITS = { images: 300, bytes: 64 * 1024 * 1024, imageBytes: 10 * 1024 * 1024 };

export type { FetchImage, ImageResponse } from './fetch_picture';

/** Bytes fetched, with their type. */
type Fetched = FetchedPicture;

/** Bytes fetched for a view, and whether the store kept them. */
interface Kept extends Fetched {
  stored: boolean;
}

export interface ImageCacheOptions {
  backend: ImageStoreBackend;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now?: () => number;
  fetch?: FetchImage;
  limits?: Partial<typeof IMAGE_CACHE_LIMITS>;
}

/** An age that cannot be read counts as too old. */
function isExpired(image: StoredImage, now: number): boolean {
  return !(now - image.storedAt <= MAX_AGE_MS);
}

/**
 * Fetch once, store, then serve from the store. Ages are checked only in
 * `open`, so an image never expires while the app runs. The store is bounded
 * in images and bytes: past either bound, the least recently drawn go first.
 * Only pictures the image views draw are stored, told by their first bytes
 * (pictureType). Pre-loaded pictures are kept in memory, not stored, until a
 * view draws them.
 */
export class ImageCache {
  /** In order of last use, least recent first (a Map keeps insertion order). */
  private readonly images = new Map<string, StoredImage>();
  private storedBytes = 0;
  /** Per key, the one fetch under way; resolves to the bytes once they are stored (or could not be). */
  private readonly inFlight = new Map<string, Promise<Kept>>();
  /** Pre-loaded bytes not yet drawn, per address, least recently loaded first. */
  private readonly preloaded = new Map<string, Fetched>();
  private preloadedBytes = 0;
  /** Per address, the one pre-load under way. */
  private readonly preloading = new Map<string, Promise<void>>();

  private constructor(
    private readonly backend: ImageStoreBackend,
    private readonly now: () => number,
    private readonly fetchImage: FetchImage,
    private readonly limits: typeof IMAGE_CACHE_LIMITS,
  ) {}

  /** Opens the store and removes every image stored more than 15 days ago. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const cache = new ImageCache(options.backend, options.now ?? Date.now, options.fetch ?? fetchWithoutCredentials, {
      ...IMAGE_CACHE_LIMITS,
      ...options.limits,
    });
    const listed = await options.backend.open();
    const now = cache.now();
    const expired = listed.filter((image) => isExpired(image, now));
    if (expired.length > 0) await options.backend.remove(expired.map((image) => image.key));
    const kept = listed.filter((image) => !isExpired(image, now));
    kept.sort((a, b) => (a.usedAt ?? a.storedAt) - (b.usedAt ?? b.storedAt));
    for (const image of kept) cache.remember(image);
    await cache.evict();
    options.backend.flush?.();
    return cache;
  }

  /** Bytes stored now, as far as the store knows them. */
  get bytesStored(): number {
    return this.storedBytes;
  }

  /** What is stored now (for diagnostics and tests). */
  storedImages(): StoredImage[] {
    return [...this.images.values()];
  }

  /**
   * A drawable source for `address`: the stored copy, fetched and stored first
   * when there is none. Rejects when the server answers with an error or the
   * request itself fails (no network, or on web a server that does not allow
   * cross-origin reads): the view is never handed the network address, which
   * it would fetch with the browser's or the phone's cookies. Bytes that
   * cannot be stored are drawn from memory.
   */
  async source(address: string): Promise<ImageSource> {
    const key = addressKey(address);
    const stored = await this.readStored(key, address);
    if (stored) return stored;
    const kept = await this.storeOnce(key, address);
    if (this.backend.sourceOf) return this.backend.sourceOf(kept.bytes, kept.contentType);
    return (kept.stored && (await this.backend.read(key))) || dataSource(kept);
  }

  /**
   * Fetches `address` into memory unless it is stored or under way: the first
   * view of it then draws these bytes (and stores them) without asking again.
   * Never fails: a failed pre-load changes nothing.
   */
  preload(address: string): Promise<void> {
    const key = addressKey(address);
    if (this.images.get(key)?.address === address || this.preloaded.has(address) || this.inFlight.has(key)) return Promise.resolve();
    let pending = this.preloading.get(address);
    if (!pending) {
      pending = this.fetchPicture(address)
        .then(
          (fetched) => this.keepPreloaded(address, fetched),
          () => undefined,
        )
        .finally(() => this.preloading.delete(address));
      this.preloading.set(address, pending);
    }
    return pending;
  }

  /** Keeps pre-loaded bytes, within a quarter of the store's byte bound: the oldest go first. */
  private keepPreloaded(address: string, fetched: Fetched): void {
    if (this.images.get(addressKey(address))?.address === address) return;
    this.preloaded.set(address, fetched);
    this.preloadedBytes += fetched.bytes.byteLength;
    for (const [old, bytes] of this.preloaded) {
      if (this.preloadedBytes <= this.limits.bytes / 4) break;
      this.preloaded.delete(old);
      this.preloadedBytes -= bytes.bytes.byteLength;
    }
  }

  /** The pre-loaded bytes of `address`, handed over once. */
  private takePreloaded(address: string): Fetched | undefined {
    const fetched = this.preloaded.get(address);
    if (!fetched) return undefined;
    this.preloaded.delete(address);
    this.preloadedBytes -= fetched.bytes.byteLength;
    return fetched;
  }

  /** Drops the stored copy of `address` (bytes that cannot be drawn), so the next view fetches it again. */
  async forget(address: string): Promise<void> {
    const key = addressKey(address);
    if (this.images.get(key)?.address !== address) return;
    this.drop(key);
    await this.backend.remove([key]);
  }

  private async readStored(key: string, address: string): Promise<ImageSource | null> {
    const image = this.images.get(key);
    if (!image || image.address !== address) return null;
    const source = await this.backend.read(key);
    // Bytes removed behind our back: forget the entry and fetch again.
    if (!source) {
      this.drop(key);
      return null;
    }
    const used = { ...image, usedAt: this.now() };
    this.remember(used);
    this.backend.noteUse?.(used);
    return source;
  }

  /** Puts `image` last in the order of use. */
  private remember(image: StoredImage): void {
    this.drop(image.key);
    this.images.set(image.key, image);
    this.storedBytes += image.size ?? 0;
  }

  private drop(key: string): void {
    const image = this.images.get(key);
    if (!image) return;
    this.images.delete(key);
    this.storedBytes -= image.size ?? 0;
  }

  /** Removes the least recently used images until both bounds hold. */
  private async evict(): Promise<void> {
    const out: string[] = [];
    for (const key of this.images.keys()) {
      if (this.images.size - out.length <= this.limits.images && this.storedBytes <= this.limits.bytes) break;
      out.push(key);
      this.storedBytes -= this.images.get(key)!.size ?? 0;
    }
    if (out.length === 0) return;
    for (const key of out) this.images.delete(key);
    await this.backend.remove(out);
  }

  private storeOnce(key: string, address: string): Promise<Kept> {
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.fetchAndStore(key, address).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  /** The picture at `address`, without credentials (pictures, pre-loads
   * included, come only through here), judged by its bytes. */
  private fetchPicture(address: string): Promise<Fetched> {
    return fetchPicture(address, this.limits.imageBytes, this.fetchImage);
  }

  private async fetchAndStore(key: string, address: string): Promise<Kept> {
    const pending = this.preloading.get(address);
    if (pending) await pending;
    const fetched = this.takePreloaded(address) ?? (await this.fetchPicture(address));
    const storedAt = this.now();
    const image: StoredImage = { key, address, storedAt, size: fetched.bytes.byteLength, usedAt: storedAt };
    try {
      await this.backend.write(image, fetched.bytes, fetched.contentType);
    } catch {
      return { ...fetched, stored: false };
    }
    this.remember(image);
    try {
      await this.evict();
    } catch {
      // What could not be removed now is removed at a later store or start.
    }
    return { ...fetched, stored: true };
  }
}

/** Bytes drawn from memory, for a store that could not keep them or read them back. */
function dataSource({ bytes, contentType }: Fetched): ImageSource {
  return { uri: `data:${contentType};base64,${toBase64(bytes)}`, release: NOTHING_TO_RELEASE };
}
