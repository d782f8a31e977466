import { Image } from 'expo-image';
import type { ImageViewProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';
import { toBase64 } from '@platform/image_cache/base64';
import { useDrawable, type Drawable } from './drawable.shared';

export type { ImageViewProps } from './types';

const NETWORK = /^https?:/i;

// A network address (the banner's cover) is drawn from memory as a data:
// address: the toolkit's own loader would send the phone's cookies (its shared
// cookie store on iOS, React Native's cookie jar on Android). Any other address
// (the image store's files and data: copies) is drawn as it is.
const asDataAddress = (bytes: Uint8Array<ArrayBuffer>, contentType: string): Drawable => ({
  uri: `data:${contentType};base64,${toBase64(bytes)}`,
});

/** The toolkit's image view, drawing only what the app fetched itself. */
export function ImageView({ source, onError, ...props }: ImageViewProps) {
  const drawn = useDrawable(source.uri, !NETWORK.test(source.uri), asDataAddress, onError);
  return <Image {...props} source={drawn ? { uri: drawn } : null} onError={onError} />;
}

const _variant = { ImageView } satisfies PlatformVariants['image_view'];
