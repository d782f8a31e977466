/** Turns the YouTube link of a live broadcast into the address of the
 * broadcast's HLS master playlist. */
export interface YoutubeStreamResolver {
  resolveHlsMaster(link: string, signal?: AbortSignal): Promise<string>;
}

export type YoutubeFailure =
  | 'not-youtube' // the link is not a YouTube video or live link
  | 'unreachable' // the service could not be reached, or answered with an error status
  | 'garbled' // the page holds no player response we can read
  | 'unplayable' // the service refuses to play the video (private, removed, region...)
  | 'not-live'; // a plain video, an ended or an upcoming broadcast

export class YoutubeResolveError extends Error {
  constructor(
    readonly reason: YoutubeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'YoutubeResolveError';
  }
}
