/*
 * Checks the look and press feedback of the card's buttons and the radio banner. The same tests
 * run on either platform and branch on `Platform.OS`: Android is judged by the ripple set on the
 * button, others by the opacity after a touch begins. Styles are read flattened from the rendered
 * props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform, StyleSheet, processColor } from 'react-native';
import { FakeLiveAudioPlayer } from '@platform/audio/fake_live_audio_player';
import { BannerContext, BannerStore } from '@platform/banner';
import { INK_SPLASH, PRESSED_OPACITY } from '@platform/ink_pressable';
import { Observable } from '@platform/state/observable';
import { Get } from '@platform/state/registry';
import { ChaineController } from '@app/modules/chaine/controller/chaine_controller';
import { carouselItem } from '../carousel_item';
import { PlayingControl } from '../radio_banner';
import { channel } from '../card/__tests__/channel_fixture';

// Run under both phone projects: Android's ripple, iOS's dimming.
const controller = new ChaineController(new FakeLiveAudioPlayer());
// The factory hands out this one instance, so a card that looks up the controller gets the same
// one.
Get.lazyPut(ChaineController, () => controller, { fenix: true });

/**
 * A "web" channel's card carries both buttons tested below, Ecouter and Regarder.
 */
async function renderCard() {
  render(<BannerContext.Provider value={new BannerStore()}>{carouselItem(channel({ typedechaine: 'web' }))}</BannerContext.Provider>);
  // An empty async `act` lets promises started by the render settle before the checks.
  await act(async () => {});
}

// A finger on the part, as the responder system reports it.
const touch = () => ({
  nativeEvent: { touches: [], changedTouches: [], identifier: 1, locationX: 5, locationY: 5, pageX: 5, pageY: 5, timestamp: Date.now() },
  persist() {},
});

/**
 * A part without a style gives an empty object, so its opacity reads as undefined.
 */
const flat = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style) ?? {};

describe('press feedback', () => {
  const pressables: [string, () => Promise<void>][] = [
    ['Ecouter', renderCard],
    ['Regarder', renderCard],
    ['Pause', async () => void render(<PlayingControl playing={new Observable(true)} onPause={() => {}} />)],
  ];

  // `%%` prints a single percent sign in the test's title.
  test.each(pressables)('%s: an ink ripple with a white splash at 38 %% on Android, a dimming elsewhere', async (label, draw) => {
    await draw();
    const button = screen.getByLabelText(label);
    if (Platform.OS === 'android') {
      // The ripple may be set as foreground or background, so either is accepted.
      const ripple = button.props.nativeForegroundAndroid ?? button.props.nativeBackgroundAndroid;
      expect(ripple).toMatchObject({ type: 'RippleAndroid', color: processColor(INK_SPLASH) });
      expect(INK_SPLASH).toBe('rgba(255,255,255,0.38)');
    } else {
      expect(flat(label).opacity).toBeUndefined();
      // The touch is granted and never released, so the button is still pressed when its opacity
      // is read.
      fireEvent(button, 'responderGrant', touch());
      expect(flat(label).opacity).toBe(PRESSED_OPACITY);
    }
  });
});

test("the card's frame carries the three shadow layers of elevation 1", async () => {
  await renderCard();
  const frame = StyleSheet.flatten(screen.getByTestId('channel-card').props.style);
  expect(frame.boxShadow).toBe(
    '0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)',
  );
  // On Android, elevation would draw a native shadow on top of these three layers.
  expect(frame.elevation).toBeUndefined();
});

test("the banner's progress ring is ours, with a stroke of 4, until the player plays", () => {
  const playing = new Observable(false);
  render(<PlayingControl playing={playing} onPause={() => {}} />);
  const ring = screen.getByTestId('radio-banner-progress');
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  // A child can be plain text, which has no props; the empty style then makes the width check
  // fail.
  const arc = StyleSheet.flatten(ring.children[0] && typeof ring.children[0] !== 'string' ? ring.children[0].props.style : {});
  expect(arc.borderWidth).toBe(4);
  // The banner follows the observable, so changing its value swaps the ring for the Pause button.
  act(() => {
    playing.value = true;
  });
  expect(screen.queryByTestId('radio-banner-progress')).toBeNull();
  expect(screen.getByLabelText('Pause')).toBeTruthy();
});
