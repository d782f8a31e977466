import { Image, type ImageProps } from 'expo-image';
import type { PlatformVariants } from './platform_variants';

/** The toolkit's network image view. */
export function ImageView(props: ImageProps) {
  return <Image {...props} />;
}

/** The image view's code is in the bundle: nothing to load ahead. */
export function prepareImageView(): void {}

/** Fills the image view's in-memory cache with `addresses`. */
export function prefetchImages(addresses: string[]): Promise<boolean> {
  return Image.prefetch(addresses, 'memory');
}

const _variant = { ImageView, prepareImageView, prefetchImages } satisfies PlatformVariants['image_view'];
