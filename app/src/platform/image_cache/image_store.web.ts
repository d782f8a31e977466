import { CacheStorageImageStore } from './cache_storage_image_store';
import type { ImageStoreBackend } from './image_store_backend';

/** The web store: one Cache Storage cache. */
export function createImageStore(): ImageStoreBackend {
  return new CacheStorageImageStore();
}
