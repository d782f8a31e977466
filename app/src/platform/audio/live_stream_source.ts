import type { AudioPlayer } from 'expo-audio';
import type { LoadedStream } from './loaded_stream';
import type { PlatformVariants } from '../platform_variants';

/** Phones' players open every live stream they are given themselves (HLS included). */
export function loadLiveStream(player: AudioPlayer, uri: string, _onFatal: () => void): LoadedStream {
  player.replace({ uri });
  return { undo: () => undefined };
}

const _variant = { loadLiveStream } satisfies PlatformVariants['audio/live_stream_source'];
