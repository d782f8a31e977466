// A live stream that stops on a phone is opened again by the adapter: the
// native modules of expo-audio and expo-network are stood in for where they
// meet JavaScript (what requireNativeModule returns), so that expo-audio's
// and expo-network's own code and ours run as on a device.
import { calls, network, players, report } from './native_stand_ins';
import type { StatusReport } from '../playing_status';
import { ExpoLiveAudioPlayer } from '../expo_live_audio_player';
import { systemNetworkWatch } from '../network_watch';
import { BUFFERING_FOR_MS } from '../stream_reopener';
import { liveSettings as settings, liveSource as source } from '@test/live_stream_fixture';

// What a phone's player reports while it plays, and when it fails.
const playingAt = (currentTime: number): StatusReport => ({
  playing: true,
  isBuffering: false,
  timeControlStatus: 'playing',
  currentTime,
  error: null,
});
const failure: StatusReport = { error: 'Source error: connection reset' };
const waiting: StatusReport = { playing: false, isBuffering: true, timeControlStatus: 'waitingToPlayAtSpecifiedRate' };

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function playing(): Promise<ExpoLiveAudioPlayer> {
  // The adapter's own loader is a dynamic import, which jest does not run.
  const player = new ExpoLiveAudioPlayer('id', () => jest.requireActual('expo-audio'), { network: systemNetworkWatch, random: () => 0.5 });
  player.open(source, settings);
  await settle();
  report(playingAt(1));
  expect(player.playing.value).toBe(true);
  calls.length = 0;
  return player;
}

const opens = () => calls.filter((c) => c.startsWith('replace')).length;

beforeEach(() => {
  jest.useFakeTimers();
  calls.length = 0;
  players.length = 0;
});
afterEach(() => jest.useRealTimers());

test('an error from the native player: reopened 1 s later, then 2 s, 4 s while it fails, with its lock-screen controls kept', async () => {
  const player = await playing();
  report(failure);
  expect(player.playing.value).toBe(false);
  for (const wait of [1000, 2000, 4000]) {
    jest.advanceTimersByTime(wait - 1);
    const before = opens();
    jest.advanceTimersByTime(1);
    expect(opens()).toBe(before + 1);
    report(failure);
  }
  expect(calls).not.toContain('clearLockScreen');
  expect(calls.slice(0, 3)).toEqual([`replace ${source.uri}`, 'lockScreen true', 'play']);
  // Sound again: the banner's control turns back to pause.
  jest.advanceTimersByTime(8000);
  report(playingAt(0.5));
  expect(player.playing.value).toBe(true);
  await player.stop();
});

test.each<[string, StatusReport[], number]>([
  // what the player says, when the reopen is due
  ['a live stream that ends', [{ playing: false, didJustFinish: true, timeControlStatus: 'paused' }], 1000],
  // A player that says it rebuffers is left to it a minute after its last word.
  ['buffering that never ends', [waiting], BUFFERING_FOR_MS + 1000],
  // Not heard two seconds on, stopped ten seconds after that.
  ['time that stops moving', [playingAt(1), playingAt(1)], 2000 + 10_000 + 1000],
])('%s: the stream is opened again', async (_, reports, due) => {
  const player = await playing();
  for (const r of reports) report(r);
  jest.advanceTimersByTime(due - 1);
  expect(opens()).toBe(0);
  jest.advanceTimersByTime(1);
  expect(opens()).toBe(1);
  expect(player.playing.value).toBe(false);
  await player.stop();
});

test('pause, stop or a new open during the retries: no reopen of the old stream', async () => {
  for (const end of ['pause', 'stop', 'open'] as const) {
    const player = await playing();
    report(failure);
    if (end === 'pause') player.pause();
    else if (end === 'stop') await player.stop();
    else player.open({ ...source, uri: 'http://media.test/live/b.mp3' }, settings);
    await settle();
    jest.advanceTimersByTime(60_000);
    const replaced = new Set(calls.filter((c) => c.startsWith('replace')));
    // The new stream has its own retries; the old one is never opened again.
    expect([end, [...replaced]]).toEqual([end, end === 'open' ? ['replace http://media.test/live/b.mp3'] : []]);
    await player.stop();
    players.length = 0;
  }
});

test('a pause from the lock screen is the listener’s: nothing reopens, not even when the network changes', async () => {
  const player = await playing();
  network({ type: 'WIFI', isConnected: true, isInternetReachable: true });
  report({ playing: false, isBuffering: false, timeControlStatus: 'paused' });
  jest.advanceTimersByTime(5000);
  network({ type: 'NONE', isConnected: false, isInternetReachable: false });
  network({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
  report(waiting);
  jest.advanceTimersByTime(120_000);
  expect(opens()).toBe(0);
  expect(calls).not.toContain('play');
  // The next "Ecouter" watches its stream again.
  player.open(source, settings);
  await settle();
  report(failure);
  jest.advanceTimersByTime(1000);
  expect(opens()).toBe(2);
  await player.stop();
});

test('a first try slow to start on a poor link is left to start; a stream that had played and rebuffers gets a minute', async () => {
  const player = new ExpoLiveAudioPlayer('id', () => jest.requireActual('expo-audio'), { network: systemNetworkWatch, random: () => 0.5 });
  player.open(source, settings);
  await settle();
  report(waiting);
  jest.advanceTimersByTime(25_000);
  expect(opens()).toBe(1);
  report(playingAt(0.5));
  expect(player.playing.value).toBe(true);
  // Cut while playing, and the player says no more: opened again a minute + 1 s on.
  report(waiting);
  jest.advanceTimersByTime(BUFFERING_FOR_MS);
  expect(opens()).toBe(1);
  jest.advanceTimersByTime(1000);
  expect(opens()).toBe(2);
  await player.stop();
});

test('the network back: a stream waiting for its next try is opened at once', async () => {
  const player = await playing();
  network({ type: 'WIFI', isConnected: true, isInternetReachable: true });
  report(failure);
  jest.advanceTimersByTime(1000);
  report(failure);
  jest.advanceTimersByTime(2000);
  report(failure); // next try in 4 s
  network({ type: 'NONE', isConnected: false, isInternetReachable: false });
  jest.advanceTimersByTime(500);
  expect(opens()).toBe(2);
  network({ type: 'CELLULAR', isConnected: true, isInternetReachable: true });
  expect(opens()).toBe(3);
  // Its back-off starts afresh.
  report(failure);
  jest.advanceTimersByTime(1000);
  expect(opens()).toBe(4);
  await player.stop();
  // Stopped: the network coming back opens nothing.
  network({ type: 'NONE', isConnected: false });
  network({ type: 'WIFI', isConnected: true, isInternetReachable: true });
  expect(opens()).toBe(4);
});
