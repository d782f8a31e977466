/*
 * expo-audio's native players (modelled on expo-audio 58.0.12: android/…/BaseAudioPlayer.kt,
 * AudioPlayer.kt, Playable.kt, AudioModule.kt over ExoPlayer; ios/AudioPlayer.swift,
 * AudioModule.swift, MediaController.swift over AVPlayer), put where requireNativeModule finds
 * them, so that expo-audio's JavaScript and our adapter above it run as on a phone.
 *
 * Each player keeps the state its platform's player keeps and sends the status reports the
 * library sends, whole and in the library's order: on Android every report is the full status
 * (`error: null` in all but the error report) sent from ExoPlayer's listener callbacks (a new
 * source's media item transition among them) and every update interval (500 ms) while it plays;
 * on iOS the full status from the item's status changes and from the periodic time observer
 * (every interval while playing, and when playback starts or stops).
 * Reports reach JavaScript after the call that caused them, in order, as events cross from
 * the native side. What the world does to the player (data arrives, the link stalls, the
 * lock screen's pause, a call) is driven through `AudioWorld`.
 */
import { Platform } from 'react-native';
import { expo, type SharedObject } from './expo_global';

type Status = Record<string, unknown>;

/** Every call into the audio module, all players and the audio mode together, in order. */
export const audioCalls: string[] = [];

/** What the world does to a phone's player. */
export interface AudioWorld {
  /** Calls into the player, in order: "replace <uri>", "play", "pause", "lockScreen true", … */
  readonly calls: string[];
  /** Every report sent, in order. */
  readonly reports: Status[];
  /** Enough of the stream has arrived: the player can play. */
  sound(): void;
  /** The link stalls under a playing stream: the player rebuffers. */
  stall(): void;
  /** The player is still loading while it rebuffers (on Android a report; iOS says nothing). */
  loadProgress(): void;
  /** The player gives up on the stream. */
  fail(message: string): void;
  /** The stream ends. */
  end(): void;
  /** The lock screen's, the notification's or the headphones' pause / play. */
  remotePause(): void;
  remotePlay(): void;
  /** A call: the system takes the audio, then gives it back (with "should resume" on iOS). */
  interruptionBegan(): void;
  interruptionEnded(): void;
  /** Headphones unplugged. */
  headphonesUnplugged(): void;
}

abstract class PlayerModel {
  readonly calls: string[] = [];
  readonly reports: Status[] = [];
  readonly id = `player-${Math.random().toString(36).slice(2, 8)}`;
  protected time = 0;
  private updates: ReturnType<typeof setInterval> | undefined;
  /** The update interval the player was made with (ms; expo-audio's default is 500). */
  constructor(
    protected readonly emitter: SharedObject,
    protected readonly interval: number,
  ) {}

  /** A call into the player, kept per player and in the module's one timeline. */
  note(call: string): void {
    this.calls.push(call);
    audioCalls.push(call);
  }

  /** Sends a report; `read` runs when the report is taken (iOS reads the status then). */
  protected send(read: () => Status): void {
    void Promise.resolve().then(() => {
      const status = read();
      this.reports.push(status);
      this.emitter.emit('playbackStatusUpdate', status);
    });
  }

  protected keepUpdating(on: boolean, tick: () => void): void {
    if (on && this.updates === undefined) this.updates = setInterval(tick, this.interval);
    if (!on && this.updates !== undefined) {
      clearInterval(this.updates);
      this.updates = undefined;
    }
  }
}

type ExoState = 'idle' | 'buffering' | 'ready' | 'ended';

/** ExoPlayer under expo-audio's BaseAudioPlayer and AudioPlayer (Android). */
class ExoModel extends PlayerModel implements AudioWorld {
  private state: ExoState = 'idle';
  private playWhenReady = false;
  private loading = false;
  private error: string | null = null;
  private intended = false;
  private previousState: ExoState = 'idle';
  // The source's real timeline has come (its first bytes): a stream of unknown length then reads as live.
  private prepared = false;
  // Playable.isPaused: AudioModule's flag for players it paused on a transient focus loss.
  private pausedForFocus = false;

