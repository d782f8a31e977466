/*
 * Renders ChaineView with the real ChaineController and carousel, under fake timers, and follows
 * the current channel through its two strips. Tests move it by `gotoIndex`, by a drag of the
 * thumbnail track or by a pan of the cards, let time pass with `advance`, then compare the
 * controller's index, the track's page, the drawn image addresses and the logged lines. Images and
 * cards are mocked, so an address or a name is all they show.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { CarouselTrack } from '@platform/carousel';
import { CachedImage, preloadImage } from '@platform/image_cache';
import { Get } from '@platform/state/registry';
import { mediaUrl } from '@app/config/config';
import { ChaineController } from '../../controller/chaine_controller';
import { Chaine } from '../../model/chaine';
import { ChaineView, EMPTY_MESSAGE } from '../chaine_view';

// A channel named `nom` with `images` images "/img/<nom>-<n>.png".
function chaine(id: number, images = 3): Chaine {
  // The local is named `Media` because that is the key the channel reader looks up. For example,
  // `chaine(2)` gets the images 20, 21 and 22 at "/img/c2-0.png" to "/img/c2-2.png"; the channel
  // number in the address is what `thumbnailImages` later reads back.
  const Media = Array.from({ length: images }, (_, n) => ({ id: id * 10 + n, fichier: `/img/c${id}-${n}.png` }));
  return Chaine.fromMap({ id, nom: `Chaine ${id}`, typedechaine: 'radio', Media });
}

// The disk cache is not under test here: draw each image as a plain view
// that keeps its address.
jest.mock('@platform/image_cache', () => {
  // The factory runs hoisted, before the file's own imports are available, so it loads React
  // Native itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ...jest.requireActual('@platform/image_cache'),
    CachedImage: ({ uri }: { uri: string }) => <View testID="cached-image" accessibilityHint={uri} />,
    preloadImage: jest.fn(() => Promise.resolve()),
  };
});

// The card has tests of its own: here a card is its channel's name.
jest.mock('../carousel_item', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { carouselItem: (c: { nom: string }) => <Text>{`card ${c.nom}`}</Text> };
});

let controller: ChaineController;
const prefetch = preloadImage as jest.Mock;
/**
 * Needs `console.log` to be a Jest mock already. `gotoIndex` leaves one line here, so the lines
 * tell how many times it ran and in what order.
 */
const logLines = () => (console.log as jest.Mock).mock.calls.map((c: unknown[]) => c[0]);

beforeAll(() => {
  Get.lazyPut(ChaineController, () => new ChaineController(new FakeLiveAudioPlayer()), { fenix: true });
});

