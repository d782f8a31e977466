/*
 * Drives a rendered carousel through its controller, its track and a simulated pan gesture, then
 * compares the current page, the placement of the pages and the calls to `onPageChanged`. Fake
 * timers stand in for the animation clock, so each test steps an animation part-way or to its end
 * with `advance`. Page numbers are kept apart from items: item 0 starts at page 10,000 and pages
 * run on in both directions, which is how the strip wraps. Reports are expected from user drags,
 * not from moves the controller asks for.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import { Carousel } from '../carousel';
import { FLICK_PX_PER_MS } from '../carousel.shared';
import { CarouselController } from '../carousel_controller';
import { CarouselTrack } from '../carousel_track';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The height of 90 and the fraction of 0.25 are what the expected sizes and positions below are
 * worked out from.
 */
function strip(controller: CarouselController, onPageChanged: (i: number) => void, count = 4, initialItem = 0) {
  return (
    <Carousel
      itemCount={count}
      renderItem={(i) => <Text>{`item ${i}`}</Text>}
      height={90}
      viewportFraction={0.25}
      initialItem={initialItem}
      controller={controller}
      onPageChanged={onPageChanged}
      testID="strip"
    />
  );
}

/**
 * Gets the track the mounted strip is using, so call it after rendering; the page it holds is then
 * the strip's, not the 0 passed here.
 */
function trackOf(controller: CarouselController) {
  return controller.attach(CarouselTrack, 0);
}

// The test window is 750 wide: four pages across.
const PAGE = 750 * 0.25;
/**
 * Left edge of the centred page: (750 − 187.5) / 2 = 281.25.
 */
const CENTRE = (750 - PAGE) / 2;

/** Each rendered page's item and where its transform (the UI thread's) puts it, left to right. */
function placedPages(): [number, number][] {
  // Sorted by position because the order of rendering need not be the order on screen, and rounded
  // to a thousandth so that floating-point noise does not fail the comparison.
  const pages = screen.getAllByTestId(/^strip-item-/).map((node) => {
    const item = Number(String(node.props.testID).slice('strip-item-'.length));
    const { transform } = getAnimatedStyle(node) as { transform: { translateX: number }[] };
    return [item, transform[0]!.translateX] as [number, number];
  });
  return pages.sort((a, b) => a[1] - b[1]).map(([item, x]) => [item, Math.round(x * 1000) / 1000]);
}