  private get isPlaying(): boolean {
    return this.state === 'ready' && this.playWhenReady;
  }

  private status(): Status {
    const isBuffering = this.state === 'buffering';
    const playing = isBuffering ? this.intended : this.isPlaying;
    return {
      id: this.id,
      currentTime: this.time,
      playbackState: this.state,
      timeControlStatus: playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: null,
      mute: false,
      duration: 0,
      playing,
      loop: false,
      didJustFinish: false,
      isLoaded: this.state === 'ready' || this.state === 'ended',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering,
      isLive: this.prepared,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  private report(extra: Status = {}): void {
    // Android reads the status when it sends.
    const status = { ...this.status(), ...extra };
    this.send(() => status);
  }

  /** One change of the player, then its listeners in ExoPlayer's order (`newItem`: the
   * media item transition of a new source, which comes before the others). */
  private change(apply: () => void, newItem = false): void {
    const before = { state: this.state, playing: this.isPlaying, loading: this.loading, error: this.error };
    apply();
    if (newItem) this.report();
    if (this.error !== null && this.error !== before.error) this.report({ error: this.error });
    if (this.loading !== before.loading) this.report();
    if (this.state !== before.state) {
      const justFinished = this.state === 'ended' && this.previousState !== 'ended';
      this.previousState = this.state;
      if (justFinished) this.intended = false;
      this.report({ playbackState: this.state, ...(justFinished ? { didJustFinish: true, playing: false } : {}) });
    }
    if (this.isPlaying !== before.playing) {
      const transient = !this.isPlaying && (this.state === 'ended' || this.state === 'buffering');
      if (!transient) this.intended = this.isPlaying;
      this.keepUpdating(this.isPlaying, () => {
        this.time += this.interval / 1000;
        this.report();
      });
      if (!transient) this.report({ playing: this.isPlaying });
    }
  }

  // setMediaSource: ExoPlayer's setMediaSource and prepare, then startUpdating.
  replace(uri: string): void {
    this.note(`replace ${uri}`);
    const wasPlaying = this.isPlaying;
    this.previousState = 'idle';
    this.prepared = false;
    // An idle player (new, or failed) stays idle until prepare; any other starts over buffering.
    const fromIdle = this.state === 'idle';
    this.change(() => {
      if (!fromIdle) this.state = 'buffering';
      this.time = 0;
    }, true);
    this.change(() => {
      this.state = 'buffering';
      this.error = null;
    });
    this.report(); // startUpdating's first report
    this.change(() => (this.loading = true));
    if (wasPlaying) this.change(() => (this.playWhenReady = true));
  }
  play(): void {
    this.note('play');
    this.change(() => (this.playWhenReady = true));
  }
  // The module's pause: the focus flag is dropped, so a call's end does not start it again.
  pause(): void {
    this.note('pause');
    this.pausedForFocus = false;
    this.change(() => (this.playWhenReady = false));
  }

  sound(): void {
    // An idle player (failed) has nothing to play until it is given a source again.
    if (this.state !== 'buffering') return;
    this.prepared = true;
    this.change(() => (this.state = 'ready'));
  }
  stall(): void {
    this.change(() => (this.state = 'buffering'));
  }
  loadProgress(): void {
    this.change(() => (this.loading = false));
    this.change(() => (this.loading = true));
  }
  fail(message: string): void {
    this.change(() => {
      this.error = message;
      this.state = 'idle';
      this.loading = false;
    });
  }
  end(): void {
    this.change(() => {
      this.state = 'ended';
      this.loading = false;
    });
  }
  // The media session's controls act on the player itself.
  remotePause(): void {
    this.change(() => (this.playWhenReady = false));
  }
  remotePlay(): void {
    this.change(() => (this.playWhenReady = true));
  }
  // AUDIOFOCUS_LOSS_TRANSIENT, then AUDIOFOCUS_GAIN.
  interruptionBegan(): void {
    if (!this.isPlaying) return;
    this.pausedForFocus = true;
    this.change(() => (this.playWhenReady = false));
  }
  interruptionEnded(): void {
    if (!this.pausedForFocus) return;
    this.pausedForFocus = false;
    this.change(() => (this.playWhenReady = true));
  }
  // ExoPlayer is built with its becoming-noisy handling (setHandleAudioBecomingNoisy(true)): it
  // drops its play-when-ready, as a pause does, and the library has no way to turn that off.
  headphonesUnplugged(): void {
    if (this.playWhenReady) this.change(() => (this.playWhenReady = false));
  }
}

interface AvItem {
  status: 'unknown' | 'readyToPlay' | 'failed';
  bufferEmpty: boolean;
  likelyToKeepUp: boolean;
  error?: string;
}

/** AVPlayer under expo-audio's AudioPlayer and AudioModule (iOS). */
class AvModel extends PlayerModel implements AudioWorld {
  private rate = 0;
  private item: AvItem | null = null;
  private observing = false;
  private interrupted = false;

  private get timeControlStatus(): 'paused' | 'waitingToPlayAtSpecifiedRate' | 'playing' {
    if (this.rate === 0) return 'paused';
    return this.item?.status === 'readyToPlay' && this.item.likelyToKeepUp ? 'playing' : 'waitingToPlayAtSpecifiedRate';
  }
  private get isPlaying(): boolean {
    return this.timeControlStatus === 'playing';
  }

  private status(): Status {
    const tcs = this.timeControlStatus;
    const isBuffering =
      tcs === 'playing'
        ? false
        : tcs === 'waitingToPlayAtSpecifiedRate'
          ? true
          : this.item
            ? !this.item.likelyToKeepUp && this.item.bufferEmpty
            : true;
    return {
      id: this.id,
      currentTime: this.time,
      playbackState: this.item === null ? 'unknown' : 'readyToPlay',
      timeControlStatus: tcs,
      reasonForWaitingToPlay: tcs === 'waitingToPlayAtSpecifiedRate' ? (this.item ? 'toMinimizeStalls' : 'noItemToPlay') : 'unknown',
      mute: false,
      duration: 0,
      playing: tcs === 'playing',
      loop: false,
      didJustFinish: false,
      isLoaded: this.item?.status === 'readyToPlay',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering,
      // The item's duration is indefinite while it loads, and stays so for a live stream.
      isLive: this.item !== null,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  private updateStatus(extra: Status = {}): void {
    // A callback on the main queue: it reads the status when it runs.
    this.send(() => ({ ...this.status(), ...extra }));
  }

  /** A change, then the periodic time observer's call when playback starts or stops. */
  private change(apply: () => void): void {
    const before = { rate: this.rate, playing: this.isPlaying };
    apply();
    if (this.observing && (this.rate !== before.rate || this.isPlaying !== before.playing)) this.updateStatus({ currentTime: this.time });
    if (this.observing) {
      this.keepUpdating(this.isPlaying, () => {
        this.time += this.interval / 1000;
        this.updateStatus({ currentTime: this.time });
      });
    }
  }

  replace(uri: string): void {
    this.note(`replace ${uri}`);
    const wasPlaying = this.isPlaying;
    this.change(() => (this.rate = 0));
    this.item = { status: 'unknown', bufferEmpty: true, likelyToKeepUp: false };
    if (wasPlaying) this.pendingPlay = true;
  }
  private pendingPlay = false;
  play(): void {
    this.note('play');
    this.observing = true;
    this.change(() => (this.rate = 1));
  }
  // The module's pause leaves the player among the interrupted ones: a call's end with
  // "should resume" plays it again all the same.
  pause(): void {
    this.note('pause');
    this.change(() => (this.rate = 0));
  }

  sound(): void {
    const item = this.item!;
    if (item.status === 'failed') return;
    const firstReady = item.status !== 'readyToPlay';
    this.change(() => Object.assign(item, { status: 'readyToPlay', bufferEmpty: false, likelyToKeepUp: true }));
    if (firstReady) this.updateStatus({ isLoaded: true });
    if (firstReady && this.pendingPlay) {
      this.pendingPlay = false;
      this.play();
    }
  }
  stall(): void {
    this.change(() => Object.assign(this.item!, { bufferEmpty: true, likelyToKeepUp: false }));
  }
  // AVPlayer's loaded ranges grow, but expo-audio reports nothing of it.
  loadProgress(): void {}
  fail(message: string): void {
    const item = this.item!;
    item.status = 'failed';
    item.error = message;
    this.updateStatus({ error: message });
    this.change(() => (this.rate = 0));
  }
  end(): void {
    this.updateStatus({ playing: false, currentTime: 0, didJustFinish: true });
    this.change(() => (this.rate = 0));
  }
  // MPRemoteCommandCenter's targets: `ref.pause()` / `play(at:)`.
  remotePause(): void {
    this.change(() => (this.rate = 0));
  }
  remotePlay(): void {
    this.observing = true;
    this.change(() => (this.rate = 1));
  }
  // The interrupted players are those playing when it begins; the others are left as they are.
  interruptionBegan(): void {
    this.interrupted = this.isPlaying;
    if (this.interrupted) this.change(() => (this.rate = 0));
  }
  // Ended with "should resume": `resumePlayback()`.
  interruptionEnded(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    this.change(() => (this.rate = 1));
  }
  // The route change "old device unavailable": `pauseAllPlayers()`.
  headphonesUnplugged(): void {
    if (this.isPlaying) this.change(() => (this.rate = 0));
  }
}

/** The players made since the stand-in was installed, the last one last. */
export const audioWorlds: AudioWorld[] = [];
/** The audio modes set, as the native side got them. */
export const audioModeCalls: Record<string, unknown>[] = [];

/** Installs the stand-in ExpoAudio module; call before expo-audio is loaded. */
export function installNativeAudio(): void {
  const { SharedObject } = expo();
  const Model = Platform.OS === 'ios' ? AvModel : ExoModel;

  class NativeAudioPlayer extends SharedObject {
    private readonly model: InstanceType<typeof Model>;
    loop = false;
    constructor(source: { uri: string } | null, updateInterval: number) {
      super();
      this.model = new Model(this, updateInterval);
      audioWorlds.push(this.model);
      audioCalls.push('new player');
      if (source) this.model.replace(String(source.uri));
    }
    replace(source: { uri: string } | null) {
      this.model.replace(String(source?.uri));
    }
    play() {
      this.model.play();
    }
    pause() {
      this.model.pause();
    }
    setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
      this.model.calls.push(`lockScreen ${active}`);
      audioCalls.push(`lockScreen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
    }
    clearLockScreenControls() {
      this.model.note('clearLockScreen');
    }
    remove() {
      this.model.note('remove');
    }
  }
  // expo-audio shims its recorder's prototype as it loads.
  class NativeAudioRecorder extends SharedObject {
    async prepareToRecordAsync() {}
  }
  expo().modules.ExpoAudio = {
    AudioPlayer: NativeAudioPlayer,
    AudioRecorder: NativeAudioRecorder,
    setAudioModeAsync: async (mode: Record<string, unknown>) => {
      audioModeCalls.push(mode);
      audioCalls.push('mode');
    },
  };
}

/** Installs a stand-in ExpoNetwork module (the adapter listens to it); call before expo-network loads. */
export function installNativeNetwork(): void {
  expo().modules.ExpoNetwork = {
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  };
}

/** The system's connectivity report, as expo-network's native module sends it. */
export function networkReport(state: { type: string; isConnected: boolean; isInternetReachable?: boolean }): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module as expo-network loaded it
  (require('expo-network/build/ExpoNetwork').default as SharedObject).emit('onNetworkStateChanged', state);
}
