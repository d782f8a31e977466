import type { AudioMode, AudioPlayer } from 'expo-audio';
import { Platform } from 'react-native';
import { Observable } from '../state/observable';
import type { LiveAudioPlayer, LiveSettings, LiveSource } from './live_audio_player';
import { afterStartup } from '../startup';
import type { LoadedStream } from './loaded_stream';
import { loadLiveStream } from './live_stream_source';
import { setMediaSessionPause, setMediaSessionStop } from './media_session_stop';
import { networkBackDetector, type NetworkWatch } from './network_back';
import { systemNetworkWatch } from './network_watch';
import { onMediaServerBack } from './media_server_back';
import { isAudiblyPlaying, isHeldByPlayer, isWaitingForData, mergeStatus, type StatusReport } from './playing_status';
import { StreamReopener } from './stream_reopener';
import { isWebAddress } from '../web_address';

type ExpoAudio = typeof import('expo-audio');

// expo-audio reaches for its native module as soon as it is imported, which
// jest has not got: load it when the first stream is handled, not with the
// controller that owns the player. Loaded apart, it also stays out of the
// web bundle that has to load before the first card.
function loadExpoAudio(): Promise<ExpoAudio> {
  return import('expo-audio');
}

// What expo-audio lets us set. It has no rule for headphones: both phones
// pause when they are unplugged (its own choice, not settable: ExoPlayer's
// becoming-noisy handling, AVAudioSession's old device gone). Its media
// controls always have play/pause, and a live stream shows no seek bar.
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

/** What the player is built with besides expo-audio; tests give their own. */
export interface LivePlayerDeps {
  /** The system's network reports (phones only: a browser copes by itself). */
  network?: NetworkWatch;
  /** Hears the media server's socket connecting again; gives what stops hearing it. */
  serverBack?: (listener: () => void) => () => void;
  random?: () => number;
}

/** The live-stream player on expo-audio: one expo-audio player, reused for
 * every stream. A stream that stops while it is meant to play is opened
 * again by itself (see StreamReopener). */
export class ExpoLiveAudioPlayer implements LiveAudioPlayer {
  readonly playing = new Observable(false);
  private player?: AudioPlayer;
  private status: StatusReport = {};
  // The try in hand failed or ended: so it stays until the next try, whatever
  // the player says after (an idle player reports no error).
  private failed = false;
  // The try in hand has shown that it opens (buffering, waiting, playing): a
  // pause report before that is the last stream's stop, not the listener's.
  private opening = false;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by stop and pause, so that an open still waiting for the audio
  // mode does not start after them.
  private ticket = 0;
  // From the app's stop to the next stream's start: nothing is meant to play then (the
  // system controls are gone). A pause leaves them up, and their play is the listener's.
  private stopped = true;
  private readonly reopener: StreamReopener;
  private current: { audio: ExpoAudio; source: LiveSource; settings: LiveSettings } | undefined;
  private readonly network: NetworkWatch | undefined;
  private readonly serverBack: LivePlayerDeps['serverBack'];
  private loaded: LoadedStream | undefined;
  // Watched from the first stream on, for as long as the player lives.
  private networkWatched = false;

  constructor(
    readonly id: string,
    private readonly load: () => ExpoAudio | Promise<ExpoAudio> = loadExpoAudio,
    deps: LivePlayerDeps = { network: systemNetworkWatch, serverBack: onMediaServerBack },
  ) {
    this.network = deps.network;
    this.serverBack = deps.serverBack;
    this.reopener = new StreamReopener(() => this.reopen(), deps.random);
    // The web bundle comes without it: fetched ahead, the first "Ecouter"
    // does not wait for it.
    if (Platform.OS === 'web' && load === loadExpoAudio) afterStartup(() => void loadExpoAudio().catch(() => undefined));
  }

  async stop(): Promise<void> {
    this.ticket += 1;
    this.stopped = true;
    this.reopener.end();
    this.unload();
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
    this.reopener.end();
    // Anything but an http(s) address is not opened: the stream never plays, as for one that
    // cannot be reached.
    if (!isWebAddress(source.uri)) return;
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
    this.reopener.end();
    // A live stream cannot be held: an HLS one stops loading too.
    this.unload();
    this.player?.pause();
  }

