/*
 * Checks how a master playlist is read into variants, which of them is chosen for a list of
 * preferred heights, and how their URIs are resolved. The choice cases build a playlist with
 * `master` and run parsing and choosing together against one base address; the later tests look at
 * parsing and resolving alone.
 */
import { chooseVariant, parseMasterPlaylist, resolveUri } from '../hls_variants';

/**
 * The query belongs to the playlist only: a relative 'v720.m3u8' resolves into the same folder
 * without the token.
 */
const BASE = 'https://manifest.example/api/hls/master/index.m3u8?token=1';

function master(...variants: [bandwidth: number, resolution: string | undefined, uri: string][]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const [bw, res, uri] of variants) {
    // The quoted CODECS value holds a comma, so attributes cannot simply be split at commas.
    // RESOLUTION is left out when there is none.
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bw},CODECS="avc1.4d401f,mp4a.40.2"${res ? `,RESOLUTION=${res}` : ''}`, uri);
  }
  return lines.join('\n');
}

describe('quality choice over a master playlist, preferring 720 then 360', () => {
  // With 1080 and 360 on offer, 720 finds nothing and 360 is taken. With neither preferred height,
  // the lowest wins: 240 over 480. Between equal heights the bandwidth decides: 2.5e6 beats 4e6.
  test.each([
    ['720 present', master([5e6, '1920x1080', 'v1080.m3u8'], [2.5e6, '1280x720', 'v720.m3u8'], [8e5, '640x360', 'v360.m3u8']), 'v720.m3u8'],
    ['only 360 and 1080', master([5e6, '1920x1080', 'v1080.m3u8'], [8e5, '640x360', 'v360.m3u8']), 'v360.m3u8'],
    ['only 240 and 480', master([1.2e6, '854x480', 'v480.m3u8'], [4e5, '426x240', 'v240.m3u8']), 'v240.m3u8'],
    ['two 720 variants: the cheaper', master([4e6, '1280x720', 'v720p60.m3u8'], [2.5e6, '1280x720', 'v720p30.m3u8']), 'v720p30.m3u8'],
    ['an audio-only variant is not the lowest quality', master([6e4, undefined, 'audio.m3u8'], [1.2e6, '854x480', 'v480.m3u8']), 'v480.m3u8'],
    ['no resolutions at all: the cheapest', master([1e6, undefined, 'b.m3u8'], [5e5, undefined, 'a.m3u8']), 'a.m3u8'],
  ])('%s', (_case, text, expected) => {
    const chosen = chooseVariant(parseMasterPlaylist(text, BASE), [720, 360]);
    expect(chosen?.uri).toBe(`https://manifest.example/api/hls/master/${expected}`);
  });

  test('a media playlist has no variants, so nothing is chosen', () => {
    const media = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\nseg0.ts\n';
    expect(chooseVariant(parseMasterPlaylist(media, BASE), [720, 360])).toBeUndefined();
  });
});

describe('reading a master playlist', () => {
  test('attributes with quoted commas, CRLF line ends, tags between the tag and its URI, I-frame playlists skipped', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,RESOLUTION=1280x720,URI="iframe.m3u8"',
      '#EXT-X-STREAM-INF:CODECS="avc1.64001f,mp4a.40.2",RESOLUTION=1280x720,BANDWIDTH=2500000',
      '#EXT-X-SOMETHING-NEW',
      '',
      'https://cdn.example/720/index.m3u8',
    ].join('\r\n');
    // The I-frame entry is also 720 high and cheaper, so it would win the choice if it were let
    // in.
    expect(parseMasterPlaylist(text, BASE)).toEqual([
      { uri: 'https://cdn.example/720/index.m3u8', bandwidth: 2500000, height: 720 },
    ]);
  });

  // A relative path, a root path, an address that borrows only the scheme, and a full one that
  // keeps its own.
  test.each([
    ['v/720.m3u8', 'https://manifest.example/api/hls/master/v/720.m3u8'],
    ['/root/720.m3u8', 'https://manifest.example/root/720.m3u8'],
    ['//other.example/720.m3u8', 'https://other.example/720.m3u8'],
    ['http://plain.example/720.m3u8', 'http://plain.example/720.m3u8'],
  ])('the URI %s is read against the playlist address', (uri, expected) => {
    expect(resolveUri(uri, BASE)).toBe(expected);
  });
});
