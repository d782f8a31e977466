import { StyleSheet, View } from 'react-native';
import type { BannerSpec } from '@platform/banner';
import { Icon } from '@platform/icons';
import { InkPressable } from '@platform/ink_pressable';
import { ProgressRing, RING_STROKE } from '@platform/progress_ring';
import { ImageView } from '@platform/image_view';
import { useObservable, type Observable } from '@platform/state/observable';
import { useAppTheme } from '@app/constance/theme_context';
import { AppText } from '@app/components/app_text';

export interface RadioBannerProps {
  /** The screen width when the banner was asked for. */
  screenWidth: number;
  coverUrl?: string;
  /** The channel's name, which the cover shows (read out in its place). */
  channelName: string;
  title: string;
  /**
   * Passed as the observable, not its current value, so that `PlayingControl` can subscribe to it.
   */
  playing: Observable<boolean>;
  onPause: () => void;
}

/** The cover and the show's name, in half the screen's width. */
export function RadioBannerContent({
  screenWidth,
  coverUrl,
  channelName,
  title,
}: Pick<RadioBannerProps, 'screenWidth' | 'coverUrl' | 'channelName' | 'title'>) {
  const theme = useAppTheme();
  return (
    <View style={[styles.content, { width: screenWidth / 2 }]} testID="radio-banner-content">
      {coverUrl !== undefined ? (
        // Fetched by the image view itself, without cookies, and kept in memory only (not stored).
        <ImageView
          source={{ uri: coverUrl }}
          style={styles.cover}
          contentFit="cover"
          cachePolicy="memory"
          accessibilityLabel={channelName}
          testID="radio-banner-cover"
        />
      ) : null}
      <View style={styles.gap} />
      <AppText numberOfLines={1} style={[styles.title, { color: theme.colorScheme.onSecondary }]}>
        {title}
      </AppText>
    </View>
  );
}

/** The pause button while the player plays; a progress ring otherwise, which
 * stops the radio too when pressed (a stream that is being opened again by
 * itself would otherwise go on without end). */
export function PlayingControl({ playing, onPause }: Pick<RadioBannerProps, 'playing' | 'onPause'>) {
  const theme = useAppTheme();
  const isPlaying = useObservable(playing);
  const ink = theme.colorScheme.onSecondary;
  return (
    <View style={styles.trailing}>
      {isPlaying ? (
        <InkPressable accessibilityRole="button" accessibilityLabel="Pause" onPress={onPause} hitSlop={8} bounded={false}>
          <Icon name="pause_circle" size={40} color={ink} />
        </InkPressable>
      ) : (
        <InkPressable accessibilityRole="button" accessibilityLabel="Arrêter" onPress={onPause} hitSlop={8} bounded={false}>
          <ProgressRing color={ink} strokeWidth={RING_STROKE} testID="radio-banner-progress" />
        </InkPressable>
      )}
    </View>
  );
}

export function radioBanner(props: RadioBannerProps): BannerSpec {
  return {
    content: (
      <RadioBannerContent screenWidth={props.screenWidth} coverUrl={props.coverUrl} channelName={props.channelName} title={props.title} />
    ),
    trailing: <PlayingControl playing={props.playing} onPause={props.onPause} />,
  };
}

/**
 * On a 400-wide screen the content is 200: the square cover takes 50 and the gap 10, which leaves
 * 140 for the title. The title may shrink, so a long one is cut to its single line instead of
 * overrunning.
 */
const styles = StyleSheet.create({
  content: { height: 50, flexDirection: 'row', alignItems: 'center' },
  cover: { height: 50, aspectRatio: 1 },
  gap: { width: 10 },
  title: { flexShrink: 1 },
  trailing: { width: 60, alignItems: 'center', justifyContent: 'center' },
});
