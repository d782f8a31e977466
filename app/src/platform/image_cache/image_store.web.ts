/*
 * Each call builds a new Cache Storage backend, and the closing `satisfies` has the compiler check
 * this variant against the shared platform contract.
 */
import { CacheStorageImageStore } from './cache_storage_image_store';
import type { ImageStoreBackend } from './image_store_backend';
import type { PlatformVariants } from '@platform/platform_variants';

/** The web store: one Cache Storage cache. */
export function createImageStore(): ImageStoreBackend {
  return new CacheStorageImageStore();
}

const _variant = { createImageStore } satisfies PlatformVariants['image_cache/image_store'];
