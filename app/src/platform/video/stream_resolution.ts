import type { YoutubeStreamResolver } from '../youtube/youtube_stream_resolver';
import { looksLikeHls, type PlayableStream, type VideoPlayerConfig, type VideoSource } from './video_source';

export interface StreamResolution {
  readonly youtube: YoutubeStreamResolver;
}

/** Turns a source into an address to play: a network address as it is, a
 * YouTube link through the resolver. A broadcast is played from its master
 * playlist, as one adaptive stream, so that the player steps down on a weak
 * network. The preferred qualities would set the variant it starts on, but
 * the phone player (expo-video) takes no starting quality: it picks its
 * own from its bandwidth estimate. */
export async function playableStream(
  source: VideoSource,
  _config: VideoPlayerConfig,
  deps: StreamResolution,
  signal: AbortSignal,
): Promise<PlayableStream> {
  if (source.kind === 'network') return { uri: source.uri, hls: looksLikeHls(source.uri) };
  const master = await deps.youtube.resolveHlsMaster(source.link, signal);
  return { uri: master, hls: true };
}
