import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { CachedImage } from '../../../../platform/image_cache';
import { useObservable } from '../../../../platform/state/observable';
import { useAppTheme } from '../../../../platform/theme_context';
import { mediaUrl } from '../../../config/config';
import type { ChaineController } from '../controller/chaine_controller';
import { CURRENT_THUMBNAIL, imageAt, OTHER_THUMBNAIL } from './chaine_images';

export const THUMBNAIL_SIZE = 75;

/** The round thumbnail of channel `index`: image 1 when it is the current
 * channel, image 2 otherwise, over a plain circle in the theme's colour. */
export function ChaineThumbnail({ index, controller }: { index: number; controller: ChaineController }) {
  const chaines = useObservable(controller.chaines);
  const current = useObservable(controller.currentIndex);
  const theme = useAppTheme();
  const chaine = chaines[index];
  const selected = index === current;
  const media = chaine && imageAt(chaine, selected ? CURRENT_THUMBNAIL : OTHER_THUMBNAIL);
  return (
    <Avatar
      index={index}
      name={chaine?.nom}
      selected={selected}
      color={theme.accentColor}
      uri={media ? mediaUrl(media.fichier) : undefined}
    />
  );
}

interface AvatarProps {
  index: number;
  name: string | undefined;
  selected: boolean;
  color: string;
  uri: string | undefined;
}

// Drawn again only when what it shows changes, not at every reload.
const Avatar = memo(function Avatar({ index, name, selected, color, uri }: AvatarProps) {
  return (
    <View style={styles.page}>
      <View
        style={[styles.avatar, { backgroundColor: color }]}
        testID={`thumbnail-${index}`}
        accessibilityLabel={name}
        aria-selected={selected}
      >
        {uri !== undefined && <CachedImage uri={uri} style={styles.image} contentFit="cover" />}
      </View>
    </View>
  );
});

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
