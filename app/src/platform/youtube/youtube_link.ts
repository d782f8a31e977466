// Parsed by hand: React Native's URL class does not parse query strings.

const HOSTS = /^(?:www\.|m\.)?(?:youtube\.com|youtube-nocookie\.com)$/i;
const SHORT_HOST = /^youtu\.be$/i;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
// A channel's own live address, which YouTube serves as the watch page of
// the broadcast currently on air.
const CHANNEL_LIVE = /^\/(?:@[^/]+|channel\/[^/]+|c\/[^/]+|user\/[^/]+)\/live\/?$/;

/** What a YouTube link points to: the page to read, as a path of the service. */
export type YoutubePage = { kind: 'video'; id: string } | { kind: 'channel-live'; path: string };

function parts(link: string): { host: string; path: string; query: string } | undefined {
  const m = /^(?:https?:)?\/\/([^/?#:]+)(?::\d+)?([^?#]*)(?:\?([^#]*))?/i.exec(link.trim());
  if (!m) return undefined;
  return { host: m[1], path: m[2] || '/', query: m[3] ?? '' };
}

function queryParam(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const [key, value = ''] = pair.split('=');
    if (key === name) return decodeURIComponent(value);
  }
  return undefined;
}

function idOf(candidate: string | undefined): string | undefined {
  return candidate !== undefined && VIDEO_ID.test(candidate) ? candidate : undefined;
}

/** Reads a YouTube video link (watch, youtu.be, live, embed, shorts) or a
 * channel's live link; undefined for anything else. */
export function parseYoutubeLink(link: string): YoutubePage | undefined {
  const p = parts(link);
  if (!p) return undefined;
  const segments = p.path.split('/').filter(Boolean);
  if (SHORT_HOST.test(p.host)) {
    const id = idOf(segments[0]);
    return id ? { kind: 'video', id } : undefined;
  }
  if (!HOSTS.test(p.host)) return undefined;
  if (segments[0] === 'watch') {
    const id = idOf(queryParam(p.query, 'v'));
    return id ? { kind: 'video', id } : undefined;
  }
  if (['live', 'embed', 'shorts', 'v'].includes(segments[0]) && segments.length === 2) {
    const id = idOf(segments[1]);
    if (id) return { kind: 'video', id };
  }
  if (CHANNEL_LIVE.test(p.path)) return { kind: 'channel-live', path: p.path.replace(/\/$/, '') };
  return undefined;
}
