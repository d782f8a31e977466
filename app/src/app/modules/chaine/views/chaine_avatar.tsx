import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { CachedImage } from '@platform/image_cache';

export const THUMBNAIL_SIZE = 75;

export interface ChaineAvatarProps {
  index: number;
  name: string | undefined;
  selected: boolean;
  color: string;
  /** The image's address; none draws the plain circle. */
  uri: string | undefined;
}

/** One channel's round thumbnail, from plain values. Drawn again only when
 * what it shows changes, not at every reload. */
export const ChaineAvatar = memo(function ChaineAvatar({ index, name, selected, color, uri }: ChaineAvatarProps) {
  return (
    <View style={styles.page}>
      <View
        style={[styles.avatar, { backgroundColor: color }]}
        testID={`thumbnail-${index}`}
        // One picture named after its channel; the image inside is decorative.
        role="img"
        accessibilityLabel={name}
        {...currentState(selected)}
      >
        {uri !== undefined && <CachedImage uri={uri} style={styles.image} contentFit="cover" />}
      </View>
    </View>
  );
});

/** Which thumbnail is the current channel, for screen readers: phones hear it
 * as the selected state; on the web a picture may not be selected, it is the
 * current one of its set. */
function currentState(selected: boolean): object {
  return Platform.OS === 'web' ? { 'aria-current': selected } : { 'aria-selected': selected };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // 75 across, but never taller than the box the enlargement leaves.
  avatar: {
    height: '100%',
    maxHeight: THUMBNAIL_SIZE,
    aspectRatio: 1,
    borderRadius: THUMBNAIL_SIZE / 2,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
});
