import type { ImageContentFit } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

/** What the app asks of an image view. */
export interface ImageViewProps {
  /** On the web, only the image store's own copies (blob: and data: addresses). */
  source: { uri: string };
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Phones: the view's own caches (the disk copy is the image store's). */
  cachePolicy?: 'none' | 'disk' | 'memory' | 'memory-disk';
  accessible?: boolean;
  /** What the picture shows; empty for a decorative picture. */
  accessibilityLabel?: string;
  testID?: string;
  priority?: 'low' | 'normal' | 'high';
  loading?: 'eager' | 'lazy';
  onLoad?: () => void;
  onError?: () => void;
}
