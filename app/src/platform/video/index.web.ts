import { youtubeEmbedOf } from '../youtube/youtube_embed';
import { VideoPlayerController, type VideoPlayerDeps } from './video_player_controller';
// In the start-up script: see web_keep_awake.ts.
import './web_keep_awake';
// expo-audio's and expo-video's web code both read react-native's asset registry: held by the
// start-up script, it is not cut into a shared chunk that the page would load at start-up.
import { AssetRegistry } from 'react-native';
import type { VideoPlayerConfig, VideoSource } from './video_source';
import type { PlatformVariants } from '@platform/platform_variants';

export { VideoPlayerController, type VideoState } from './video_player_controller';
export type { VideoPlayerConfig, VideoSource } from './video_source';

/** The app's video player in a browser: a network address in expo-video's
 * <video>, a YouTube link in YouTube's own embedded player (a page cannot
 * read YouTube's pages across origins), each engine loaded on first use. */
export const defaultVideoPlayerDeps: VideoPlayerDeps = {
  resolution: { embed: youtubeEmbedOf },
  loadEngine: (source) =>
    source.kind === 'youtube'
      ? import('./youtube_iframe_engine').then((m) => m.youtubeIframeEngine)
      : import('./expo_video_engine').then((m) => m.expoVideoEngine),
};

export function createVideoPlayerController(source: VideoSource, config: VideoPlayerConfig): VideoPlayerController {
  return new VideoPlayerController(source, config, defaultVideoPlayerDeps);
}

/** See the asset registry's import above. */
export const sharedAssetRegistry = AssetRegistry;

const _variant = { defaultVideoPlayerDeps, createVideoPlayerController } satisfies PlatformVariants['video'];
