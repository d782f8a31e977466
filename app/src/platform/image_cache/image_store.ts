import { Paths } from 'expo-file-system';

import { DocumentImageStore, type StoreFolder } from './document_image_store';
import type { ImageStoreBackend } from './image_store_backend';
import type { PlatformVariants } from '@platform/platform_variants';

/** The phones' store: files right in the app's documents directory. */
export function createImageStore(): ImageStoreBackend {
  return new DocumentImageStore(Paths.document as unknown as StoreFolder);
}

const _variant = { createImageStore } satisfies PlatformVariants['image_cache/image_store'];
