import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import type { ImageViewProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';
import { toBase64 } from '@platform/image_cache/base64';
import { fetchPicture } from '@platform/image_cache/fetch_picture';
import { IMAGE_CACHE_LIMITS } from '@platform/image_cache/image_cache';

export type { ImageViewProps } from './types';

const NETWORK = /^https?:/i;

/**
 * A network address (the banner's cover) is fetched by the view itself,
 * without credentials, judged by its bytes and drawn from memory as a data:
 * address: the toolkit's own loader would send the phone's cookies (its
 * shared cookie store on iOS, React Native's cookie jar on Android). Any other
 * address (the image store's files and data: copies) is drawn as it is.
 * Undefined until the bytes are there; null when they cannot be had.
 */
function useDrawable(uri: string): string | null | undefined {
  const network = NETWORK.test(uri);
  const [fetched, setFetched] = useState<{ from: string; uri: string | null }>();
  useEffect(() => {
    if (!network) return;
    let live = true;
    fetchPicture(uri, IMAGE_CACHE_LIMITS.imageBytes).then(
      ({ bytes, contentType }) => live && setFetched({ from: uri, uri: `data:${contentType};base64,${toBase64(bytes)}` }),
      () => live && setFetched({ from: uri, uri: null }),
    );
    return () => {
      live = false;
    };
  }, [uri, network]);
  if (!network) return uri;
  return fetched?.from === uri ? fetched.uri : undefined;
}

/** The toolkit's image view, drawing only what the app fetched itself. */
export function ImageView({ source, onError, ...props }: ImageViewProps) {
  const drawn = useDrawable(source.uri);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    if (drawn === null) failed.current?.();
  }, [drawn]);
  return <Image {...props} source={drawn ? { uri: drawn } : null} onError={onError} />;
}

const _variant = { ImageView } satisfies PlatformVariants['image_view'];
