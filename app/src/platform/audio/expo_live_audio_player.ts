import type { AudioMode, AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';
import { Observable } from '../state/observable';
import type { LiveAudioPlayer, LiveSettings, LiveSource } from './live_audio_player';
import { afterStartup } from '../startup';
import { setMediaSessionStop } from './media_session_stop';
import { isAudiblyPlaying, mergeStatus, type StatusReport } from './playing_status';

type ExpoAudio = typeof import('expo-audio');

// expo-audio reaches for its native module as soon as it is imported, which
// jest has not got: load it when the first stream is handled, not with the
// controller that owns the player. Loaded apart, it also stays out of the
// web bundle that has to load before the first card.
function loadExpoAudio(): Promise<ExpoAudio> {
  return import('expo-audio');
}

// What expo-audio lets us set. It has no rule for headphones: Android plays
// on when they are unplugged, iOS pauses (its own choice, not settable). Its
// media controls always have play/pause, and a live stream shows no seek bar.
function audioMode(settings: LiveSettings): AudioMode {
  return {
    playsInSilentMode: settings.playsInSilentMode,
    shouldPlayInBackground: settings.playsInBackground,
    // Exclusive focus: others pause, and ours resumes after an interruption.
    interruptionMode: settings.exclusiveFocus ? 'doNotMix' : 'mixWithOthers',
    allowsRecording: false,
    shouldRouteThroughEarpiece: false,
  };
}

// A stream that runs dry stops moving without any report on the web (no
// waiting or stalled status, only no more time updates, which come every half
// second while it plays): past this long without its time moving on, it
// counts as not playing, until its time moves again.
const STALLED_AFTER_MS = 2000;

/** The live-stream player on expo-audio: one expo-audio player, reused for
 * every stream. */
export class ExpoLiveAudioPlayer implements LiveAudioPlayer {
  readonly playing = new Observable(false);
  private player?: AudioPlayer;
  private status: StatusReport = {};
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by stop and pause, so that an open still waiting for the audio
  // mode does not start after them.
  private ticket = 0;

  constructor(
    readonly id: string,
    private readonly load: () => ExpoAudio | Promise<ExpoAudio> = loadExpoAudio,
  ) {
    // The web bundle comes without it: fetched ahead, the first "Ecouter"
    // does not wait for it.
    if (Platform.OS === 'web' && load === loadExpoAudio) afterStartup(() => void loadExpoAudio().catch(() => undefined));
  }

  async stop(): Promise<void> {
    this.ticket += 1;
    const player = this.player;
    if (!player) return;
    player.pause();
    player.clearLockScreenControls();
    setMediaSessionStop(null);
    this.clearStallTimer();
    this.playing.value = false;
  }

  open(source: LiveSource, settings: LiveSettings): void {
    const ticket = ++this.ticket;
    const withAudio = (audio: ExpoAudio) => {
      if (ticket !== this.ticket) return;
      const start = () => {
        if (ticket === this.ticket) this.start(audio, source, settings);
      };
      audio.setAudioModeAsync(audioMode(settings)).then(start, start);
    };
    const loaded = this.load();
    if (loaded instanceof Promise) loaded.then(withAudio, () => undefined);
    else withAudio(loaded);
  }

  pause(): void {
    this.ticket += 1;
    this.player?.pause();
  }

  private start(audio: ExpoAudio, source: LiveSource, settings: LiveSettings): void {
    const player = this.ensurePlayer(audio);
    this.status = {};
    this.clearStallTimer();
    this.playing.value = false;
    player.replace({ uri: source.uri });
    player.loop = settings.loop;
    player.setActiveForLockScreen(
      true,
      { title: source.title, artist: source.artist, artworkUrl: source.artworkUrl },
      // A live stream has no seek bar to drag nor tracks to skip to.
      { isLiveStream: true, showSeekForward: settings.controls.nextPrevious, showSeekBackward: settings.controls.nextPrevious },
    );
    if (settings.controls.stop) setMediaSessionStop(() => void this.stop());
    if (settings.playWhenOpen) player.play();
  }

  private ensurePlayer(audio: ExpoAudio): AudioPlayer {
    if (this.player) return this.player;
    const player = audio.createAudioPlayer(null);
    player.addListener('playbackStatusUpdate', (report) => this.onStatus(report));
    this.player = player;
    return player;
  }

  private onStatus(report: StatusReport): void {
    const before = this.status.currentTime;
    this.status = mergeStatus(this.status, report);
    if (!isAudiblyPlaying(this.status)) {
      this.clearStallTimer();
      this.playing.value = false;
    } else if (this.status.currentTime !== before || this.stallTimer === undefined) {
      // Playing and moving on: playing until it stands still too long.
      clearTimeout(this.stallTimer);
      this.stallTimer = setTimeout(() => (this.playing.value = false), STALLED_AFTER_MS);
      this.playing.value = true;
    }
  }

  private clearStallTimer(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
