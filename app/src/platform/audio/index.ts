import { ExpoLiveAudioPlayer } from './expo_live_audio_player';
import type { LiveAudioPlayer } from './live_audio_player';

export type { LiveAudioPlayer, LiveSettings, LiveSource } from './live_audio_player';

/** A new live-stream player of its own, known by `id`. */
export function createLiveAudioPlayer(id: string): LiveAudioPlayer {
  return new ExpoLiveAudioPlayer(id);
}