beforeEach(() => {
  jest.useFakeTimers();
  (console.log as jest.Mock).mockClear();
  prefetch.mockClear();
  // The controller comes from the registry rather than being built here, so its list and index are
  // set anew for each test; otherwise the position one test ends on could be the start of the
  // next.
  controller = Get.find(ChaineController);
  controller.chaines.value = [chaine(0), chaine(1), chaine(2), chaine(3)];
  controller.currentIndex.value = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

function advance(ms: number) {
  // `act` flushes the state updates that the timers cause, so the assertions after it see the
  // finished render.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The image address drawn by each rendered thumbnail, by its item. */
function thumbnailImages(): Map<number, string> {
  const shown = new Map<number, string>();
  for (const image of screen.UNSAFE_getAllByType(CachedImage)) {
    const uri = image.props.uri as string;
    // Anchored at the end only, so whatever `mediaUrl` puts in front does not matter: an address
    // ending in "/img/c2-1.png" is stored whole under 2. Several copies of one item share an
    // entry, where the last one found wins, and an item without an image gets no entry.
    const m = /\/img\/c(\d+)-(\d)\.png$/.exec(uri);
    if (m && isInThumbnail(image)) shown.set(Number(m[1]), uri);
  }
  return shown;
}

function isInThumbnail(node: { parent: unknown }): boolean {
  // Climbs from the image's parent to the root, because the cards' side of the view may hold
  // images as well; just those under a "thumbnail-" test id count.
  for (let n = node.parent as { props?: { testID?: unknown }; parent: unknown } | null; n; n = n.parent as typeof n) {
    if (typeof n.props?.testID === 'string' && n.props.testID.startsWith('thumbnail-')) return true;
  }
  return false;
}

function stripItem(): number {
  // A page is not a channel index: going from the last channel to the first adds one page, so
  // `itemOf` is needed to turn the page into an item.
  const track = controller.carouselController.attach(CarouselTrack, 0);
  return track.itemOf(track.getPage());
}

describe('ChaineView', () => {
  it('marks the current channel with image 1 and the others with image 2', () => {
    render(<ChaineView />);
    const expected = (current: number) => new Map([0, 1, 2, 3].map((i) => [i, mediaUrl(`/img/c${i}-${i === current ? 1 : 2}.png`)]));
    expect(thumbnailImages()).toEqual(expected(0));
    act(() => controller.gotoIndex(2));
    expect(thumbnailImages()).toEqual(expected(2));
    expect(logLines()).toContain("allons à l'index2");
  });

  it('draws channels with too few images with the nearest one, or none', () => {
    // Channel 0 is current and wants image 1 but has just image 0; channel 2 wants image 2 and
    // falls back to image 1; channel 1 has none, so it is missing from the map although its
    // thumbnail is still drawn.
    controller.chaines.value = [chaine(0, 1), chaine(1, 0), chaine(2, 2)];
    render(<ChaineView />);
    expect(thumbnailImages()).toEqual(
      new Map([
        [0, mediaUrl('/img/c0-0.png')],
        [2, mediaUrl('/img/c2-1.png')],
      ]),
    );
    expect(screen.getAllByTestId('thumbnail-1').length).toBeGreaterThan(0);
  });

  it('pre-loads images 0, 1 and 2 of every channel in memory after the frame, at each build', () => {
    const view = render(<ChaineView />);
    expect(prefetch).not.toHaveBeenCalled();
    advance(50);
    // Four channels with three images each make 12 addresses, channel by channel. The mock is not
    // cleared before the second build, so the total then is 24.
    const all = [0, 1, 2, 3].flatMap((i) => [0, 1, 2].map((n) => mediaUrl(`/img/c${i}-${n}.png`)));
    expect(prefetch.mock.calls).toEqual(all.map((address) => [address]));
    view.rerender(<ChaineView />);
    advance(50);
    expect(prefetch).toHaveBeenCalledTimes(2 * all.length);
  });

  it('ends the strip on the channel of the last gotoIndex when two come in quick succession', () => {
    render(<ChaineView />);
    advance(50);
    (console.log as jest.Mock).mockClear();
    act(() => controller.gotoIndex(1)); // a fast fling of the cards: two reports
    advance(100);
    act(() => controller.gotoIndex(2));
    advance(1000);
    expect(controller.currentIndex.value).toBe(2);
    expect(stripItem()).toBe(2);
    // Exactly two lines: the strip's own move to the new channel must not come back as a further
    // `gotoIndex`.
    expect(logLines()).toEqual(["allons à l'index1", "allons à l'index2"]);
    expect(thumbnailImages().get(2)).toBe(mediaUrl('/img/c2-1.png'));
  });

  it('takes the strip one page forward from the last channel to the first', () => {
    render(<ChaineView />);
    act(() => controller.gotoIndex(3));
    advance(400);
    const track = controller.carouselController.attach(CarouselTrack, 0);
    const before = track.getPage();
    act(() => controller.gotoIndex(0));
    advance(400);
    // The difference is signed: going back over the strip to the first channel would give -3
    // instead of 1.
    expect(track.getPage() - before).toBe(1);
  });

  it('reports a swipe of the strip to gotoIndex', () => {
    render(<ChaineView />);
    const track = controller.carouselController.attach(CarouselTrack, 0);
    const start = track.getPage();
    // The test moves the track itself and does not call `gotoIndex`, so the new index and the
    // single logged line can come only from the strip's report.
    act(() => {
      track.beginDrag();
      track.dragTo(0.6);
      track.release(0, 1);
    });
    advance(400);
    expect(track.getPage()).toBe(start + 1);
    expect(controller.currentIndex.value).toBe(stripItem());
    expect(logLines()).toEqual([`allons à l'index${stripItem()}`]);
  });

  it('a drag of the cards by one page makes thumbnail 1 current and centred', () => {
    render(<ChaineView />);
    advance(50);
    (console.log as jest.Mock).mockClear();
    const cardPage = 750 * 0.8; // the test window is 750 wide
    // Translations are totals since the touch began, not steps: the cards go 20, 300 and then 600
    // to the left, one full page. The final velocity of 0 leaves the distance alone to decide the
    // page.
    fireGestureHandler(getByGestureTestId('card-strip-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -20 },
      { state: State.ACTIVE, translationX: -cardPage / 2 },
      { state: State.ACTIVE, translationX: -cardPage },
      { state: State.END, translationX: -cardPage, velocityX: 0 },
    ]);
    advance(1000);
    expect(logLines()).toEqual(["allons à l'index1"]);
    expect(controller.currentIndex.value).toBe(1);
    expect(thumbnailImages().get(1)).toBe(mediaUrl('/img/c1-1.png'));
    expect(thumbnailImages().get(0)).toBe(mediaUrl('/img/c0-2.png'));
    // The strip's centre: four thumbnails across the 750 of the window.
    const centred = screen
      .getAllByTestId('thumbnail-strip-item-1')
      .map((n) => (getAnimatedStyle(n) as { transform: { translateX: number }[] }).transform[0]!.translateX);
    // A thumbnail is 187.5 wide, so the centred one starts at (750 - 187.5) / 2 = 281.25, rounded
    // to 281. `toContain` allows for other copies of item 1 elsewhere on the strip.
    expect(centred.map(Math.round)).toContain(Math.round((750 - 750 * 0.25) / 2));
    expect(stripItem()).toBe(1);
  });

  it('keeps the strip where it is when the list is replaced', () => {
    render(<ChaineView />);
    act(() => controller.gotoIndex(3));
    advance(400);
    const track = controller.carouselController.attach(CarouselTrack, 0);
    const page = track.getPage();
    act(() => {
      controller.chaines.value = [chaine(0), chaine(1)];
      controller.chaines.refresh();
    });
    // Neither the page nor the index is pulled back into the new range of 0 to 1.
    expect(track.getPage()).toBe(page);
    expect(controller.currentIndex.value).toBe(3);
    // index 3 is past the shorter list: no thumbnail is marked
    expect([...thumbnailImages().values()].every((uri) => uri.endsWith('-2.png'))).toBe(true);
  });

  it('says so when there is no channel, and shows the strips when channels come', () => {
    controller.chaines.value = [];
    render(<ChaineView />);
    expect(screen.getByText(EMPTY_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('card-strip')).toBeNull();
    act(() => {
      // No `refresh` follows here, so the assignment alone must bring the strips up.
      controller.chaines.value = [chaine(5)];
    });
    expect(screen.queryByText(EMPTY_MESSAGE)).toBeNull();
    expect(screen.getByTestId('card-strip')).toBeTruthy();
  });
});
