/** What the player is asked to play. */
export type VideoSource = { readonly kind: 'network'; readonly uri: string } | { readonly kind: 'youtube'; readonly link: string };

/** How the player behaves once the source is prepared. */
export interface VideoPlayerConfig {
  readonly autoPlay: boolean;
  readonly looping: boolean;
  /** Keep the device's screen on while the video plays, and only then. */
  readonly keepScreenOn: boolean;
  /** Heights tried in order for a YouTube stream's start, where the player
   * takes a starting quality; otherwise the lowest offered. */
  readonly preferredQualities: readonly number[];
}

/** A YouTube video or a channel's live broadcast, for YouTube's own player. */
export type YoutubeEmbed = { readonly videoId: string } | { readonly channelId: string };

/** An address the video engine can play. */
export interface PlayableStream {
  readonly uri: string;
  /** An HLS playlist (browsers without native HLS need hls.js for it). */
  readonly hls: boolean;
  /** Played in YouTube's embedded player instead (the web), `uri` unused. */
  readonly embed?: YoutubeEmbed;
}

export function looksLikeHls(uri: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(uri);
}
