import type { YoutubeEmbed } from '../video/video_source';
import { parseYoutubeLink } from './youtube_link';
import { YoutubeResolveError } from './youtube_stream_resolver';

const CHANNEL_ID = /^\/channel\/(UC[A-Za-z0-9_-]{22})\/live$/;

/** What YouTube's embedded player is to show for a link: the video, or the
 * broadcast on air on a channel given by its id. A channel named by its
 * handle or its old names cannot be embedded without reading its page. */
export function youtubeEmbedOf(link: string): YoutubeEmbed {
  const page = parseYoutubeLink(link);
  if (page?.kind === 'video') return { videoId: page.id };
  const channel = page && CHANNEL_ID.exec(page.path);
  if (channel) return { channelId: channel[1] };
  throw new YoutubeResolveError('not-youtube', `no YouTube video or channel id in ${link}`);
}
