// A plain image element: what it draws is the image store's own copy (a blob:
// address), so the toolkit's image view, its loader and its code chunk (which
// the first card's picture would wait for) have nothing to add on the web.
import { createElement, useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ImageViewProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';
import { fetchPicture } from '@platform/image_cache/fetch_picture';
import { IMAGE_CACHE_LIMITS } from '@platform/image_cache/image_cache';

export type { ImageViewProps } from './types';

const FIT: Record<NonNullable<ImageViewProps['contentFit']>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  'scale-down': 'scale-down',
};

const OWN_COPY = /^(?:blob|data):/;

/**
 * A network address (the banner's cover) is fetched by the view itself without
 * credentials, judged by its bytes as the image store's pictures are, and
 * drawn from memory: an image element would send cookies.
 * Undefined until the bytes are there; null when they cannot be had.
 */
function useDrawable(uri: string): string | null | undefined {
  const own = OWN_COPY.test(uri);
  const [fetched, setFetched] = useState<{ from: string; uri: string | null }>();
  useEffect(() => {
    if (own) return;
    let live = true;
    let made: string | undefined;
    fetchPicture(uri, IMAGE_CACHE_LIMITS.imageBytes).then(
      ({ bytes, contentType }) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes], { type: contentType }));
        setFetched({ from: uri, uri: made });
      },
      () => live && setFetched({ from: uri, uri: null }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [uri, own]);
  if (own) return uri;
  return fetched?.from === uri ? fetched.uri : undefined;
}

/** The picture at `source` in a box of `style`, fitted as `contentFit` says. */
export function ImageView({
  source,
  style,
  contentFit = 'cover',
  accessible,
  accessibilityLabel,
  testID,
  priority,
  loading,
  onLoad,
  onError,
}: ImageViewProps) {
  const drawn = useDrawable(source.uri);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    if (drawn === null) failed.current?.();
  }, [drawn]);
  const picture = drawn
    ? createElement('img', {
        src: drawn,
        // An empty text is the web's mark of a decorative picture.
        alt: accessible === false ? '' : (accessibilityLabel ?? ''),
        loading,
        fetchPriority: priority === 'normal' ? undefined : priority,
        decoding: 'async',
        draggable: false,
        onLoad,
        onError,
        style: { ...fill, objectFit: FIT[contentFit] },
      })
    : null;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {picture}
    </View>
  );
}

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
  userSelect: 'none',
};

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

const _variant = { ImageView } satisfies PlatformVariants['image_view'];
