/*
 * Checks the link parser on its own, then the resolver over real HTTP against a server on this
 * machine. One fixture and one resolver serve the whole file, so the request log grows from test
 * to test and assertions look for an entry in it or compare its length before and after. Failures
 * are told apart by the error's `reason`, not by its message.
 */
import { WatchPageResolver } from '../watch_page_resolver';
import { parseYoutubeLink } from '../youtube_link';
import { YoutubeResolveError, type YoutubeFailure } from '../youtube_stream_resolver';
import { closedOrigin, IDS, startYoutubeFixture, type YoutubeFixture } from './youtube_fixture_server';

let fixture: YoutubeFixture;
let resolver: WatchPageResolver;

beforeAll(async () => {
  fixture = await startYoutubeFixture();
  resolver = new WatchPageResolver({ origin: fixture.base, fetch: (url, init) => fetch(url, init) });
});
afterAll(() => fixture.close());

/**
 * A run that succeeds also fails the test: its value becomes undefined, which is no
 * YoutubeResolveError and throws below.
 */
async function failureOf(run: Promise<unknown>): Promise<YoutubeFailure> {
  const e = await run.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof YoutubeResolveError)) throw new Error(`expected a YoutubeResolveError, got ${String(e)}`);
  return e.reason;
}

describe('YouTube links', () => {
  test.each([
    ['https://www.youtube.com/watch?v=liveABCDE01', { kind: 'video', id: 'liveABCDE01' }],
    ['https://m.youtube.com/watch?feature=share&v=liveABCDE01&t=3', { kind: 'video', id: 'liveABCDE01' }],
    ['https://youtu.be/liveABCDE01?si=abc', { kind: 'video', id: 'liveABCDE01' }],
    ['https://www.youtube.com/live/liveABCDE01?feature=shared', { kind: 'video', id: 'liveABCDE01' }],
    ['https://www.youtube.com/embed/liveABCDE01', { kind: 'video', id: 'liveABCDE01' }],
    ['https://www.youtube.com/@lachaine/live', { kind: 'channel-live', path: '/@lachaine/live' }],
    ['https://www.youtube.com/channel/UC1234567890/live/', { kind: 'channel-live', path: '/channel/UC1234567890/live' }],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['https://www.youtube.com/@lachaine', undefined],
    ['https://example.com/watch?v=liveABCDE01', undefined],
    ['https://notyoutube.com/watch?v=liveABCDE01', undefined],
    ['', undefined],
  ])('%s', (link, expected) => {
    expect(parseYoutubeLink(link)).toEqual(expected);
  });
});

describe('WatchPageResolver against a local stand-in for the service', () => {
  test('a live broadcast gives the HLS master playlist address of its player response', async () => {
    await expect(resolver.resolveHlsMaster(`https://www.youtube.com/watch?v=${IDS.live}`)).resolves.toBe(`${fixture.base}/hls/master.m3u8`);
    expect(fixture.requests).toContain(`/watch?v=${IDS.live}`);
  });

  test("a channel's live link reads the channel's live page", async () => {
    await expect(resolver.resolveHlsMaster('https://www.youtube.com/@lachaine/live')).resolves.toBe(`${fixture.base}/hls/master.m3u8`);
  });

  // The rows follow the order of the checks. The unknown id has the required 11 characters, so it
  // gets past the parser and meets a 404; the upcoming broadcast stops at its status, before
  // `isLive` is read; the page without an address passes both of those checks and fails last.
  test.each<[string, string, YoutubeFailure]>([
    ['a video that is not a live broadcast', IDS.notLive, 'not-live'],
    ['an upcoming broadcast', IDS.offline, 'not-live'],
    ['a private video', IDS.private, 'unplayable'],
    ['a live page without an HLS address', IDS.noHls, 'garbled'],
    ['a page cut off inside the player response', IDS.garbled, 'garbled'],
    ['a consent wall in place of the watch page', IDS.consent, 'garbled'],
    ['a server error', IDS.broken, 'unreachable'],
    ['an unknown video', 'unknownABC1', 'unreachable'],
  ])('%s fails (%s)', async (_what, id, reason) => {
    expect(await failureOf(resolver.resolveHlsMaster(`https://youtu.be/${id}`))).toBe(reason);
  });

  test('a link that is not a YouTube link fails without asking the service', async () => {
    const before = fixture.requests.length;
    expect(await failureOf(resolver.resolveHlsMaster('http://127.0.0.1/video.mp4'))).toBe('not-youtube');
    expect(fixture.requests.length).toBe(before);
  });

  test('an unreachable service fails', async () => {
    const offline = new WatchPageResolver({ origin: await closedOrigin(), fetch: (url, init) => fetch(url, init) });
    expect(await failureOf(offline.resolveHlsMaster(`https://youtu.be/${IDS.live}`))).toBe('unreachable');
  });

  test('aborting stops the look-up with the abort, not a resolver failure', async () => {
    // The hold comes before the request, otherwise the page could arrive ahead of the abort and
    // the look-up would succeed.
    const held = fixture.holdPages();
    const abort = new AbortController();
    const pending = resolver.resolveHlsMaster(`https://youtu.be/${IDS.live}`, abort.signal);
    abort.abort();
    const e = await pending.catch((err: unknown) => err);
    // Until released, the gate would keep later watch page requests waiting too.
    held.release();
    expect(e).not.toBeInstanceOf(YoutubeResolveError);
    expect((e as Error).name).toBe('AbortError');
  });
});
