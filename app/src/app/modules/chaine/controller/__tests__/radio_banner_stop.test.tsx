// The banner while the radio is being opened again by itself: its ring stops it, on the phones'
// players as expo-audio reports them (stood in for at the native module).
import { audioWorlds } from '@test/phone/native_audio_installed';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ExpoLiveAudioPlayer } from '@platform/audio/expo_live_audio_player';
import { BannerHost, BannerStore } from '@platform/banner';
import { channel } from '../../views/card/__tests__/channel_fixture';
import { ChaineController } from '../chaine_controller';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const opens = () => audioWorlds.at(-1)!.calls.filter((c) => c.startsWith('replace')).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the ring of a radio that keeps failing stops it: the banner goes and nothing reopens', async () => {
  const player = new ExpoLiveAudioPlayer('id', () => jest.requireActual('expo-audio'), { random: () => 0.5 });
  const controller = new ChaineController(player);
  const store = new BannerStore();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost store={store}>{null}</BannerHost>
    </SafeAreaProvider>,
  );
  await act(() => controller.play(channel({ show: 'Matin A', lienradio: 'http://media.test/a.mp3' }), store));
  await advance(0);
  // The server is away: every try fails, and the radio is opened again and again.
  for (let i = 0; i < 3; i++) {
    audioWorlds.at(-1)!.fail('Unable to connect');
    await advance(5000);
  }
  expect(opens()).toBe(4);
  expect(screen.getByTestId('radio-banner-progress')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Arrêter'));
  expect(store.visible()).toHaveLength(0);
  await advance(120_000);
  expect(opens()).toBe(4);
  await player.stop();
});
