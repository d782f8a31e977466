// expo-image comes in a chunk of its own, asked for by the first image view
// or pre-load: the first card is drawn before its pictures anyway, as they
// come from the network, and its bundle then loads without the image code.
import type { ImageProps } from 'expo-image';
import { useEffect, useState, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { PlatformVariants } from './platform_variants';

type ImageComponent = ComponentType<ImageProps>;

let loaded: ImageComponent | undefined;
let loading: Promise<typeof import('expo-image')> | undefined;

function loadExpoImage(): Promise<typeof import('expo-image')> {
  loading ??= import('expo-image').then((m) => {
    loaded = m.Image;
    return m;
  });
  return loading;
}

/**
 * The toolkit's network image view; an empty box of its size until its code
 * has come. Not a suspending lazy component: React holds back what a suspense
 * boundary reveals by up to 300 ms, and the first card's picture would wait.
 */
export function ImageView(props: ImageProps) {
  const [Image, setImage] = useState<ImageComponent | undefined>(() => loaded);
  useEffect(() => {
    if (Image) return;
    let live = true;
    loadExpoImage().then(
      (m) => live && setImage(() => m.Image),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Image]);
  if (Image) return <Image {...props} />;
  const label = props.accessibilityLabel || undefined;
  return <View style={props.style as StyleProp<ViewStyle>} testID={props.testID} role={label ? 'img' : undefined} accessibilityLabel={label} />;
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
