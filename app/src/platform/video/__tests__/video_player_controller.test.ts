/*
 * Drives a VideoPlayerController from prepare to dispose with a fake engine that records what is
 * opened and reports states on demand. The resolver and the engine loader are passed in, so a test
 * can hold or fail either step, or dispose the controller in the middle of it. The last group uses
 * the real WatchPageResolver against a local server but keeps the fake engine. Failures are read
 * from the controller's state, because prepare resolves even then.
 */
import { WatchPageResolver } from '../../youtube/watch_page_resolver';
import { IDS, startYoutubeFixture, type YoutubeFixture } from '../../youtube/__tests__/youtube_fixture_server';
import type { StreamResolution } from '../stream_resolution';
import { VideoPlayerController } from '../video_player_controller';
import type { VideoPlayerConfig, VideoSource } from '../video_source';
import { deferred, FakeEngine } from './fake_engine';

const config: VideoPlayerConfig = { autoPlay: false, looping: false, keepScreenOn: true, preferredQualities: [720, 360] };
/**
 * A zero timeout fires after the promise callbacks already due, so code that can go on without
 * outside help has done so.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A resolver that answers when the test says so, and counts its calls. */
function heldResolution() {
  // Every call shares this one promise, so all of them stay pending until the test settles it.
  const answer = deferred<string>();
  const calls: { link: string; signal?: AbortSignal }[] = [];
  const resolution: StreamResolution = {
    youtube: {
      resolveHlsMaster(link, signal) {
        // The signal is kept so that a test can see whether disposal aborted it.
        calls.push({ link, signal });
        return answer.promise;
      },
    },
  };
  return { resolution, answer, calls };
}

/**
 * The default engine is created anew at each call, so no test sees videos opened by another.
 */
function player(source: VideoSource, resolution: StreamResolution, engine = new FakeEngine(), cfg = config) {
  const controller = new VideoPlayerController(source, cfg, { resolution, loadEngine: async () => engine });
  return { controller, engine };
}

describe('a network source', () => {
  // The second address counts as HLS although a query follows .m3u8, and the query must reach the
  // engine intact.
  test.each([
    ['http://127.0.0.1:1/media/tv.mp4', false],
    ['http://127.0.0.1:1/live/tv.m3u8?token=a', true],
  ])('%s goes to the engine unchanged, without the YouTube resolver', async (uri, hls) => {
    const { resolution, calls } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri }, resolution);
    await controller.prepare();
    expect(calls).toEqual([]);
    expect(engine.opened.map((h) => h.stream)).toEqual([{ uri, hls }]);
    // Both options come from the config: looping is false and keepScreenOn is true.
    expect(engine.opened[0].options).toEqual({ loop: false, keepScreenOnWhilePlaying: true });
  });

  test('loading until the engine reports ready; prepared, it waits paused', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/v.mp4' }, resolution);
    const states: string[] = [];
    // Subscribed before prepare, so a notification during loading would show up in the list too.
    controller.state.subscribe(() => states.push(controller.state.value));
    await controller.prepare();
    // prepare ends once the video is opened, not once it can play; ready comes later from the
    // engine's report.
    expect(controller.state.value).toBe('loading');
    expect(controller.handle.value).toBe(engine.opened[0]);
    engine.opened[0].report('ready');
    expect(states).toEqual(['ready']);
    expect(engine.opened[0].plays).toBe(0);
  });

  test('with autoplay on, the video is started once opened', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/v.mp4' }, resolution, new FakeEngine(), {
      ...config,
      autoPlay: true,
    });
    await controller.prepare();
    // No ready was reported here, so play is called without waiting for it.
    expect(engine.opened[0].plays).toBe(1);
  });

  test('preparing twice runs once', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/v.mp4' }, resolution);
    // The second call comes while the first is still running, so a check made only after
    // completion would open two videos.
    await Promise.all([controller.prepare(), controller.prepare()]);
    expect(engine.opened).toHaveLength(1);
  });
});

