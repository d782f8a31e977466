// Web only (the web player imports it): phones play YouTube as HLS.
// A YouTube video in YouTube's own embedded player, through its iframe API:
// on the privacy-enhanced host, never started by itself, torn down with the
// screen. The API script comes from YouTube with the first YouTube video.
import { useEffect, useRef, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenAwake } from './screen_awake';
import { screenAwake } from './web_keep_awake';
import type { EngineOptions, EngineStatus, VideoEngine, VideoHandle } from './video_engine';
import type { PlayableStream, YoutubeEmbed } from './video_source';

export const IFRAME_API = 'https://www.youtube.com/iframe_api';
export const PRIVACY_HOST = 'https://www.youtube-nocookie.com';
// The API that never arrives counts as failed after this long.
const API_TIME_OUT_MS = 20000;
const PLAYING = 1;

/** The part of the iframe API we use. */
interface YtPlayer {
  playVideo(): void;
  destroy(): void;
  getVideoData?(): { isLive?: boolean } | undefined;
}
interface YtPlayerOptions {
  host: string;
  videoId: string;
  width: string;
  height: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady(): void;
    onError(event: { data: number }): void;
    onStateChange(event: { data: number }): void;
  };
}
interface YtApi {
  Player: new (element: HTMLElement, options: YtPlayerOptions) => YtPlayer;
}
type YtWindow = Window & { YT?: Partial<YtApi>; onYouTubeIframeAPIReady?: () => void };

let api: Promise<YtApi> | undefined;

function loadApi(): Promise<YtApi> {
  api ??= new Promise<YtApi>((resolve, reject) => {
    const w = window as YtWindow;
    if (w.YT?.Player) {
      resolve(w.YT as YtApi);
      return;
    }
    const fail = (why: string) => {
      api = undefined;
      reject(new Error(why));
    };
    const timer = setTimeout(() => fail('the YouTube player did not load'), API_TIME_OUT_MS);
    const before = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      before?.();
      if (w.YT?.Player) resolve(w.YT as YtApi);
      else fail('the YouTube player API is incomplete');
    };
    const script = document.createElement('script');
    script.src = IFRAME_API;
    script.async = true;
    script.onerror = () => {
      clearTimeout(timer);
      fail('the YouTube player could not be fetched');
    };
    document.head.appendChild(script);
  });
  return api;
}

let opened = 0;

/** Where the embedded player starts: the video, or a channel's live stream. */
function playerTarget(embed: YoutubeEmbed): { videoId: string; playerVars: Record<string, string | number> } {
  // Not started by itself; inline on phones; related videos from the same channel only.
  const playerVars: Record<string, string | number> = { autoplay: 0, playsinline: 1, rel: 0 };
  if ('videoId' in embed) return { videoId: embed.videoId, playerVars };
  return { videoId: 'live_stream', playerVars: { ...playerVars, channel: embed.channelId } };
}

class YoutubeIframeHandle implements VideoHandle {
  private readonly statusListeners = new Set<(status: EngineStatus, message?: string) => void>();
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly awake: ScreenAwake;
  private player?: YtPlayer;
  private element?: HTMLElement;
  private released = false;

  constructor(
    private readonly embed: YoutubeEmbed,
    private readonly options: EngineOptions,
  ) {
    this.awake = screenAwake(`lecteur-youtube-${++opened}`);
  }

  onStatus(listener: (status: EngineStatus, message?: string) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  play(): void {
    if (!this.released) this.player?.playVideo();
  }

  /** Called by the surface once its element is in the page. */
  attach(element: HTMLElement): void {
    if (this.released || this.element) return;
    this.element = element;
    loadApi().then(
      (yt) => {
        if (this.released) return;
        const { videoId, playerVars } = playerTarget(this.embed);
        // The API replaces the element with its iframe.
        const slot = document.createElement('div');
        element.appendChild(slot);
        this.player = new yt.Player(slot, {
          host: PRIVACY_HOST,
          videoId,
          width: '100%',
          height: '100%',
          playerVars: this.options.loop && 'videoId' in this.embed ? { ...playerVars, loop: 1, playlist: videoId } : playerVars,
          events: {
            onReady: () => this.ready(),
            onError: (event) => this.emitStatus('error', `YouTube player error ${event.data}`),
            onStateChange: (event) => this.stateChanged(event.data === PLAYING),
          },
        });
      },
      (error: unknown) => this.emitStatus('error', error instanceof Error ? error.message : String(error)),
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.awake.set(false);
    try {
      this.player?.destroy();
    } finally {
      this.player = undefined;
      this.statusListeners.clear();
      this.playingListeners.clear();
    }
  }

  renderSurface() {
    return <YoutubeSurface handle={this} />;
  }

  // Only a live broadcast is played: a plain video says so once loaded.
  private ready(): void {
    if (this.player?.getVideoData?.()?.isLive === false) this.emitStatus('error', 'not a live broadcast');
    else this.emitStatus('ready');
  }

  private stateChanged(playing: boolean): void {
    if (this.released) return;
    if (this.options.keepScreenOnWhilePlaying) this.awake.set(playing);
    for (const l of [...this.playingListeners]) l(playing);
  }

  private emitStatus(status: EngineStatus, message?: string): void {
    if (this.released) return;
    for (const l of [...this.statusListeners]) l(status, message);
  }
}

function YoutubeSurface({ handle }: { handle: YoutubeIframeHandle }) {
  const view = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web a View's ref is its element.
    const element = view.current as unknown;
    if (element instanceof HTMLElement) handle.attach(element);
  }, [handle]);
  return <View ref={view} style={styles.fill} testID="youtube-player" />;
}

export const youtubeIframeEngine: VideoEngine = {
  open(stream: PlayableStream, options: EngineOptions): VideoHandle {
    if (!stream.embed) throw new Error('not a YouTube stream');
    return new YoutubeIframeHandle(stream.embed, options);
  },
};

const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } });
