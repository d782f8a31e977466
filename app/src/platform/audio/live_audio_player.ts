import type { Observable } from '../state/observable';

/** A live stream with what the system's media controls show for it. */
export interface LiveSource {
  uri: string;
  title: string;
  artist: string;
  /** Cover image address, when there is one. */
  artworkUrl?: string;
}

/** How a live stream is opened. */
export interface LiveSettings {
  /** Start playing as soon as the stream is open. */
  playWhenOpen: boolean;
  loop: boolean;
  /** Play while the device is set to silent. */
  playsInSilentMode: boolean;
  playsInBackground: boolean;
  /** Take the audio focus exclusively (others pause, nothing mixes) and
   * resume on our own after an interruption. */
  exclusiveFocus: boolean;
  /** Whether plugging or unplugging headphones may pause playback. */
  headphonesChangePlayback: boolean;
  /** The system media notification's controls. */
  controls: { playPause: boolean; stop: boolean; seekBar: boolean; nextPrevious: boolean };
}

/** The app's audio player for live streams. */
export interface LiveAudioPlayer {
  readonly id: string;
  /** Whether the player reports that it plays; false until its first report. */
  readonly playing: Observable<boolean>;
  /** Stops playback and removes the system media notification. */
  stop(): Promise<void>;
  /** Opens `source` and, per `settings`, starts it; returns at once. */
  open(source: LiveSource, settings: LiveSettings): void;
  /** Pauses; the system media notification stays up. */
  pause(): void;
}
