// The live radio against what the phones' players really report (expo-audio's native
// players stood in for at the native module, each platform's reports whole and in its order):
// what a failure, a pause from the lock screen, a call, a slow link or the server coming back
// does to the reopening. Runs under the ios and the android presets.
import { audioWorlds, networkReport, type AudioWorld } from '@test/phone/native_audio_installed';
import { ExpoLiveAudioPlayer } from '../expo_live_audio_player';
import { mediaServerBack, onMediaServerBack } from '../media_server_back';
import { systemNetworkWatch } from '../network_watch';
import { liveSettings as settings, liveSource as source } from '@test/live_stream_fixture';

const players: ExpoLiveAudioPlayer[] = [];

function newPlayer(): ExpoLiveAudioPlayer {
  // The adapter's own loader is a dynamic import, which jest does not run.
  const player = new ExpoLiveAudioPlayer('id', () => jest.requireActual('expo-audio'), {
    network: systemNetworkWatch,
    serverBack: onMediaServerBack,
    random: () => 0.5,
  });
  players.push(player);
  return player;
}

/** Steps the clock, letting the reports cross over as they are sent. */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const world = (): AudioWorld => audioWorlds.at(-1)!;
const opens = () => world().calls.filter((c) => c.startsWith('replace')).length;
const plays = () => world().calls.filter((c) => c === 'play').length;

/** "Ecouter", then the stream's sound; gives the player heard. */
async function heard(): Promise<ExpoLiveAudioPlayer> {
  const player = newPlayer();
  player.open(source, settings);
  await advance(0);
  world().sound();
  await advance(1000);
  expect(player.playing.value).toBe(true);
  return player;
}

/** Steps the clock until the next reopen's try begins (a minute at most). */
async function nextTry(): Promise<void> {
  const before = opens();
  for (let waited = 0; opens() === before; waited += 100) {
    if (waited > 60_000) throw new Error('no reopen within a minute');
    await advance(100);
  }
}

/** Each reopen fails as soon as its try has begun. */
async function failEachTry(times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await nextTry();
    world().fail('Source error');
    await advance(0);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  networkReport({ type: 'WIFI', isConnected: true, isInternetReachable: true });
});
afterEach(async () => {
  for (const p of players.splice(0)) await p.stop();
  jest.useRealTimers();
});

describe('a failure stays a failure until the next try', () => {
  test.each<[string, (w: AudioWorld) => void]>([
    ['while it plays', () => undefined],
    ['while it rebuffers', (w) => w.stall()],
  ])('%s: the reports after the error (the idle player says no error) neither erase it nor read as a pause', async (_, before) => {
    const player = await heard();
    before(world());
    await advance(0);
    world().fail('Source error: connection reset');
    await advance(0);
    const sent = world().reports.length;
    expect(player.playing.value).toBe(false);
    // Reopened 1 s, 2 s, 4 s on while each try fails.
    for (const wait of [1000, 2000, 4000]) {
      const at = opens();
      await advance(wait - 1);
      expect(opens()).toBe(at);
      await advance(1);
      expect(opens()).toBe(at + 1);
      world().fail('Source error');
      await advance(0);
    }
    // The library did send reports with `error: null` after the error report.
    expect(world().reports.length).toBeGreaterThan(sent);
    expect(player.playing.value).toBe(false);
  });
});

describe('a pause by the listener ends the reopening', () => {
  test.each<[string, () => Promise<void>]>([
    ['before the first sound', async () => undefined],
    [
      'during a reopen try',
      async () => {
        world().sound();
        await advance(1000);
        world().fail('Source error');
        await nextTry();
      },
    ],
  ])('%s: the stream never starts again by itself, network or server back', async (_, before) => {
    const player = newPlayer();
    player.open(source, settings);
    await advance(0);
    await before();
    const opened = opens();
    const played = plays();
    world().remotePause();
    await advance(0);
    world().sound(); // the stream's data arrives all the same
    await advance(20_000);
    networkReport({ type: 'NONE', isConnected: false, isInternetReachable: false });
    networkReport({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
    mediaServerBack();
    world().fail('Source error');
    await advance(120_000);
    expect([opens() - opened, plays() - played]).toEqual([0, 0]);
    expect(player.playing.value).toBe(false);
    // The next "Ecouter" watches its stream again.
    player.open(source, settings);
    await advance(0);
    world().fail('Source error');
    await advance(1000);
    expect(opens() - opened).toBe(2);
  });
});

test('a call is no pause: play resumes after it, and the stream is watched again', async () => {
  const player = await heard();
  world().interruptionBegan();
  await advance(0);
  expect(player.playing.value).toBe(false);
  await advance(90_000); // the call; the stream is no one's to reopen meanwhile
  expect(opens()).toBe(1);
  world().interruptionEnded();
  await advance(1000);
  expect(player.playing.value).toBe(true);
  // Cut later on: opened again.
  world().fail('Source error');
  await advance(1000);
  expect(opens()).toBe(2);
});

test('a stream rebuffering on a slow link is not torn down while the player works on it', async () => {
  const player = await heard();
  world().stall();
  for (let t = 0; t < 50_000; t += 5000) {
    await advance(5000);
    world().loadProgress();
  }
  expect(opens()).toBe(1);
  world().sound();
  await advance(1000);
  expect(player.playing.value).toBe(true);
  expect(opens()).toBe(1);
});

test.each<[string, () => void]>([
  ['the media server’s socket connects again', () => mediaServerBack()],
  [
    'the network comes back',
    () => {
      networkReport({ type: 'NONE', isConnected: false, isInternetReachable: false });
      networkReport({ type: 'WIFI', isConnected: true, isInternetReachable: true });
    },
  ],
])('%s: a reopen waiting for its turn goes at once', async (_, back) => {
  await heard();
  world().fail('Source error');
  await advance(0);
  await failEachTry(4); // the next try in 16 s
  await advance(2000);
  const before = opens();
  back();
  await advance(0);
  expect(opens()).toBe(before + 1);
});

test('headphones unplugged: both players pause by themselves, and the radio then holds like any pause of the player', async () => {
  const player = await heard();
  world().headphonesUnplugged();
  await advance(0);
  expect(player.playing.value).toBe(false);
  mediaServerBack();
  await advance(120_000);
  expect([opens(), plays()]).toEqual([1, 1]);
  expect(player.playing.value).toBe(false);
});

test('stopped during a call: the radio stays silent once the call is over', async () => {
  const player = await heard();
  world().interruptionBegan();
  await advance(0);
  await player.stop();
  world().interruptionEnded();
  await advance(1000);
  expect(player.playing.value).toBe(false);
  expect(world().reports.at(-1)).toMatchObject({ playing: false });
});

test('paused by the app (its system controls left up): their play is the listener’s and plays it', async () => {
  const player = await heard();
  player.pause();
  await advance(0);
  expect(player.playing.value).toBe(false);
  world().remotePlay();
  await advance(1000);
  expect(player.playing.value).toBe(true);
});
