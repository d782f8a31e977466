/*
 * Builds video controllers for the native app from a source, its config and one shared set of
 * dependencies. A YouTube link goes through the resolver to an HLS address, while a network
 * address skips it; both then open on the expo-video engine.
 */
import { WatchPageResolver } from '../youtube/watch_page_resolver';
import { VideoPlayerController, type VideoPlayerDeps } from './video_player_controller';
import type { VideoPlayerConfig, VideoSource } from './video_source';
import type { PlatformVariants } from '@platform/platform_variants';

export { VideoPlayerController, type VideoState } from './video_player_controller';
export type { VideoPlayerConfig, VideoSource } from './video_source';

export const YOUTUBE_ORIGIN = 'https://www.youtube.com';

/** The app's video player: the real YouTube service, the platform's fetch,
 * and expo-video loaded on first use. */
export const defaultVideoPlayerDeps: VideoPlayerDeps = {
  resolution: {
    youtube: new WatchPageResolver({ origin: YOUTUBE_ORIGIN, fetch: (url, init) => fetch(url, init) }),
  },
  // The import runs when a controller prepares, not when it is created; the source does not affect
  // the choice.
  loadEngine: () => import('./expo_video_engine').then((m) => m.expoVideoEngine),
};

export function createVideoPlayerController(source: VideoSource, config: VideoPlayerConfig): VideoPlayerController {
  return new VideoPlayerController(source, config, defaultVideoPlayerDeps);
}

const _variant = { defaultVideoPlayerDeps, createVideoPlayerController } satisfies PlatformVariants['video'];
