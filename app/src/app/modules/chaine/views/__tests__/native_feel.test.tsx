/*
 * Draws a channel card and the banner's playing control, then checks how they answer a touch, the
 * card's shadow and the ring shown before playback. The press cases come from one table and run
 * under fake timers, so the splash moves only when the test advances the clock. On Android a case
 * ends once the native ripple's props are compared; otherwise layout, grant and release are sent
 * in that order, and the splash is read between them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Platform, StyleSheet, processColor } from 'react-native';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { BannerContext, BannerStore } from '@platform/banner';
import { INK_SPLASH } from '@platform/ink_pressable';
import { Observable } from '@platform/state/observable';
import { Get } from '@platform/state/registry';
import { ChaineController } from '@app/modules/chaine/controller/chaine_controller';
import { carouselItem } from '../carousel_item';
import { PlayingControl } from '../radio_banner';
import { channel } from '../card/__tests__/channel_fixture';

// Run under both phone projects: Android's ripple drawn by the platform, iOS's by the app.
const controller = new ChaineController(new FakeLiveAudioPlayer());
Get.lazyPut(ChaineController, () => controller, { fenix: true });

async function renderCard() {
  render(<BannerContext.Provider value={new BannerStore()}>{carouselItem(channel({ typedechaine: 'web' }))}</BannerContext.Provider>);
  await act(async () => {});
}

// A finger on the part, as the responder system reports it.
const touch = () => ({
  nativeEvent: { touches: [], changedTouches: [], identifier: 1, locationX: 5, locationY: 5, pageX: 5, pageY: 5, timestamp: Date.now() },
  // The part the responder system hands the touch to.
  currentTarget: 1,
  persist() {},
});

/**
 * Queries the part again at each call, so it reads the style of the latest render; a part without
 * a style gives an empty object.
 */
const flat = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style) ?? {};

describe('press feedback', () => {
  // The boolean tells whether the ink stays inside the part's edges. Pause is drawn without a
  // card, so it needs no banner context.
  const pressables: [string, boolean, () => Promise<void>][] = [
    ['Ecouter', true, renderCard],
    ['Regarder', true, renderCard],
    ['Pause', false, async () => void render(<PlayingControl playing={new Observable(true)} onPause={() => {}} />)],
  ];
  // The splash's own animation frames, stepped by the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(pressables)('%s: an ink ripple with a white splash at 38 %%, the part itself not dimmed', async (label, bounded, draw) => {
    await draw();
    expect(INK_SPLASH).toBe('rgba(255,255,255,0.38)');
    const button = screen.getByLabelText(label);
    if (Platform.OS === 'android') {
      const ripple = button.props.nativeForegroundAndroid ?? button.props.nativeBackgroundAndroid;
      expect(ripple).toMatchObject({ type: 'RippleAndroid', color: processColor(INK_SPLASH), borderless: !bounded });
      return;
    }
    // The test renderer computes no layout, so the size the splash is measured from has to be sent
    // before the touch.
    fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 36 } } });
    expect(within(button).queryByTestId('ink-splash')).toBeNull();
    fireEvent(button, 'responderGrant', touch());
    const ink = within(button).getByTestId('ink-splash');
    const drawn = StyleSheet.flatten(ink.props.style);
    expect(drawn.backgroundColor).toBe(INK_SPLASH);
    // In a box of 120 by 36 the corner farthest from (5, 5) is (120, 36), 115 and 31 away. The
    // radius is then about 119.1, which puts left and top near -114.1.
    if (bounded) {
      // From the finger (5, 5) to the farthest corner, clipped to the button.
      expect(drawn).toMatchObject({ left: 5 - Math.hypot(115, 31), top: 5 - Math.hypot(115, 31) });
      expect(flat(label).overflow).toBe('hidden');
    } else {
      // Round, from the centre, spilling past the part.
      expect(drawn.width).toBe(2 * (60 + 8));
      // A width of 136 means a radius of 68, so a centre at 60 puts the left edge at -8, although
      // the finger was at 5.
      expect(drawn.left + drawn.width / 2).toBe(60);
      expect(flat(label).overflow).not.toBe('hidden');
    }
    act(() => void jest.advanceTimersByTime(300));
    expect(StyleSheet.flatten(within(button).getByTestId('ink-splash').props.style).transform).toEqual([{ scale: 1 }]);
    expect(flat(label).opacity ?? 1).toBe(1);
    // The finger lifts: the splash fades and goes.
    fireEvent(button, 'responderRelease', touch());
    act(() => void jest.advanceTimersByTime(300));
    expect(within(button).queryByTestId('ink-splash')).toBeNull();
    expect(flat(label).opacity ?? 1).toBe(1);
  });
});

test("the card's frame carries the three shadow layers of elevation 1", async () => {
  await renderCard();
  const frame = StyleSheet.flatten(screen.getByTestId('channel-card').props.style);
  expect(frame.boxShadow).toBe('0px 2px 1px -1px rgba(0,0,0,0.2), 0px 1px 1px 0px rgba(0,0,0,0.14), 0px 1px 3px 0px rgba(0,0,0,0.12)');
  // With an elevation style, Android would add its own shadow to these layers.
  expect(frame.elevation).toBeUndefined();
});

test("the banner's progress ring is ours, with a stroke of 4, until the player plays", () => {
  const playing = new Observable(false);
  render(<PlayingControl playing={playing} onPause={() => {}} />);
  const ring = screen.getByTestId('radio-banner-progress');
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  // A child can be a plain string, which has no props; the empty style used then makes the width
  // check fail instead of throwing here.
  const arc = StyleSheet.flatten(ring.children[0] && typeof ring.children[0] !== 'string' ? ring.children[0].props.style : {});
  expect(arc.borderWidth).toBe(4);
  act(() => {
    playing.value = true;
  });
  expect(screen.queryByTestId('radio-banner-progress')).toBeNull();
  expect(screen.getByLabelText('Pause')).toBeTruthy();
});
