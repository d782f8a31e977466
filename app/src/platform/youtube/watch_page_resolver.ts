import { liveHlsManifest, readPlayerResponse } from './player_response';
import { parseYoutubeLink } from './youtube_link';
import { YoutubeResolveError, type YoutubeStreamResolver } from './youtube_stream_resolver';

export type FetchLike = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal; credentials?: 'omit' },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

export interface WatchPageResolverOptions {
  /** The service's address, without a trailing slash. */
  origin: string;
  fetch: FetchLike;
}

/** Reads the broadcast's watch page and takes the HLS address from the
 * player response embedded in it. */
export class WatchPageResolver implements YoutubeStreamResolver {
  constructor(private readonly options: WatchPageResolverOptions) {}

  async resolveHlsMaster(link: string, signal?: AbortSignal): Promise<string> {
    const page = parseYoutubeLink(link);
    if (!page) throw new YoutubeResolveError('not-youtube', `not a YouTube video link: ${link}`);
    const path = page.kind === 'video' ? `/watch?v=${page.id}` : page.path;
    const html = await this.fetchPage(this.options.origin + path, signal);
    return liveHlsManifest(readPlayerResponse(html));
  }

  private async fetchPage(url: string, signal?: AbortSignal): Promise<string> {
    let reply: Awaited<ReturnType<FetchLike>>;
    try {
      // No cookies or credentials: the page is read as a visitor who never signed in.
      reply = await this.options.fetch(url, { headers: { 'accept-language': 'en-US,en;q=0.9' }, signal, credentials: 'omit' });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new YoutubeResolveError('unreachable', `could not reach ${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!reply.ok) throw new YoutubeResolveError('unreachable', `${url} answered ${reply.status}`);
    try {
      return await reply.text();
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new YoutubeResolveError('unreachable', `the page of ${url} was cut off`);
    }
  }
}
