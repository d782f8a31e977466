import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, type ComponentProps, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { attachStream } from './web_stream_attachment';
import type { ScreenAwake } from './screen_awake';
import { screenAwake } from './web_keep_awake';
import type { EngineOptions, EngineStatus, VideoEngine, VideoHandle } from './video_engine';
import type { PlayableStream } from './video_source';
import type { PlatformVariants } from '@platform/platform_variants';

type Listener = (status: EngineStatus, message?: string) => void;

let opened = 0;

/** A video in expo-video's web player (a <video controls>). We give the
 * element its stream ourselves, so that HLS can go through hls.js, and keep
 * the screen on with a wake lock, which the player's own setting does not do
 * on the web. */
class WebVideoHandle implements VideoHandle {
  private readonly listeners = new Set<Listener>();
  private readonly awake: ScreenAwake;
  private readonly player: VideoPlayer;
  private element?: HTMLVideoElement;
  private detach?: () => void;
  private released = false;
  private readonly subscriptions: { remove(): void }[] = [];

  constructor(
    private readonly stream: PlayableStream,
    options: EngineOptions,
  ) {
    this.player = createVideoPlayer(null);
    this.player.loop = options.loop;
    this.awake = screenAwake(`lecteur-video-${++opened}`);
    this.subscriptions.push(
      this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.emit('ready');
        else if (status === 'error') this.emit('error', error?.message);
      }),
    );
    if (options.keepScreenOnWhilePlaying) {
      this.subscriptions.push(this.player.addListener('playingChange', ({ isPlaying }) => this.awake.set(isPlaying)));
    }
  }

  onStatus(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    const sub = this.player.addListener('playingChange', ({ isPlaying }) => listener(isPlaying));
    return () => sub.remove();
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  /** Called by the surface once its <video> exists. */
  attach(video: HTMLVideoElement): void {
    if (this.released || this.element === video) return;
    this.element = video;
    // Load enough to show the first frame and report ready, without playing.
    video.preload = 'auto';
    void attachStream(video, this.stream, (message) => this.emit('error', message)).then(
      (undo) => {
        if (this.released) undo();
        else this.detach = undo;
      },
      (e: unknown) => this.emit('error', e instanceof Error ? e.message : String(e)),
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.awake.set(false);
    this.element?.pause();
    this.detach?.();
    for (const s of this.subscriptions) s.remove();
    this.player.release();
    this.listeners.clear();
  }

  renderSurface() {
    return <WebSurface handle={this} player={this.player} />;
  }

  private emit(status: EngineStatus, message?: string): void {
    if (this.released) return;
    for (const l of [...this.listeners]) l(status, message);
  }
}

// What the web VideoView's ref exposes: its <video> element.
type WebViewRef = { nativeRef?: { current: unknown } };

function WebSurface({ handle, player }: { handle: WebVideoHandle; player: VideoPlayer }) {
  const view = useRef<WebViewRef | null>(null);
  useEffect(() => {
    const video = view.current?.nativeRef?.current;
    if (video instanceof HTMLVideoElement) handle.attach(video);
  }, [handle]);
  return (
    <VideoView
      ref={view as Ref<never>}
      // expo-video's web view is typed with its web player class, which createVideoPlayer does not name.
      player={player as ComponentProps<typeof VideoView>['player']}
      nativeControls
      contentFit="contain"
      style={styles.fill}
    />
  );
}

export const expoVideoEngine: VideoEngine = {
  open: (stream, options) => new WebVideoHandle(stream, options),
};

// The web <video> keeps its own size unless told its width and height.
const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });

const _variant = { expoVideoEngine } satisfies PlatformVariants['video/expo_video_engine'];
