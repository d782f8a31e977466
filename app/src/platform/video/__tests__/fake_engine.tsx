/*
 * Test doubles for the video engine, and a promise that is settled from outside. `FakeEngine.open`
 * keeps each handle in `opened`, where a test finds the stream and options asked for, counts the
 * plays and reports statuses to whoever subscribed. Nothing happens by itself: a state changes
 * only when a test or the code under test calls in.
 */
import { View } from 'react-native';
import type { EngineOptions, EngineStatus, VideoEngine, VideoHandle } from '../video_engine';
import type { PlayableStream } from '../video_source';

/** Stands in for the video device: records what it was asked to open and
 * lets the test report the video's status. */
export class FakeHandle implements VideoHandle {
  private readonly listeners = new Set<(s: EngineStatus, m?: string) => void>();
  released = false;
  plays = 0;

  constructor(
    readonly stream: PlayableStream,
    readonly options: EngineOptions,
  ) {}

  onStatus(listener: (s: EngineStatus, m?: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly playingListeners = new Set<(playing: boolean) => void>();

  onPlayingChange(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  reportPlaying(playing: boolean): void {
    for (const l of [...this.playingListeners]) l(playing);
  }

  report(status: EngineStatus, message?: string): void {
    // Goes over a copy, so a listener may unsubscribe during the call. Released handles still
    // report, which lets a test check that late reports are ignored.
    for (const l of [...this.listeners]) l(status, message);
  }

  /** Playing means: asked to play and not released since. */
  get playing(): boolean {
    // `plays` is never lowered, so only a release ends playing here.
    return this.plays > 0 && !this.released;
  }

  play(): void {
    this.plays += 1;
  }

  release(): void {
    this.released = true;
  }

  renderSurface() {
    return <View testID="fake-surface" />;
  }
}

export class FakeEngine implements VideoEngine {
  readonly opened: FakeHandle[] = [];

  open(stream: PlayableStream, options: EngineOptions): FakeHandle {
    const handle = new FakeHandle(stream, options);
    this.opened.push(handle);
    return handle;
  }
}

export function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
