/*
 * Checks which links give the embedded player a video or channel id, and that the others throw.
 */
import { youtubeEmbedOf } from '../youtube_embed';

test.each([
  ['https://www.youtube.com/watch?v=liveABCDE01', { videoId: 'liveABCDE01' }],
  ['https://youtu.be/liveABCDE01?t=3', { videoId: 'liveABCDE01' }],
  ['https://m.youtube.com/live/liveABCDE01', { videoId: 'liveABCDE01' }],
  ['https://www.youtube-nocookie.com/embed/liveABCDE01', { videoId: 'liveABCDE01' }],
  ['https://www.youtube.com/channel/UCabcdefghijklmnopqrstuv/live', { channelId: 'UCabcdefghijklmnopqrstuv' }],
])('%s plays as %j', (link, embed) => {
  expect(youtubeEmbedOf(link)).toEqual(embed);
});

// The first two parse as channel live links but carry no "UC" id followed by 22 characters, so
// they fail later than the rest.
test.each([
  'https://www.youtube.com/@lirava/live',
  'https://www.youtube.com/c/lirava/live',
  'https://vimeo.com/12345',
  'https://www.youtube.com/watch?v=short',
  '',
])('%j has nothing to embed', (link) => {
  expect(() => youtubeEmbedOf(link)).toThrow(/no YouTube video or channel id/);
});
