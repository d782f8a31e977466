import type { AudioPlayer } from 'expo-audio';
import type { LoadedStream } from './loaded_stream';
import type { PlatformVariants } from '@platform/platform_variants';

/** Phones' players open every live stream they are given themselves (HLS included). They
 * report no bytes received: the first try's longer watch is what a slow start gets there. */
export function loadLiveStream(player: AudioPlayer, uri: string, _onFatal: () => void, _onProgress: () => void): LoadedStream {
  player.replace({ uri });
  return { undo: () => undefined };
}

const _variant = { loadLiveStream } satisfies PlatformVariants['audio/live_stream_source'];
