/*
 * Drives ChaineController with a fake player and a real BannerStore, and checks how playing a
 * channel moves the selected channel, the stream and the banner. setUp merges the calls of the
 * player, the changes of the store and the selection into one list, so that order can be compared
 * across the three. Tests about the screen first mount the store with renderHost and run play
 * inside act; those about order or arguments alone need no rendering. A held stop lets a test look
 * at the moment between the end of one stream and the opening of the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeLiveAudioPlayer, type FakeAudioCall } from '@test/fake_live_audio_player';
import { BannerHost, BannerStore } from '@platform/banner';
import { ImageView } from '@platform/image_view';
import { mediaUrl } from '@app/config/config';
import { chaine0 } from '../../model/chaine';
import { channel } from '../../views/card/__tests__/channel_fixture';
import { ChaineController } from '../chaine_controller';
import { liveRadioSettings } from '../live_radio';

/**
 * The bottom inset of 34 comes back in the banner layer's position. The banner's width does not
 * depend on this frame: it is taken from Dimensions.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** A controller on a fake player, with one timeline of what it does. */
function setUp(holdStops = false) {
  // One array for all three sources: separate lists could not show that the dismissal comes before
  // the stop.
  const timeline: string[] = [];
  // With holdStops the promise of stop stays pending until finishStop, so play hangs at its await
  // for as long as the test wants.
  const player = new FakeLiveAudioPlayer({ holdStops, onCall: (op: FakeAudioCall['op']) => timeline.push(op) });
  const controller = new ChaineController(player);
  const store = new BannerStore();
  let seen = store.getState();
  store.observe(() => {
    const now = store.getState();
    for (const e of now) {
      const before = seen.find((s) => s.id === e.id);
      // An id missing from the last snapshot is a new banner, and a leaving flag that turns true
      // is a dismissal. A banner that drops out of the store afterwards adds no entry.
      if (!before) timeline.push(`show ${e.id}`);
      else if (e.leaving && !before.leaving) timeline.push(`dismiss ${e.id}`);
    }
    // Without this step every later change would be compared with the first state, and a dismissal
    // would log "show 1" again.
    seen = now;
  });
  // Subscribing adds no entry for the zero channel, and neither does giving the channel already
  // selected: a replay of Radio A starts its timeline at "stop".
  controller.selectedChaine.subscribe(() => timeline.push(`selected ${controller.selectedChaine.value.nom}`));
  return { timeline, player, controller, store };
}

function renderHost(store: BannerStore) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BannerHost store={store}>{null}</BannerHost>
    </SafeAreaProvider>,
  );
}

const radioA = channel({ nom: 'Radio A', show: 'Matin A', lienradio: 'http://media.test/a.mp3' });
/**
 * Two images with different names, so that taking the first one instead of the second would show
 * in the artwork address.
 */
const radioB = channel({ nom: 'Radio B', show: 'Soir B', lienradio: 'http://media.test/b.mp3', images: ['/b0.jpg', '/b1.png'] });

describe('play', () => {
  test('sets the channel, dismisses the last banner, waits for the stop, then opens and shows', async () => {
    const { timeline, player, controller, store } = setUp(true);
    expect(controller.selectedChaine.value).toBe(chaine0());

    const first = controller.play(radioA, store);
    // Checked without awaiting: play runs synchronously up to its await on the stop. There is no
    // dismissal because no banner has been shown yet.
    expect(timeline).toEqual(['selected Radio A', 'stop']);
    player.finishStop();
    await first;
    expect(timeline).toEqual(['selected Radio A', 'stop', 'stopped', 'open', 'show 1']);

    // Emptied in place, since the callbacks of setUp hold this very array.
    timeline.length = 0;
    const second = controller.play(radioB, store);
    // Gives pending promise callbacks a turn while the stop is still held; an open that did not
    // wait for the stop could show up here.
    await Promise.resolve();
    expect(timeline).toEqual(['selected Radio B', 'dismiss 1', 'stop']);
    player.finishStop();
    await second;
    expect(timeline).toEqual(['selected Radio B', 'dismiss 1', 'stop', 'stopped', 'open', 'show 2']);
    expect(controller.notification?.id).toBe(2);
  });

  test('opens the live stream with its name, show and second image, playing at once, no loop', async () => {
    const { player, controller, store } = setUp();
    await controller.play(radioB, store);
    expect(player.calls.find((c) => c.op === 'open')).toEqual({
      op: 'open',
      source: { uri: 'http://media.test/b.mp3', title: 'Radio B', artist: 'Soir B', artworkUrl: mediaUrl('/b1.png') },
      settings: liveRadioSettings,
    });
    // The expectation above compares with the constant itself and would follow a change to it.
    // These literal values pin the settings.
    expect(liveRadioSettings).toMatchObject({
      playWhenOpen: true,
      loop: false,
      playsInSilentMode: true,
      playsInBackground: true,
      exclusiveFocus: true,
      headphonesChangePlayback: false,
      controls: { playPause: true, stop: true, seekBar: true, nextPrevious: false },
    });
  });

  test('a channel with fewer than two images plays without a cover', async () => {
    const { player, controller, store } = setUp();
    renderHost(store);
    // With one image medias[1] is undefined, so radioCoverUrl gives undefined to the player and
    // the banner alike, rather than falling back on the first image.
    await act(() => controller.play(channel({ show: 'Sans Logo', images: ['/only.jpg'] }), store));
    expect(player.opened()[0].artworkUrl).toBeUndefined();
    expect(screen.getByText('Sans Logo')).toBeTruthy();
    expect(screen.queryByTestId('radio-banner-cover')).toBeNull();
  });

  test('two quick calls end with one stream and one banner, for the second channel', async () => {
    const { player, controller, store } = setUp(true);
    renderHost(store);
    const a = controller.play(radioA, store);
    const b = controller.play(radioB, store);
    // Both calls are now waiting at their stop, with playCount at 2. When the stops end, the first
    // call compares its own 1 with 2 and returns before opening; the second finds 2 and goes on.
    expect(player.waitingStops).toBe(2);
    await act(async () => {
      player.finishStop();
      player.finishStop();
      await Promise.all([a, b]);
    });
    expect(player.opened().map((s) => s.title)).toEqual(['Radio B']);
    expect(store.visible()).toHaveLength(1);
    expect(controller.selectedChaine.value).toBe(radioB);
    expect(screen.getByText('Soir B')).toBeTruthy();
    expect(screen.queryByText('Matin A')).toBeNull();
  });

  test('a call made while the last stream opens leaves one banner on screen', async () => {
    const { player, controller, store } = setUp();
    renderHost(store);
    await act(() => controller.play(radioA, store));
    await act(() => controller.play(radioB, store));
    expect(player.ops()).toEqual(['stop', 'stopped', 'open', 'stop', 'stopped', 'open']);
    // The first banner is no longer counted as visible once dismissed, though it can stay rendered
    // until its way out ends; hence the wait below for its text.
    expect(store.visible().length).toBe(1);
    // The last banner's way out is an animation on the real clock: generous on a loaded machine.
    await waitFor(() => expect(screen.queryByText('Matin A')).toBeNull(), { timeout: 10000 });
    expect(screen.getByText('Soir B')).toBeTruthy();
  });
});

