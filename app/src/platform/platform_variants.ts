// What each file with platform variants (x.ts for phones, x.web.ts, x.node.ts for jest's Node
// project) exports, whichever variant the build picks. Every variant checks its exports against
// its entry here with `satisfies`, so that a change to one variant that the others lack fails the
// type check of its own platform, not the run of another. Keyed by the module's path under
// platform/; a folder's index by the folder's name (`fonts` is fonts/index.ts, fonts/index.web.ts).
import type { AudioPlayer } from 'expo-audio';
import type { ImageViewProps } from './image_view/types';
import type { ReactNode } from 'react';
import type { LoadedStream } from './audio/loaded_stream';
import type { CarouselProps, PageTrack } from './carousel/types';
import type { NetworkWatch } from './audio/network_back';
import type { FontAsset } from './fonts/font_face.web';
import type { IconFace } from './icons/icon_glyphs';
import type { IconProps } from './icons/types';
import type { ImageStoreBackend } from './image_cache/image_store_backend';
import type { LoadingIndicatorProps } from './loading_indicator/types';
import type { StackHostProps } from './navigation/stack_host_props';
import type { StackNavigator } from './navigation/stack_navigator';
import type { Registry } from './state/registry';
import type { VideoEngine } from './video/video_engine';
import type { VideoPlayerController, VideoPlayerDeps } from './video/video_player_controller';
import type { VideoPlayerConfig, VideoSource } from './video/video_source';

type View<P> = (props: P) => ReactNode;

/** The part of Animated the app uses. */
export type UsedAnimated = Pick<typeof import('react-native').Animated, 'Value' | 'View' | 'timing' | 'loop' | 'multiply'>;

export interface PlatformVariants {
  animated: { Animated: UsedAnimated };
  'audio/live_stream_source': {
    loadLiveStream(player: AudioPlayer, uri: string, onFatal: () => void, onProgress: () => void): LoadedStream;
  };
  'audio/network_watch': { systemNetworkWatch: NetworkWatch | undefined };
  'carousel/carousel': { Carousel: View<CarouselProps> };
  'carousel/carousel_track': { CarouselTrack: new (firstItem: number) => PageTrack };
  fonts: { loadFonts(): Promise<void> };
  'http/fetch_runtime': { runtimeHidesRedirects: boolean };
  icon_fonts: { ICON_FONT_FILES: Record<IconFace, FontAsset> };
  icons: { Icon: View<IconProps> };
  'image_cache/image_store': { createImageStore(): ImageStoreBackend };
  image_view: { ImageView: View<ImageViewProps> };
  'json/lossless_parser': { loadLosslessParser(): Promise<typeof import('lossless-json')> };
  loading_indicator: { LoadingIndicator: View<LoadingIndicatorProps> };
  'navigation/navigator': { Nav: StackNavigator; Navigator: new (registry?: Registry) => StackNavigator };
  'navigation/stack_host': { StackHost: View<StackHostProps> };
  page_links: { linkManifestLater(): void };
  preconnect: { preconnect(address: string): void };
  uuid: { randomUUID(): string };
  'video/expo_video_engine': { expoVideoEngine: VideoEngine };
  video: {
    defaultVideoPlayerDeps: VideoPlayerDeps;
    createVideoPlayerController(source: VideoSource, config: VideoPlayerConfig): VideoPlayerController;
  };
}
