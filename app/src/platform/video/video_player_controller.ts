import { log } from '../log';
import { Observable } from '../state/observable';
import { playableStream, type StreamResolution } from './stream_resolution';
import type { VideoEngine, VideoHandle } from './video_engine';
import type { VideoPlayerConfig, VideoSource } from './video_source';

export type VideoState = 'loading' | 'ready' | 'error';

export interface VideoPlayerDeps {
  readonly resolution: StreamResolution;
  /** Loaded on first use, so that the video device's code stays out of
   * start-up; the engine may depend on the source. */
  loadEngine(source: VideoSource): Promise<VideoEngine>;
}

/** One video: resolves its source, opens it on the engine, and reports
 * loading / ready / error. Once disposed it ignores every late answer. */
export class VideoPlayerController {
  readonly state = new Observable<VideoState>('loading');
  /** The opened video, once the source is resolved. */
  readonly handle = new Observable<VideoHandle | null>(null);
  /** The video plays (the user started it in the player's controls). */
  readonly playing = new Observable(false);
  private preparing?: Promise<void>;
  private disposed = false;
  private readonly abort = new AbortController();
  private readonly stopListening: (() => void)[] = [];

  constructor(
    readonly source: VideoSource,
    readonly config: VideoPlayerConfig,
    private readonly deps: VideoPlayerDeps,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts resolving and loading; calling it again gives the same run. */
  prepare(): Promise<void> {
    this.preparing ??= this.run();
    return this.preparing;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.abort.abort();
    for (const stop of this.stopListening) stop();
    this.handle.value?.release();
  }

  private async run(): Promise<void> {
    if (this.disposed) return;
    try {
      const [stream, engine] = await Promise.all([
        playableStream(this.source, this.config, this.deps.resolution, this.abort.signal),
        this.deps.loadEngine(this.source),
      ]);
      if (this.disposed) return;
      const handle = engine.open(stream, { loop: this.config.looping, keepScreenOnWhilePlaying: this.config.keepScreenOn });
      this.stopListening.push(
        handle.onStatus((status, message) => this.onStatus(status, message)),
        handle.onPlayingChange((playing) => {
          if (!this.disposed) this.playing.value = playing;
        }),
      );
      this.handle.value = handle;
      if (this.config.autoPlay) handle.play();
    } catch (e) {
      this.fail(e instanceof Error ? e.message : String(e));
    }
  }

  private onStatus(status: 'ready' | 'error', message?: string): void {
    if (this.disposed || this.state.value === 'error') return;
    if (status === 'error') this.fail(message ?? 'the video could not be played');
    else this.state.value = 'ready';
  }

  // A failure is final: nothing is retried.
  private fail(message: string): void {
    if (this.disposed) return;
    log(`lecteur: ${message}`);
    this.state.value = 'error';
  }
}
