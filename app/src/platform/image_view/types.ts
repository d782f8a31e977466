import type { ImageContentFit } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

/** What the app asks of an image view. */
export interface ImageViewProps {
  /** The image store's own copies (file:, blob:, data: addresses), or a network
   * address, which the view fetches itself without credentials and keeps in memory only. */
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