  private unload(): void {
    this.loaded?.undo();
    this.loaded = undefined;
  }

  private start(audio: ExpoAudio, source: LiveSource, settings: LiveSettings): void {
    this.current = { audio, source, settings };
    this.stopped = false;
    if (!this.networkWatched) {
      this.networkWatched = true;
      this.network?.(networkBackDetector(() => this.reopener.networkBack()));
      this.serverBack?.(() => this.reopener.networkBack());
    }
    this.reopener.begin();
    this.play(audio, source, settings);
  }

  /** The same stream again, from scratch, with its system controls kept. */
  private reopen(): void {
    if (this.current) this.play(this.current.audio, this.current.source, this.current.settings);
  }

  private play(audio: ExpoAudio, source: LiveSource, settings: LiveSettings): void {
    const player = this.ensurePlayer(audio);
    this.status = {};
    this.failed = false;
    this.opening = false;
    this.clearStallTimer();
    this.setPlaying(false, 'silent');
    this.unload();
    const loaded = loadLiveStream(
      player,
      source.uri,
      () => {
        if (this.loaded === loaded) this.setPlaying(false, 'failed');
      },
      () => {
        if (this.loaded === loaded) this.reopener.report('loading');
      },
    );
    this.loaded = loaded;
    player.loop = settings.loop;
    player.setActiveForLockScreen(
      true,
      { title: source.title, artist: source.artist, artworkUrl: source.artworkUrl },
      // A live stream has no seek bar to drag nor tracks to skip to.
      { isLiveStream: true, showSeekForward: settings.controls.nextPrevious, showSeekBackward: settings.controls.nextPrevious },
    );
    if (settings.controls.stop) setMediaSessionStop(() => void this.stop());
    setMediaSessionPause(() => this.pause());
    if (!settings.playWhenOpen) return;
    if (!loaded.ready) player.play();
    else void loaded.ready.then((ok: boolean) => ok && this.loaded === loaded && player.play());
  }

  private ensurePlayer(audio: ExpoAudio): AudioPlayer {
    if (this.player) return this.player;
    const player = audio.createAudioPlayer(null);
    player.addListener('playbackStatusUpdate', (report) => this.onStatus(report));
    this.player = player;
    return player;
  }

  private onStatus(report: StatusReport): void {
    if (this.stopped && report.playing === true) {
      // Stopped, yet playing: iOS's expo-audio plays again a player a call interrupted, even one
      // the app stopped during the call. It is paused again.
      this.player?.pause();
      return;
    }
    if (this.failed) return;
    const before = this.status.currentTime;
    this.status = mergeStatus(this.status, report);
    const phone = Platform.OS !== 'web';
    const opening = this.opening;
    if (phone && (isWaitingForData(this.status) || this.status.playing === true)) this.opening = true;
    if (this.status.error || this.status.didJustFinish) {
      // Failed, or a live stream that came to an end: it will not go on by itself.
      this.failed = true;
      this.clearStallTimer();
      this.setPlaying(false, 'failed');
    } else if (!isAudiblyPlaying(this.status)) {
      this.clearStallTimer();
      this.setPlaying(false, phone ? this.phoneSilence(opening) : 'silent');
    } else if (this.status.currentTime !== before || this.stallTimer === undefined) {
      // Playing and moving on: playing until it stands still too long.
      clearTimeout(this.stallTimer);
      this.stallTimer = setTimeout(() => this.setPlaying(false, 'silent'), STALLED_AFTER_MS);
      this.setPlaying(true, 'heard');
    }
  }

  /** What a phone's player that is not heard says of its stream. */
  private phoneSilence(opening: boolean): Parameters<StreamReopener['report']>[0] {
    if (opening && isHeldByPlayer(this.status)) return 'held';
    return isWaitingForData(this.status) ? 'buffering' : 'silent';
  }

  private setPlaying(playing: boolean, report: Parameters<StreamReopener['report']>[0]): void {
    this.playing.value = playing;
    this.reopener.report(report);
  }

  private clearStallTimer(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
