/*
 * Checks what ExpoLiveAudioPlayer asks of expo-audio, and in which order, against a fake module
 * that plays nothing. Opening a stream asks for the audio mode first and touches the player only
 * once that has been granted, so the tests call open, then applyMode, then look at the recorded
 * calls. The fake sends no status by itself: what the player believes comes from its own commands
 * and from the reports a test passes in. The last two tests also put a fake navigator in place to
 * reach the Media Session handlers.
 */
import { ExpoLiveAudioPlayer } from '../expo_live_audio_player';
import type { LiveSource } from '../live_audio_player';
import type { StatusReport } from '../playing_status';
import { liveSettings as settings } from '@test/live_stream_fixture';

type ExpoAudio = typeof import('expo-audio');

/** Stands in for expo-audio's module: it records what the adapter asks of it,
 * and lets the test say when the audio mode has been applied. */
function standIn() {
  const calls: unknown[][] = [];
  // Resolvers of the mode requests still pending, oldest first. A request stays open until
  // applyMode releases it, which gives a test the time to act between open and the start of the
  // stream.
  const modeSet: (() => void)[] = [];
  let report: ((s: StatusReport) => void) | undefined;
  const player = {
    loop: true,
    replace: (src: unknown) => calls.push(['replace', src]),
    play: () => calls.push(['play']),
    pause: () => calls.push(['pause']),
    setActiveForLockScreen: (...args: unknown[]) => calls.push(['lockScreen', ...args]),
    clearLockScreenControls: () => calls.push(['clearLockScreen']),
    // Keeps the latest listener only, whatever the event's name.
    addListener: (_: string, l: (s: StatusReport) => void) => (report = l),
  };
  const audio = {
    setAudioModeAsync: (mode: unknown) => {
      calls.push(['mode', mode]);
      return new Promise<void>((resolve) => modeSet.push(resolve));
    },
    createAudioPlayer: () => player,
  } as unknown as ExpoAudio;
  // Releases the oldest request, then gives up one microtask turn so that the code awaiting the
  // mode can go on. With no request pending, shift gives undefined and the call throws, failing
  // the test.
  const applyMode = async () => {
    modeSet.shift()!();
    await Promise.resolve();
  };
  return { calls, audio, player, applyMode, report: (s: StatusReport) => report!(s) };
}

const source: LiveSource = { uri: 'http://media.test/a.mp3', title: 'Radio A', artist: 'Matin A', artworkUrl: 'http://media.test/a1.png' };

// An opened stream is watched on timers (it is opened again if it stays
// unheard): on a fake clock, they end with each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('open sets the audio mode, then loads the stream, shows it to the system and plays', async () => {
  const fake = standIn();
  const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
  player.open(source, settings);
  expect(fake.calls).toEqual([
    [
      'mode',
      expect.objectContaining({
        playsInSilentMode: true,
        shouldPlayInBackground: true,
        interruptionMode: 'doNotMix',
      }),
    ],
  ]);
  await fake.applyMode();
  expect(fake.calls.slice(1)).toEqual([
    ['replace', { uri: 'http://media.test/a.mp3' }],
    [
      'lockScreen',
      true,
      { title: 'Radio A', artist: 'Matin A', artworkUrl: 'http://media.test/a1.png' },
      { isLiveStream: true, showSeekForward: false, showSeekBackward: false },
    ],
    ['play'],
  ]);
  expect(fake.player.loop).toBe(false);
});

test.each([
  'file:///data/user/0/app/files/image_cache_index.json',
  'content://media/external/audio/1',
  'data:audio/mpeg;base64,AAAA',
  '/live/seine.mp3',
  '',
])('an address that is not http(s) is not opened: %p', async (uri) => {
  const fake = standIn();
  const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
  player.open({ ...source, uri }, settings);
  await Promise.resolve();
  // Not even the audio mode was asked for: the address is refused before anything reaches the
  // library.
  expect(fake.calls).toEqual([]);
  expect(player.playing.value).toBe(false);
  // The next good address plays as usual.
  player.open({ ...source, uri: 'HTTPS://media.test/b.mp3' }, settings);
  // The refused open queued no resolver, so the one released here belongs to the second open. Its
  // upper-case scheme shows that the check ignores case.
  await fake.applyMode();
  expect(fake.calls).toContainEqual(['replace', { uri: 'HTTPS://media.test/b.mp3' }]);
});

