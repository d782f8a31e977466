/*
 * The phones' video players as expo-video reaches them: the native module
 * ExpoVideo, put where requireNativeModule finds it. It records what the app
 * asks of the players, in order, so that expo-video's own code and our
 * adapter above it run as on a phone. (The audio players are native_audio's.)
 */
import { expo, type SharedObject } from './expo_global';

/** Every call into the video players, in order, as readable lines. */
export const videoCalls: string[] = [];
export const videoPlayers: (SharedObject & { status: string; loop: boolean; keepScreenOnWhilePlaying: boolean })[] = [];

/** Installs the stand-in; call before expo-video is loaded. */
export function installNativeVideo(): void {
  const { SharedObject } = expo();

  class NativeVideoPlayer extends SharedObject {
    status = 'loading';
    loop = false;
    keepScreenOnWhilePlaying = true;
    constructor(source: { uri?: string; contentType?: string } | null) {
      super();
      videoPlayers.push(this);
      videoCalls.push(`new player ${source?.uri} ${source?.contentType ?? ''}`.trim());
    }
    replace() {}
    async replaceAsync() {}
    play() {
      videoCalls.push('play');
    }
    pause() {
      videoCalls.push('pause');
    }
    release() {
      videoCalls.push('release');
    }
  }

  const modules = expo().modules;
  modules.ExpoVideo = {
    VideoPlayer: NativeVideoPlayer,
    isPictureInPictureSupported: () => false,
  };
  // expo-video ships a module of its own that jest-expo hands out in place of
  // the native one; its one-line file that fetches the native module gets ours.
  jest.doMock('expo-video/build/ExpoVideo', () => ({ __esModule: true, default: modules.ExpoVideo }));
}
