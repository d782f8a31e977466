/*
 * The image disk cache.
 *
 * Each image is stored under a key that is a hash of its address
 * (`addressKey`: 16 hex digits); the address itself is kept beside it so that
 * a collision reads as a miss.
 *
 * Phones: right in the app's documents directory, one file per image named
 * "image_cache_<key>", and one index file "image_cache_index.json" holding
 * { version: 1, images: { <key>: { address, storedAt } } }, storedAt in
 * milliseconds since the epoch. Image files the index does not know are
 * removed when the store opens.
 *
 * Web: the Cache Storage cache "lirava-images", one entry per image under the
 * path "/image-cache/<key>"; the stored response carries its content type and
 * the headers "x-stored-at" (milliseconds) and "x-image-address"
 * (URI-encoded). Views get a blob object URL, revoked once no view draws it.
 *
 * Images stored more than 15 days before `setupImageCache` runs are removed
 * then: nothing expires while the app runs. The store holds at most 300
 * images and 64 MiB (IMAGE_CACHE_LIMITS): past either, the least recently
 * drawn go. Only pictures (PNG, JPEG, GIF, WebP, BMP, AVIF, SVG, told by
 * their bytes) up to 10 MiB are stored; others are not shown. Every request
 * is the cache's own, without credentials; pre-loads are kept in memory until
 * drawn. The one other removal is of bytes an image view could not draw.
 */
export { addressKey } from './address_key';
export { CachedImage, type CachedImageProps } from './cached_image';
export {
  IMAGE_CACHE_LIMITS,
  ImageCache,
  MAX_AGE_SECONDS,
  type FetchImage,
  type ImageCacheOptions,
  type ImageResponse,
} from './image_cache';
export { createImageStore } from './image_store';
export type { ImageSource, ImageStoreBackend, StoredImage } from './image_store_backend';
export { MemoryImageStore } from './memory_image_store';
export { forgetImage, imageSource, preloadImage, setupImageCache, type SetupImageCacheOptions } from './setup_image_cache';
