import { log } from '../log';
import { ImageCache, type FetchImage } from './image_cache';
import { createImageStore } from './image_store';
import { NOTHING_TO_RELEASE, type ImageSource, type ImageStoreBackend } from './image_store_backend';

export interface SetupImageCacheOptions {
  /** The store; the platform's own (documents folder, Cache Storage) by default. */
  backend?: ImageStoreBackend;
  /** Milliseconds since the epoch. */
  now?: () => number;
  fetch?: FetchImage;
}

/** The cache the image views draw through; null: straight from the network. */
let current: ImageCache | null = null;

/**
 * Opens the image store and drops images stored more than 15 days ago. When
 * the store cannot be opened the app goes on without it and says so once.
 */
export async function setupImageCache(options: SetupImageCacheOptions = {}): Promise<ImageCache | null> {
  current = null;
  try {
    const backend = options.backend ?? createImageStore();
    current = await ImageCache.open({ backend, now: options.now, fetch: options.fetch });
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    log(`Cache d'images indisponible, les images viennent du réseau: ${reason}`);
  }
  return current;
}

/** The source to draw for `address`, through the cache when there is one. */
export function imageSource(address: string): Promise<ImageSource> {
  if (current) return current.source(address);
  return Promise.resolve({ uri: address, release: NOTHING_TO_RELEASE });
}

/** Forgets the stored copy of an image its view could not draw; never fails. */
export function forgetImage(address: string): void {
  current?.forget(address).catch(() => {});
}
