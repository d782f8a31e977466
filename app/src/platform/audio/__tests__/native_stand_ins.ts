// Stand-ins for the native modules of expo-audio and expo-network, put where
// requireNativeModule finds them. Import this first: both libraries look
// their native module up as they load.

export interface Emitter {
  emit(event: string, ...args: unknown[]): void;
}
interface ExpoGlobal {
  SharedObject: new () => Emitter;
  modules: Record<string, unknown>;
}
const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** Everything asked of the native players, in order. */
export const calls: string[] = [];
export const players: Emitter[] = [];

class NativeAudioPlayer extends expo.SharedObject {
  loop = false;
  constructor() {
    super();
    players.push(this);
  }
  replace(source: { uri: string }) {
    calls.push(`replace ${source.uri}`);
  }
  play() {
    calls.push('play');
  }
  pause() {
    calls.push('pause');
  }
  setActiveForLockScreen(active: boolean) {
    calls.push(`lockScreen ${active}`);
  }
  clearLockScreenControls() {
    calls.push('clearLockScreen');
  }
}

// expo-audio shims its recorder's prototype as it loads.
class NativeAudioRecorder extends expo.SharedObject {
  async prepareToRecordAsync() {}
}

expo.modules.ExpoAudio = { AudioPlayer: NativeAudioPlayer, AudioRecorder: NativeAudioRecorder, setAudioModeAsync: async () => undefined };
expo.modules.ExpoNetwork = { getNetworkStateAsync: async () => ({ type: 'WIFI', isConnected: true, isInternetReachable: true }) };

export const report = (status: Record<string, unknown>) => players[0]!.emit('playbackStatusUpdate', status);
export const network = (state: { type: string; isConnected: boolean; isInternetReachable?: boolean }) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module as expo-network loaded it
  (require('expo-network/build/ExpoNetwork').default as Emitter).emit('onNetworkStateChanged', state);