describe('failures', () => {
  // Four schemes other than http(s) and a path with no scheme: each must be turned down before the
  // engine sees it.
  test.each([
    ['file:///data/user/0/app/files/image_cache_index.json'],
    ['content://media/external/video/1'],
    ['data:video/mp4;base64,AAAA'],
    ['javascript:alert(1)'],
    ['/media/video/mire.mp4'],
  ])('a network source at %s is an error, and nothing is opened', async (uri) => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri }, resolution);
    await controller.prepare();
    expect(controller.state.value).toBe('error');
    expect(engine.opened).toEqual([]);
  });

  // The resolver's answer is held to the same http(s) rule as a network address; each row supplies
  // the function that settles the held answer.
  test.each([
    [
      'a YouTube link resolved off http(s)',
      (answer: ReturnType<typeof heldResolution>['answer']) => answer.resolve('file:///sdcard/master.m3u8'),
    ],
    ['a resolver failure', (answer: ReturnType<typeof heldResolution>['answer']) => answer.reject(new Error('not live'))],
  ])('%s is an error, and nothing is opened', async (_, settle) => {
    const { resolution, answer } = heldResolution();
    const { controller, engine } = player({ kind: 'youtube', link: 'https://youtu.be/x' }, resolution);
    // Settled before prepare starts, so the await below needs no interleaving.
    settle(answer);
    await controller.prepare();
    expect(controller.state.value).toBe('error');
    expect(engine.opened).toEqual([]);
  });

  test('an engine error is final: a later ready does not bring the video back', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/missing.mp4' }, resolution);
    await controller.prepare();
    engine.opened[0].report('error', 'Format error');
    engine.opened[0].report('ready');
    expect(controller.state.value).toBe('error');
  });

  test('an engine that cannot be loaded is an error', async () => {
    const { resolution } = heldResolution();
    // Built directly, because the loader that `player` passes always succeeds.
    const controller = new VideoPlayerController({ kind: 'network', uri: 'http://x/v.mp4' }, config, {
      resolution,
      loadEngine: () => Promise.reject(new Error('chunk failed')),
    });
    await controller.prepare();
    expect(controller.state.value).toBe('error');
  });
});

describe('disposal', () => {
  test('disposed while resolving: the late answer is ignored and nothing plays', async () => {
    const { resolution, answer, calls } = heldResolution();
    const { controller, engine } = player({ kind: 'youtube', link: 'https://youtu.be/x' }, resolution);
    const run = controller.prepare();
    // Gives prepare time to reach the resolver; the check of calls[0] below needs that call to
    // have been made.
    await flush();
    controller.dispose();
    expect(calls[0].signal?.aborted).toBe(true);
    // The answer arrives despite the abort, so the signal alone is not enough: prepare must also
    // notice the disposal after its wait.
    answer.resolve('https://manifest.example/master.m3u8');
    // Waiting for the run to finish gives a wrongly opened video the chance to appear before the
    // checks.
    await run;
    expect(engine.opened).toEqual([]);
    expect(controller.handle.value).toBeNull();
  });

  test('disposed while the engine loads: nothing is opened', async () => {
    const { resolution } = heldResolution();
    const engine = new FakeEngine();
    // Holds the engine's loading open so that dispose falls between its start and its end.
    const load = deferred<FakeEngine>();
    const controller = new VideoPlayerController({ kind: 'network', uri: 'http://x/v.mp4' }, config, {
      resolution,
      loadEngine: () => load.promise,
    });
    const run = controller.prepare();
    controller.dispose();
    load.resolve(engine);
    await run;
    expect(engine.opened).toEqual([]);
  });

  test('disposed after opening: the video is released and later reports change nothing', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/v.mp4' }, resolution);
    await controller.prepare();
    controller.dispose();
    expect(engine.opened[0].released).toBe(true);
    engine.opened[0].report('error');
    // No ready came before disposal, so the state is still the initial loading, and the late error
    // leaves it there.
    expect(controller.state.value).toBe('loading');
  });

  test('disposed before preparing starts: preparing does nothing', async () => {
    const { resolution } = heldResolution();
    const { controller, engine } = player({ kind: 'network', uri: 'http://x/v.mp4' }, resolution);
    controller.dispose();
    await controller.prepare();
    expect(engine.opened).toEqual([]);
  });
});

describe('a YouTube source against a local stand-in for the service', () => {
  let fixture: YoutubeFixture;
  beforeAll(async () => {
    fixture = await startYoutubeFixture();
  });
  afterAll(() => fixture.close());

  // A function, not a constant: fixture.base exists only after beforeAll has run.
  const resolution = (): StreamResolution => ({
    youtube: new WatchPageResolver({ origin: fixture.base, fetch: (url, init) => fetch(url, init) }),
  });

  test('the live broadcast plays its master playlist, every variant in it, as one adaptive stream', async () => {
    const { controller, engine } = player({ kind: 'youtube', link: `https://www.youtube.com/watch?v=${IDS.live}` }, resolution());
    await controller.prepare();
    // The engine gets the master's own address, not one variant's, although the config lists
    // preferred qualities.
    expect(engine.opened.map((h) => h.stream)).toEqual([{ uri: `${fixture.base}/hls/master.m3u8`, hls: true }]);
    // A master playlist has one such line per variant, so more than one match shows that there
    // really was a choice to leave to the engine.
    const variants = (await (await fetch(`${fixture.base}/hls/master.m3u8`)).text()).match(/^#EXT-X-STREAM-INF:/gm);
    expect(variants?.length).toBeGreaterThan(1);
  });

  test('a video that is not live shows the error', async () => {
    const { controller, engine } = player({ kind: 'youtube', link: `https://youtu.be/${IDS.notLive}` }, resolution());
    await controller.prepare();
    // A refusal by the real resolver ends in the same state as the held failure above.
    expect(controller.state.value).toBe('error');
    expect(engine.opened).toEqual([]);
  });
});
