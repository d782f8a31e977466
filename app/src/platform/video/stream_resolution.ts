import { isWebAddress } from '../web_address';
import type { YoutubeStreamResolver } from '../youtube/youtube_stream_resolver';
import { looksLikeHls, type PlayableStream, type VideoPlayerConfig, type VideoSource, type YoutubeEmbed } from './video_source';

export interface StreamResolution {
  /** Phones: turns a link into the broadcast's HLS address. */
  readonly youtube?: YoutubeStreamResolver;
  /** The web, where YouTube's pages cannot be read across origins: what
   * YouTube's own player is to show for a link. Fails for a link it cannot
   * play. */
  readonly embed?: (link: string) => YoutubeEmbed;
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
  if (source.kind === 'network') return { uri: webAddress(source.uri), hls: looksLikeHls(source.uri) };
  if (deps.embed) return { uri: '', hls: false, embed: deps.embed(source.link) };
  if (!deps.youtube) throw new Error('no way to play a YouTube link here');
  const master = webAddress(await deps.youtube.resolveHlsMaster(source.link, signal));
  return { uri: master, hls: true };
}

/** The player is given http(s) addresses only; anything else fails as a video that cannot be played. */
function webAddress(uri: string): string {
  if (!isWebAddress(uri)) throw new Error(`not an http(s) address: ${uri.slice(0, 100)}`);
  return uri;
}
