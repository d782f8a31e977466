/*
 * Hands its props unchanged to expo-image, with no state, fetching or fallback of its own around
 * the picture.
 */
import { Image } from 'expo-image';
import type { ImageViewProps } from './image_view_props';
import type { PlatformVariants } from './platform_variants';

export type { ImageViewProps } from './image_view_props';

/** The toolkit's image view. */
export function ImageView(props: ImageViewProps) {
  return <Image {...props} />;
}

const _variant = { ImageView } satisfies PlatformVariants['image_view'];
