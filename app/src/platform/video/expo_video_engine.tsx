/*
 * Opens a resolved stream on a native expo-video player and wraps that player in the handle the
 * controller drives. The player is created and configured first; the handle then passes its events
 * on to listeners and draws the same player on its surface. Releasing ends the handle: later play
 * and release calls do nothing.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { EngineOptions, EngineStatus, VideoEngine, VideoHandle } from './video_engine';
import type { PlayableStream } from './video_source';
import type { PlatformVariants } from '@platform/platform_variants';

/** A video on expo-video's native player; it starts loading when created.
 * The player keeps the screen on by itself while it plays. */
class ExpoVideoHandle implements VideoHandle {
  private released = false;

  constructor(private readonly player: VideoPlayer) {}

  onStatus(listener: (status: EngineStatus, message?: string) => void): () => void {
    const report = (status: string, message?: string) => {
      if (status === 'readyToPlay') listener('ready');
      else if (status === 'error') listener('error', message);
    };
    const sub = this.player.addListener('statusChange', ({ status, error }) => report(status, error?.message));
    // Loading began in open, before a listener could be added, so the present status is reported
    // at once: a player already at readyToPlay gives 'ready' before this method returns. An error
    // found this way carries no message.
    report(this.player.status);
    return () => sub.remove();
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    const sub = this.player.addListener('playingChange', ({ isPlaying }) => listener(isPlaying));
    return () => sub.remove();
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  release(): void {
    if (this.released) return;
    // Set before the player is touched, so a second call returns early even if pause throws; the
    // finally block still frees the player then.
    this.released = true;
    try {
      this.player.pause();
    } finally {
      this.player.release();
    }
  }

  renderSurface() {
    return (
      <VideoView
        // Typed with the web player class when the web build checks this file.
        player={this.player as ComponentProps<typeof VideoView>['player']}
        nativeControls
        contentFit="contain"
        allowsPictureInPicture={false}
        style={styles.fill}
      />
    );
  }
}

export const expoVideoEngine: VideoEngine = {
  open(stream: PlayableStream, options: EngineOptions): VideoHandle {
    const player = createVideoPlayer({ uri: stream.uri, contentType: stream.hls ? 'hls' : 'auto' });
    player.loop = options.loop;
    player.keepScreenOnWhilePlaying = options.keepScreenOnWhilePlaying;
    return new ExpoVideoHandle(player);
  },
};

// Fills the 16:9 frame.
const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });

const _variant = { expoVideoEngine } satisfies PlatformVariants['video/expo_video_engine'];
