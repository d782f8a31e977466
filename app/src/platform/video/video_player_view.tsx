import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useObservable } from '../state/observable';
import { useControlsShown } from './controls_shown';
import type { VideoPlayerController } from './video_player_controller';

/** The largest 16:9 box that fits the window. */
export function frameSize(width: number, height: number): { width: number; height: number } {
  const w = Math.min(width, (height * 16) / 9);
  return { width: w, height: (w * 9) / 16 };
}

interface Props {
  controller: VideoPlayerController;
  /** Shown in the top row of the overlay. */
  title: ReactNode;
  /** Shown in place of the video once resolving or preparing has failed. */
  errorView: ReactNode;
}

/** The video in a 16:9 frame on black, centred, with the engine's own
 * controls; our overlay adds the title, in the controls' top row, and the
 * loading indicator, and lets touches through to the controls. The title
 * comes and goes with the controls: up while the video does not play, and
 * for a while after it starts and after each touch on the frame. */
export function VideoPlayerView({ controller, title, errorView }: Props) {
  const state = useObservable(controller.state);
  const handle = useObservable(controller.handle);
  const playing = useObservable(controller.playing);
  const controls = useControlsShown(playing);
  const window = useWindowDimensions();
  return (
    <View style={styles.centre} testID="video-player">
      <View
        style={[styles.frame, frameSize(window.width, window.height)]}
        testID="video-frame"
        // Seen on the way down to the controls, not taken from them.
        onTouchStart={controls.touched}
        onPointerMove={controls.touched}
      >
        {state === 'error' ? <View style={styles.fill}>{errorView}</View> : handle?.renderSurface()}
        {state === 'loading' ? (
          <View style={styles.fill} pointerEvents="none">
            <ActivityIndicator testID="video-loading" size="large" color="#FFFFFF" />
          </View>
        ) : null}
        {controls.shown ? (
          <View style={styles.topRow} pointerEvents="none" testID="video-title">
            {title}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: '#000000', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  topRow: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12, paddingVertical: 8 },
});
