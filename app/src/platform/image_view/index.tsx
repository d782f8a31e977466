import { Image } from 'expo-image';
import type { ImageViewProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';

export type { ImageViewProps } from './types';

/** The toolkit's image view. */
export function ImageView(props: ImageViewProps) {
  return <Image {...props} />;
}

const _variant = { ImageView } satisfies PlatformVariants['image_view'];
