// expo-image comes in a chunk of its own, asked for by the first image view
// or pre-load: the first card is drawn before its pictures anyway, as they
// come from the network, and its bundle then loads without the image code.
import type { ImageProps } from 'expo-image';
import { lazy, Suspense } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { PlatformVariants } from './platform_variants';

const loadExpoImage = () => import('expo-image');

const LazyImage = lazy(() => loadExpoImage().then((m) => ({ default: m.Image })));

/** The toolkit's network image view; an empty box of its size until its code has come. */
export function ImageView(props: ImageProps) {
  const label = props.accessibilityLabel || undefined;
  const fallback = (
    <View style={props.style as StyleProp<ViewStyle>} testID={props.testID} role={label ? 'img' : undefined} accessibilityLabel={label} />
  );
  return (
    <Suspense fallback={fallback}>
      <LazyImage {...props} />
    </Suspense>
  );
}

/** Starts loading the image view's code, so that it comes while the first picture's bytes do. */
export function prepareImageView(): void {
  loadExpoImage().catch(() => undefined);
}

/** Fills the image view's in-memory cache with `addresses`. */
export function prefetchImages(addresses: string[]): Promise<boolean> {
  return loadExpoImage().then((m) => m.Image.prefetch(addresses, 'memory'));
}

const _variant = { ImageView, prepareImageView, prefetchImages } satisfies PlatformVariants['image_view'];
