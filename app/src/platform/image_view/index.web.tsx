// A plain image element: what it draws is the image store's own copy (a blob:
// address), so the toolkit's image view, its loader and its code chunk (which
// the first card's picture would wait for) have nothing to add on the web.
import { createElement, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ImageViewProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';
import { useDrawable, type Drawable } from './drawable.shared';

export type { ImageViewProps } from './types';

const FIT: Record<NonNullable<ImageViewProps['contentFit']>, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  'scale-down': 'scale-down',
};

const OWN_COPY = /^(?:blob|data):/;

// A network address (the banner's cover) is drawn from a blob: copy of its
// bytes, let go with the view: an image element would send cookies.
const asBlobAddress = (bytes: Uint8Array<ArrayBuffer>, contentType: string): Drawable => {
  const uri = URL.createObjectURL(new Blob([bytes], { type: contentType }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
};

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
  const drawn = useDrawable(source.uri, OWN_COPY.test(source.uri), asBlobAddress, onError);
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
