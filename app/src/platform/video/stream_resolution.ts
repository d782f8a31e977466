import type { YoutubeStreamResolver } from '../youtube/youtube_stream_resolver';
import { chooseVariant, parseMasterPlaylist } from './hls_variants';
import { looksLikeHls, type PlayableStream, type VideoPlayerConfig, type VideoSource } from './video_source';

export interface StreamResolution {
  readonly youtube: YoutubeStreamResolver;
  /** Reads a playlist; fails on any status but success. */
  fetchText(url: string, signal: AbortSignal): Promise<string>;
}

/** Turns a source into an address to play: a network address as it is, a
 * YouTube link through the resolver and the quality choice. */
export async function playableStream(
  source: VideoSource,
  config: VideoPlayerConfig,
  deps: StreamResolution,
  signal: AbortSignal,
): Promise<PlayableStream> {
  if (source.kind === 'network') return { uri: source.uri, hls: looksLikeHls(source.uri) };
  const master = await deps.youtube.resolveHlsMaster(source.link, signal);
  const text = await deps.fetchText(master, signal);
  const chosen = chooseVariant(parseMasterPlaylist(text, master), config.preferredQualities);
  // A media playlist in place of a master one is played as it is.
  return chosen ? { uri: chosen.uri, hls: true, height: chosen.height } : { uri: master, hls: true };
}

/** fetchText over the platform's fetch. */
export async function fetchPlaylistText(url: string, signal: AbortSignal): Promise<string> {
  const reply = await fetch(url, { signal });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.text();
}
