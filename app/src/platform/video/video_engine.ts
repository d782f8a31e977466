import type { ReactElement } from 'react';
import type { PlayableStream } from './video_source';

export type EngineStatus = 'ready' | 'error';

export interface EngineOptions {
  readonly loop: boolean;
  readonly keepScreenOnWhilePlaying: boolean;
}

/** One opened video: the engine starts loading it at once, paused. */
export interface VideoHandle {
  /** Reports when the video is ready to play or has failed. */
  onStatus(listener: (status: EngineStatus, message?: string) => void): () => void;
  /** Reports each change between playing and not playing. */
  onPlayingChange(listener: (playing: boolean) => void): () => void;
  play(): void;
  /** Stops playback and frees the video; the handle is dead afterwards. */
  release(): void;
  /** The drawing surface with the engine's own playback controls. */
  renderSurface(): ReactElement;
}

/** The video device, kept behind this interface so that tests can stand in for it. */
export interface VideoEngine {
  open(stream: PlayableStream, options: EngineOptions): VideoHandle;
}