describe('Carousel', () => {
  it('starts on its first item and renders only the pages around it, each where its page lies', () => {
    const controller = new CarouselController();
    render(strip(controller, jest.fn(), 20, 2));
    const track = trackOf(controller);
    // Page 10,000 is item 0, so starting on item 2 gives 10,002.
    expect(track.getPage()).toBe(10_002);
    expect(track.itemOf(track.getPage())).toBe(2);
    // four pages across: three on either side are enough, one page width apart, item 2 centred
    expect(placedPages()).toEqual([19, 0, 1, 2, 3, 4, 5].map((item, i) => [item, CENTRE + (i - 3) * PAGE]));
  });

  it('a swipe of the finger, with the gesture run as the platform reports it, reports the page it ends on and places the pages there', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports, 20, 2));
    advance(16); // the first frame
    // The finger ends 0.7 of a page to the left with no speed, so distance alone decides: past the
    // half, the strip settles on item 3.
    fireGestureHandler(getByGestureTestId('strip-pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -10 },
      { state: State.ACTIVE, translationX: -0.4 * PAGE },
      { state: State.ACTIVE, translationX: -0.7 * PAGE },
      { state: State.END, translationX: -0.7 * PAGE, velocityX: 0 },
    ]);
    advance(400);
    expect(reports.mock.calls).toEqual([[3]]);
    expect(trackOf(controller).isMoving).toBe(false);
    expect(placedPages()).toEqual([0, 1, 2, 3, 4, 5, 6].map((item, i) => [item, CENTRE + (i - 3) * PAGE]));
  });

  it('mid-drag, each page is moved and scaled by where the finger is, before any report', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports, 20, 2));
    const track = trackOf(controller);
    act(() => {
      track.beginDrag();
      // A positive distance moves towards later pages, so the pages shift left: item 2 goes from
      // 281.25 to 281.25 − 0.4 × 187.5 = 206.25. It is still the nearest page, hence no report.
      track.dragTo(0.4);
    });
    advance(16);
    expect(reports).not.toHaveBeenCalled();
    expect(placedPages().map(([, x]) => x)).toEqual(
      [-3, -2, -1, 0, 1, 2, 3].map((d) => Math.round((CENTRE + (d - 0.4) * PAGE) * 1000) / 1000),
    );
    const centred = screen.getByTestId('strip-item-2');
    // The box inside the page: E(1 − 0.3 × 0.4) tall and scaled.
    const [, box] = centred.findAll((n) => typeof n.type === 'string');
    const inner = getAnimatedStyle(box!) as { height: number; transform: { scale: number }[] };
    // 1 − 0.3 × 0.4 is 0.88, which the easing E turns into 0.97594; the height follows the same
    // factor, about 87.8 of 90.
    expect(inner.transform[0]!.scale).toBeCloseTo(0.97594, 4);
    expect(inner.height).toBeCloseTo(0.97594 * 90, 2);
  });

  it('animates to an item by the fewest pages, without reporting the pages it passes', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports, 4, 3));
    controller.animateToItem(0); // last to first: one page forward
    advance(400);
    expect(trackOf(controller).getPage()).toBe(10_004);
    controller.animateToItem(2); // from 0 to 2: two forward, the tie going without wrap-around
    advance(400);
    expect(trackOf(controller).getPage()).toBe(10_006);
    expect(reports).not.toHaveBeenCalled();
  });

  it('ends on the last item asked for when a second request comes mid-way', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports));
    controller.animateToItem(1);
    advance(100);
    // Sent while the first move is still under way. The strip must end on 10,002, two pages from
    // its start, and not stop at item 1 or overshoot by adding the two requests.
    controller.animateToItem(2);
    advance(600);
    const track = trackOf(controller);
    expect(track.getPage()).toBe(10_002);
    expect(track.isMoving).toBe(false);
    expect(reports).not.toHaveBeenCalled();
  });

  it('reports the pages a user drag and its snap make current', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports));
    const track = trackOf(controller);
    act(() => {
      track.beginDrag();
      track.dragTo(0.3);
    });
    expect(reports).not.toHaveBeenCalled();
    // At 0.3 of a page the strip is still nearest to item 0, so it is the speed that carries it on
    // to item 1.
    act(() => track.release(0.01, FLICK_PX_PER_MS / 100)); // a flick: on to the next page
    advance(400);
    expect(reports.mock.calls).toEqual([[1]]);
    expect(track.getPage()).toBe(10_001);

    act(() => {
      track.beginDrag();
      // From page 10,001 this reaches 10,000.2, nearest to item 0, which is reported although the
      // strip does not settle there. The next drag goes on to page 9,999, which is item 3 of 4.
      track.dragTo(-0.8);
      track.dragTo(-1.6); // back across the start of the list
      track.release(0, 1);
    });
    advance(400);
    expect(reports.mock.calls).toEqual([[1], [0], [3]]);
    expect(track.itemOf(track.getPage())).toBe(3);
  });

  it('gives way to a drag that starts during an animation', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    render(strip(controller, reports));
    const track = trackOf(controller);
    controller.animateToItem(2);
    advance(100);
    act(() => track.beginDrag());
    controller.animateToItem(3); // ignored: the user holds the strip
    advance(400);
    // Long after the animation would have ended, the strip still counts as moving because the drag
    // has not been released.
    expect(track.isMoving).toBe(true);
    act(() => track.release(0, 1));
    advance(400);
    expect(track.isMoving).toBe(false);
    // It settles on the page nearest to where the drag caught it, between the start at 10,000 and
    // the target at 10,002.
    expect(track.getPage()).toBe(10_001);
  });

  it('keeps its position across rebuilds and a new item count', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    const view = render(strip(controller, reports, 4));
    // From item 0 of 4, item 3 is one page back rather than three forward, hence 9,999.
    controller.animateToItem(3);
    advance(400);
    expect(trackOf(controller).getPage()).toBe(9_999);
    view.rerender(strip(controller, reports, 3));
    const track = trackOf(controller);
    expect(track.getPage()).toBe(9_999);
    // Items are counted from page 10,000, so 9,999 is −1, which wraps to 2 with three items; it
    // was 3 with four.
    expect(track.itemOf(9_999)).toBe(2); // the position rule with the new count
    view.unmount();
    // The controller outlives the unmounted strip and keeps the page, so the new strip's initial
    // item 0 does not apply.
    render(strip(controller, reports, 3, 0));
    expect(trackOf(controller).getPage()).toBe(9_999);
    expect(reports).not.toHaveBeenCalled();
  });
});