describe('the banner', () => {
  test('half the screen wide as it was when play ran, over the bottom inset', async () => {
    const { controller, store } = setUp();
    renderHost(store);
    // Kept for two uses: the width expected after the turn, and putting back Dimensions, which the
    // other tests share.
    const window = Dimensions.get('window');
    await act(() => controller.play(radioA, store));
    // Turning the device afterwards does not resize it.
    act(() => Dimensions.set({ window: { ...window, width: window.height, height: window.width } }));
    expect(StyleSheet.flatten(screen.getByTestId('radio-banner-content').props.style)).toMatchObject({
      width: window.width / 2,
      height: 50,
    });
    // The cover is the channel's logo, which the app's image view fetches itself (without
    // cookies): the toolkit's view is never handed the network address.
    expect(screen.UNSAFE_getByType(ImageView).props.source).toEqual({ uri: mediaUrl('/media/7-logo.png') });
    expect(screen.getByTestId('radio-banner-cover').props.source).toEqual([]);
    // The cover shows the channel: it is read out as the channel's name.
    expect(screen.getByTestId('radio-banner-cover').props.accessibilityLabel).toBe(radioA.nom);
    expect(StyleSheet.flatten(screen.getByTestId('banner-layer').props.style)).toMatchObject({ bottom: 34 });
    act(() => Dimensions.set({ window }));
  });

  test('its control follows the playing state, and Pause pauses and dismisses it', async () => {
    const { player, controller, store } = setUp();
    renderHost(store);
    await act(() => controller.play(radioA, store));
    // No playing report has come yet, so the ring stands where Pause will be.
    expect(screen.getByTestId('radio-banner-progress')).toBeTruthy();
    expect(screen.queryByLabelText('Pause')).toBeNull();

    act(() => player.report(true));
    expect(screen.queryByTestId('radio-banner-progress')).toBeNull();
    // A stream that falls silent again brings the ring back, so the control is not switched just
    // once.
    act(() => player.report(false));
    expect(screen.getByTestId('radio-banner-progress')).toBeTruthy();
    act(() => player.report(true));

    fireEvent.press(screen.getByLabelText('Pause'));
    expect(player.ops().slice(-1)).toEqual(['pause']);
    // Dismissal hides the banner from visible() at once, while getState() keeps it until it has
    // left; the two are therefore checked apart.
    expect(store.visible()).toHaveLength(0);
    await waitFor(() => expect(store.getState()).toHaveLength(0), { timeout: 10000 });
    expect(screen.queryByText('Matin A')).toBeNull();
  });

  test('after Pause, the next play finds its banner gone and carries on', async () => {
    const { timeline, player, controller, store } = setUp();
    renderHost(store);
    await act(() => controller.play(radioA, store));
    act(() => player.report(true));
    fireEvent.press(screen.getByLabelText('Pause'));
    // Waits until the store has dropped the banner, so the controller still holds the handle of
    // one that is gone when play dismisses it.
    await waitFor(() => expect(store.getState()).toHaveLength(0), { timeout: 10000 });

    timeline.length = 0;
    await act(() => controller.play(radioA, store));
    // Neither "selected" nor "dismiss" appears: the channel is unchanged and the old banner has
    // already left. The new one gets a fresh id.
    expect(timeline).toEqual(['stop', 'stopped', 'open', 'show 2']);
    expect(screen.getByText('Matin A')).toBeTruthy();
    expect(screen.getByTestId('radio-banner-progress')).toBeTruthy();
  });
});

// Dismissing belongs to the onPause callback that play hands to the banner, not to pause() itself.
test('pause only pauses the player; the banner stays', async () => {
  const { player, controller, store } = setUp();
  await controller.play(radioA, store);
  controller.pause();
  expect(player.ops().slice(-1)).toEqual(['pause']);
  expect(store.visible()).toHaveLength(1);
});
