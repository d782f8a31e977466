import { log } from '../log';
import { ImageCache, type FetchImage } from './image_cache';
import { createImageStore } from './image_store';
import type { ImageSource, ImageStoreBackend } from './image_store_backend';
import { MemoryImageStore } from './memory_image_store';

export interface SetupImageCacheOptions {
  /** The store; the platform's own (documents folder, Cache Storage) by default. */
  backend?: ImageStoreBackend;
  /** Milliseconds since the epoch. */
  now?: () => number;
  fetch?: FetchImage;
}

/** The cache the image views draw through. */
let current: ImageCache | null = null;

/**
 * Opens the image store and drops images stored more than 15 days ago; null
 * when the store cannot be opened: the app then goes on with a store in
 * memory, so that pictures still come only through the cache's own requests
 * (without credentials), and says so once.
 */
export async function setupImageCache(options: SetupImageCacheOptions = {}): Promise<ImageCache | null> {
  current = null;
  try {
    const backend = options.backend ?? createImageStore();
    current = await ImageCache.open({ backend, now: options.now, fetch: options.fetch });
    return current;
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    log(`Cache d'images indisponible, les images viennent du réseau: ${reason}`);
  }
  current = await ImageCache.open({ backend: new MemoryImageStore(), now: options.now, fetch: options.fetch });
  return null;
}

function cache(): Promise<ImageCache> {
  return current ? Promise.resolve(current) : ImageCache.open({ backend: new MemoryImageStore() }).then((made) => (current ??= made));
}

/** The source to draw for `address`, through the cache. */
export function imageSource(address: string): Promise<ImageSource> {
  return cache().then((c) => c.source(address));
}

/** Fetches `address` into memory for its first view, without storing it; never fails. */
export function preloadImage(address: string): Promise<void> {
  return cache().then((c) => c.preload(address));
}

/** Forgets the stored copy of an image its view could not draw; never fails. */
export function forgetImage(address: string): void {
  current?.forget(address).catch(() => {});
}
