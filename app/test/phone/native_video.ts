/*
 * The phones' players as expo-audio and expo-video reach them: the native
 * modules ExpoAudio and ExpoVideo (and ExpoNetwork, which the audio adapter
 * listens to), put where requireNativeModule finds them. They record what
 * the app asks of them, in order, so that expo-audio's and expo-video's own
 * code and our adapters above them run as on a phone.
 */
import { expo, type SharedObject } from './expo_global';

/** Every call into the players, in order, as readable lines. */
export const mediaCalls: string[] = [];
export const audioPlayers: SharedObject[] = [];
/** The audio modes set, as the native side got them (each platform's keys). */
export const audioModes: Record<string, unknown>[] = [];
export const videoPlayers: (SharedObject & { status: string; loop: boolean; keepScreenOnWhilePlaying: boolean })[] = [];

/** Installs the stand-ins; call before expo-audio and expo-video are loaded. */
export function installNativeMedia(): void {
  const { SharedObject } = expo();

  class NativeAudioPlayer extends SharedObject {
    loop = false;
    constructor() {
      super();
      audioPlayers.push(this);
      mediaCalls.push('audio: new player');
    }
    replace(source: { uri: string } | null) {
      mediaCalls.push(`audio: replace ${source?.uri}`);
    }
    play() {
      mediaCalls.push('audio: play');
    }
    pause() {
      mediaCalls.push('audio: pause');
    }
    setActiveForLockScreen(active: boolean, metadata?: unknown, options?: unknown) {
      mediaCalls.push(`audio: lock screen ${active} ${JSON.stringify(metadata)} ${JSON.stringify(options)}`);
    }
    clearLockScreenControls() {
      mediaCalls.push('audio: clear lock screen');
    }
    remove() {
      mediaCalls.push('audio: remove');
    }
  }
  // expo-audio shims its recorder's prototype as it loads.
  class NativeAudioRecorder extends SharedObject {
    async prepareToRecordAsync() {}
  }

  class NativeVideoPlayer extends SharedObject {
    status = 'loading';
    loop = false;
    keepScreenOnWhilePlaying = true;
    constructor(source: { uri?: string; contentType?: string } | null) {
      super();
      videoPlayers.push(this);
      mediaCalls.push(`video: new player ${source?.uri} ${source?.contentType ?? ''}`.trim());
    }
    replace() {}
    async replaceAsync() {}
    play() {
      mediaCalls.push('video: play');
    }
    pause() {
      mediaCalls.push('video: pause');
    }
    release() {
      mediaCalls.push('video: release');
    }
  }

  const modules = expo().modules;
  modules.ExpoAudio = {
    AudioPlayer: NativeAudioPlayer,
    AudioRecorder: NativeAudioRecorder,
    setAudioModeAsync: async (mode: Record<string, unknown>) => {
      audioModes.push(mode);
      mediaCalls.push('audio: mode');
    },
  };
  modules.ExpoNetwork = {
    getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }),
  };
  modules.ExpoVideo = {
    VideoPlayer: NativeVideoPlayer,
    isPictureInPictureSupported: () => false,
  };
  // expo-video ships a module of its own that jest-expo hands out in place of
  // the native one; its one-line file that fetches the native module gets ours.
  jest.doMock('expo-video/build/ExpoVideo', () => ({ __esModule: true, default: modules.ExpoVideo }));
}

/** What the last audio player reports, as a phone's player does. */
export function reportAudio(status: Record<string, unknown>): void {
  audioPlayers[audioPlayers.length - 1]!.emit('playbackStatusUpdate', status);
}
