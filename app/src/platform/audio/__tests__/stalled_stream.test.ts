// A live stream that runs dry: the web player sends no report then, its time
// updates just stop; the playing signal must turn false all the same.
import { ExpoLiveAudioPlayer } from '../expo_live_audio_player';
import type { StatusReport } from '../playing_status';
import { liveSettings as settings } from '@test/live_stream_fixture';

type ExpoAudio = typeof import('expo-audio');

/** A player opened on a stand-in for expo-audio, and the status reports it can be sent. */
async function opened(): Promise<{ player: ExpoLiveAudioPlayer; report: (s: StatusReport) => void }> {
  let listener: ((s: StatusReport) => void) | undefined;
  const stub = {
    replace: () => undefined,
    play: () => undefined,
    pause: () => undefined,
    setActiveForLockScreen: () => undefined,
    clearLockScreenControls: () => undefined,
    addListener: (_: string, l: (s: StatusReport) => void) => (listener = l),
  };
  const audio = { setAudioModeAsync: () => Promise.resolve(), createAudioPlayer: () => stub } as unknown as ExpoAudio;
  const player = new ExpoLiveAudioPlayer('id', () => audio);
  player.open({ uri: 'http://media.test/a.mp3', title: '', artist: '', artworkUrl: '' }, settings);
  for (let i = 0; i < 5 && listener === undefined; i++) await Promise.resolve();
  return { player, report: (s) => listener!(s) };
}

/** What the web player reports while it plays: every half second, the time moved on. */
const playingAt = (currentTime: number): StatusReport => ({ playing: true, isBuffering: false, timeControlStatus: 'playing', currentTime });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a stream whose time keeps moving stays playing', async () => {
  const { player, report } = await opened();
  for (let t = 0.5; t <= 5; t += 0.5) {
    report(playingAt(t));
    jest.advanceTimersByTime(500);
    expect(player.playing.value).toBe(true);
  }
});

test('a stream whose reports stop counts as not playing two seconds on, and as playing again once its time moves', async () => {
  const { player, report } = await opened();
  report(playingAt(0.5));
  report(playingAt(1));
  jest.advanceTimersByTime(1900);
  expect(player.playing.value).toBe(true);
  jest.advanceTimersByTime(200);
  expect(player.playing.value).toBe(false);
  // A report that says playing without the time moving (a play event, say) is no proof.
  report(playingAt(1));
  expect(player.playing.value).toBe(false);
  report(playingAt(1.5));
  expect(player.playing.value).toBe(true);
});

test('stop ends the watch: nothing turns the signal after it', async () => {
  const { player, report } = await opened();
  report(playingAt(0.5));
  await player.stop();
  expect(player.playing.value).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});