test('a stop or pause made before the stream has started keeps it from starting', async () => {
  for (const cancel of ['stop', 'pause'] as const) {
    const fake = standIn();
    const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
    player.open(source, settings);
    // Called while the mode request is still pending. The expected list holds 'mode' alone: no
    // replace or play follows once the mode is granted, and the cancelling itself sends no pause
    // to a player that has nothing loaded.
    void player[cancel]();
    await fake.applyMode();
    expect(fake.calls.map((c) => c[0])).toEqual(['mode']);
  }
});

test('stop pauses and takes the stream off the system controls; pause leaves them', async () => {
  const fake = standIn();
  const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
  player.open(source, settings);
  await fake.applyMode();
  // Emptied in place: the fake's methods push to this very array, so a new one would stay empty.
  fake.calls.length = 0;
  player.pause();
  expect(fake.calls).toEqual([['pause']]);
  await player.stop();
  // The first pause comes from pause(), the second from stop(), which pauses again even when the
  // stream is already paused.
  expect(fake.calls).toEqual([['pause'], ['pause'], ['clearLockScreen']]);
});

test('the playing state follows the player’s reports', async () => {
  const fake = standIn();
  const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
  expect(player.playing.value).toBe(false);
  player.open(source, settings);
  await fake.applyMode();
  // The playing flag alone is not enough: with timeControlStatus at 'paused', the stream does not
  // count as playing.
  fake.report({ playing: true, timeControlStatus: 'paused', isBuffering: false });
  expect(player.playing.value).toBe(false);
  fake.report({ playing: true, timeControlStatus: 'playing' });
  expect(player.playing.value).toBe(true);
  await player.stop();
  // No report was sent after the stop, so the state falls to false by the stop itself.
  expect(player.playing.value).toBe(false);
});

test('in a browser, the Media Session gets a stop action that stops the stream', async () => {
  const handlers = new Map<string, (() => void) | null>();
  const nav = { mediaSession: { setActionHandler: (a: string, h: (() => void) | null) => handlers.set(a, h) } };
  // Undefined when globalThis has no navigator property of its own; the finally block then deletes
  // the fake instead of putting a descriptor back. Both ways need the fake to be configurable.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  try {
    const fake = standIn();
    const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
    player.open(source, settings);
    await fake.applyMode();
    fake.calls.length = 0;
    handlers.get('stop')!();
    // Checked without an await: the handler must pause and clear the controls before it returns.
    expect(fake.calls).toEqual([['pause'], ['clearLockScreen']]);
    // Null, not undefined: the stop action was registered and then explicitly withdrawn.
    expect(handlers.get('stop')).toBeNull();
  } finally {
    if (own) Object.defineProperty(globalThis, 'navigator', own);
    else Reflect.deleteProperty(globalThis, 'navigator');
  }
});

test('in a browser, a pause from the Media Session (the media keys) is the listener’s: nothing reopens after it', async () => {
  const handlers = new Map<string, (() => void) | null>();
  const nav = { mediaSession: { setActionHandler: (a: string, h: (() => void) | null) => handlers.set(a, h) } };
  const own = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  try {
    const fake = standIn();
    const player = new ExpoLiveAudioPlayer('id-1', () => fake.audio);
    player.open(source, settings);
    await fake.applyMode();
    // The stream is first reported as playing, so the pause below interrupts one that was heard.
    fake.report({ playing: true, timeControlStatus: 'playing', currentTime: 1 });
    fake.calls.length = 0;
    handlers.get('pause')!();
    fake.report({ playing: false, timeControlStatus: 'paused', currentTime: 1 });
    jest.advanceTimersByTime(60_000);
    // After a minute of fake time the handler's own pause is still the only call; a reopening
    // would have added a replace or a play.
    expect(fake.calls).toEqual([['pause']]);
  } finally {
    if (own) Object.defineProperty(globalThis, 'navigator', own);
    else Reflect.deleteProperty(globalThis, 'navigator');
  }
});
