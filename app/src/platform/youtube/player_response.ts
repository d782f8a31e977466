import { YoutubeResolveError } from './youtube_stream_resolver';

const MARKER = /ytInitialPlayerResponse\s*=\s*\{/g;

/** The object literal that starts at `start` (a "{"), up to its matching
 * brace; strings are skipped so that braces inside them do not count. */
function objectAt(text: string, start: number): string | undefined {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

/** The player response that a watch page assigns to ytInitialPlayerResponse. */
export function readPlayerResponse(page: string): Record<string, unknown> {
  for (const m of page.matchAll(MARKER)) {
    const literal = objectAt(page, m.index + m[0].length - 1);
    if (literal === undefined) continue;
    try {
      const value: unknown = JSON.parse(literal);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // Another assignment further on may still be readable.
    }
  }
  throw new YoutubeResolveError('garbled', 'no readable ytInitialPlayerResponse in the page');
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** The HLS master playlist address of a live broadcast's player response. */
export function liveHlsManifest(response: Record<string, unknown>): string {
  const playability = member(response, 'playabilityStatus');
  const status = member(playability, 'status');
  if (status !== 'OK') {
    const why = member(playability, 'reason');
    // An upcoming or ended broadcast is reported as offline rather than unplayable.
    if (status === 'LIVE_STREAM_OFFLINE') throw new YoutubeResolveError('not-live', 'the broadcast is not on air');
    throw new YoutubeResolveError('unplayable', `playability ${String(status)}${typeof why === 'string' ? `: ${why}` : ''}`);
  }
  if (member(member(response, 'videoDetails'), 'isLive') !== true) {
    throw new YoutubeResolveError('not-live', 'the video is not a live broadcast');
  }
  const url = member(member(response, 'streamingData'), 'hlsManifestUrl');
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new YoutubeResolveError('garbled', 'the live broadcast has no HLS address');
  }
  return url;
}
