import { useEffect, useRef, useState } from 'react';
import { fetchPicture } from '@platform/image_cache/fetch_picture';
import { IMAGE_CACHE_LIMITS } from '@platform/image_cache/image_cache';

/** What a platform draws fetched bytes from, and what lets that go again. */
export interface Drawable {
  uri: string;
  release?: () => void;
}

/**
 * The address the view draws `uri` from. One the platform draws as it is
 * (`asIs`) is taken at once; any other is fetched by the view itself, without
 * credentials (the platform's own loader would send cookies), judged by its
 * bytes as the image store's pictures are, capped at the store's size, and
 * drawn from memory as `draw` makes it. Undefined until the bytes are there;
 * null when they cannot be had, at which `onError` is called.
 */
export function useDrawable(
  uri: string,
  asIs: boolean,
  draw: (bytes: Uint8Array<ArrayBuffer>, contentType: string) => Drawable,
  onError: (() => void) | undefined,
): string | null | undefined {
  const [fetched, setFetched] = useState<{ from: string; uri: string | null }>();
  useEffect(() => {
    if (asIs) return;
    let live = true;
    let made: Drawable | undefined;
    fetchPicture(uri, IMAGE_CACHE_LIMITS.imageBytes).then(
      ({ bytes, contentType }) => {
        if (!live) return;
        made = draw(bytes, contentType);
        setFetched({ from: uri, uri: made.uri });
      },
      () => live && setFetched({ from: uri, uri: null }),
    );
    return () => {
      live = false;
      made?.release?.();
    };
  }, [uri, asIs, draw]);
  const drawn = asIs ? uri : fetched?.from === uri ? fetched.uri : undefined;
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    if (drawn === null) failed.current?.();
  }, [drawn]);
  return drawn;
}
