// The web carousel's track on react-native-web's Animated, without a browser: the drags, snaps,
// key steps and animations and the page reports they make. What the browser adds (touch, focus,
// inert pages) is tested in Chromium (e2e/touch.test.ts, e2e/keyboard_focus.test.ts).
import { Animated } from '../../animated';
import { FLICK_PX_PER_MS } from '../carousel.shared';
import { CarouselController } from '../carousel_controller';
import { CarouselTrack } from '../carousel_track.web';
import { pageOffset, pageScale } from '../page_scale.web';

// Animated takes its frames from the faked clock, so advancing 400 ms plays a whole snap at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A track of `count` items on `initialItem`, as a carousel attaches it, with its reports. */
function trackOf(count = 4, initialItem = 0) {
  const controller = new CarouselController();
  const track = controller.attach(CarouselTrack, initialItem);
  // A new track counts no items, and itemOf would answer 0 for every page; useTrack sets the count
  // right after attaching too.
  track.count = count;
  const reports = jest.fn();
  track.onUserPageChange = reports;
  return { controller, track, reports };
}

describe('web carousel track', () => {
  it('starts on its first item, at the page after the scroll-back room', () => {
    const { track } = trackOf(20, 2);
    expect(track.getPage()).toBe(10_002);
    // The first page stands for the first item, here 10 002 for item 2, and other pages are
    // counted from there.
    expect(track.itemOf(track.getPage())).toBe(2);
    expect(track.isMoving).toBe(false);
  });

  it('reports the pages a user drag and its snap make current, and tells its listeners', () => {
    const { track, reports } = trackOf();
    const heard = jest.fn();
    const unsubscribe = track.subscribePage(heard);
    track.beginDrag();
    // The argument is the whole distance since the drag began, in pages. At 10 000.3 the nearest
    // page is still 10 000, so nothing is reported.
    track.dragTo(0.3);
    expect(reports).not.toHaveBeenCalled();
    // The threshold is 0.25 / 100 = 0.0025 pages per ms, as for pages 100 px wide, and 0.01 is
    // well above it.
    track.release(0.01, FLICK_PX_PER_MS / 100); // a flick: on to the next page
    expect(track.isMoving).toBe(true);
    jest.advanceTimersByTime(400);
    expect(reports.mock.calls).toEqual([[1]]);
    expect(track.getPage()).toBe(10_001);
    expect(track.isMoving).toBe(false);

    unsubscribe();
    track.beginDrag();
    track.dragTo(-0.8);
    // Counted from 10 001, the two moves reach 10 000.2 and then 9 999.4. The nearest pages are 10
    // 000 and 9 999, so items 0 and 3 are reported while the drag is still on.
    track.dragTo(-1.6); // back across the start of the list
    track.release(0, 1);
    jest.advanceTimersByTime(400);
    expect(reports.mock.calls).toEqual([[1], [0], [3]]);
    expect(track.itemOf(track.getPage())).toBe(3);
    // The listener heard only the change to item 1, since it left before the second drag;
    // onUserPageChange does not depend on it.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // With no speed the nearest page wins, so 0.4 goes back and 0.6 goes on. Above the threshold of
  // 0.001 the direction decides: 0.2 moving forward rests on 10 001, the same 0.2 moving back on
  // 10 000.
  it.each([
    // dragged pages, velocity (pages/ms), page it rests on
    [0.4, 0, 10_000],
    [0.6, 0, 10_001],
    [0.2, 0.01, 10_001],
    [-0.2, -0.01, 9_999],
    [0.2, -0.01, 10_000],
  ])('a drag of %f pages released at %f rests on page %i', (pages, velocity, page) => {
    const { track } = trackOf();
    track.beginDrag();
    track.dragTo(pages);
    track.release(velocity, 0.001);
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(page);
    expect(track.isMoving).toBe(false);
  });

  it('ignores moves and releases that no drag began', () => {
    const { track, reports } = trackOf();
    // Without beginDrag the track stays idle, and neither call may move it or start a snap.
    track.dragTo(2);
    track.release(1, 0.001);
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_000);
    expect(track.isMoving).toBe(false);
    expect(reports).not.toHaveBeenCalled();
  });

  it('animates to an item by the fewest pages, without reporting the pages it passes', () => {
    const { controller, track, reports } = trackOf(4, 3);
    // Item 3 starts on page 10 003, so one page forward is 10 004, which shows item 0 again.
    controller.animateToItem(0); // last to first: one page forward
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_004);
    controller.animateToItem(2); // from 0 to 2: two forward, the tie going without wrap-around
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_006);
    // One page back from 10 006. The given duration replaces the default, so 100 ms is enough to
    // finish.
    controller.animateToItem(1, { duration: 50 });
    jest.advanceTimersByTime(100);
    expect(track.getPage()).toBe(10_005);
    expect(reports).not.toHaveBeenCalled();
  });

  it('ends on the last item asked for when a second request comes mid-way', () => {
    const { controller, track, reports } = trackOf();
    controller.animateToItem(1);
    jest.advanceTimersByTime(100);
    // Whether item 0 or item 1 is current by now, the shortest way to item 2 ends on page 10 002.
    controller.animateToItem(2);
    jest.advanceTimersByTime(600);
    expect(track.getPage()).toBe(10_002);
    expect(track.isMoving).toBe(false);
    expect(reports).not.toHaveBeenCalled();
  });

  it('gives way to a drag that starts during an animation', () => {
    const { controller, track } = trackOf();
    controller.animateToItem(2);
    jest.advanceTimersByTime(100);
    track.beginDrag();
    controller.animateToItem(3); // ignored: the user holds the strip
    jest.advanceTimersByTime(400);
    // A held strip counts as moving even while it stands still.
    expect(track.isMoving).toBe(true);
    track.release(0, 1);
    jest.advanceTimersByTime(400);
    expect(track.isMoving).toBe(false);
    // The drag caught the animation between pages and never moved it, so the release without speed
    // rests on the page nearest to that point, short of item 2.
    expect(track.getPage()).toBe(10_001);
  });

  it('steps one page per key press as the user’s own move, a press while settling going on from where it settles', () => {
    const { track, reports } = trackOf();
    track.step(1);
    jest.advanceTimersByTime(100);
    // Counted from the target 10 001, not from the position reached so far, so two quick presses
    // make two full pages.
    track.step(1); // before the first step has settled: on to the page after it
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_002);
    track.step(-1);
    jest.advanceTimersByTime(400);
    // Steps are reported like swipes because they settle rather than run as a programmatic
    // animation.
    expect(reports.mock.calls).toEqual([[1], [2], [1]]);
    expect(track.isMoving).toBe(false);
  });

  it('takes no key step during a drag nor with no items, and no animation with no items', () => {
    const { controller, track, reports } = trackOf();
    track.beginDrag();
    track.step(1);
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_000);
    track.release(0, 1);
    jest.advanceTimersByTime(400);
    track.count = 0;
    track.step(1);
    controller.animateToItem(2);
    jest.advanceTimersByTime(400);
    expect(track.getPage()).toBe(10_000);
    // With no items there is nothing to take a remainder by, so any page answers item 0.
    expect(track.itemOf(10_003)).toBe(0);
    expect(reports).not.toHaveBeenCalled();
  });

  it('keeps its position on its controller across attaches and a new item count', () => {
    const { controller, track } = trackOf(4);
    controller.animateToItem(3);
    jest.advanceTimersByTime(400);
    // From item 0 to item 3 of four, one page back is shorter than three forward.
    expect(track.getPage()).toBe(9_999);
    // The second attach returns the existing track, and its initial item of 0 does not move it.
    const again = controller.attach(CarouselTrack, 0);
    expect(again).toBe(track);
    again.count = 3;
    // One page before the first is item -1, which wraps to 2 with three items where it was 3 with
    // four.
    expect(again.itemOf(9_999)).toBe(2); // the position rule with the new count
    expect(controller.isAttached).toBe(true);
    expect(new CarouselController().isAttached).toBe(false);
  });
});

describe('page scale and offset', () => {
  // Only the distance between position and page matters, in either direction; from 10/3 pages on
  // the scale is 0.
  it.each([
    // position, page, scale
    [10_000, 10_000, 1],
    [10_000, 10_001, 0.870423],
    [10_000.5, 10_000, 0.963423],
    [10_002, 10_000, 0.57088],
    [10_003, 10_006, 0.160572],
    [10_010, 10_000, 0],
  ])('at position %f page %i is scaled by about %f', (pos, page, s) => {
    const position = new Animated.Value(pos);
    // __getValue is Animated's internal way to read a node's present value; its types leave it
    // out, hence the cast.
    const scale = pageScale(position, page) as unknown as { __getValue(): number };
    // The tolerance is looser than the five decimals asked of enlargement itself, so the animated
    // scale need only follow that curve closely.
    expect(Math.abs(scale.__getValue() - s)).toBeLessThan(0.005);
  });

  it('moves a page one page width per page of scrolling', () => {
    const position = new Animated.Value(10_000);
    const offset = pageOffset(position, 10_002, 80, 10) as unknown as { __getValue(): number };
    // The centre offset plus two pages of 80: 10 + 2 × 80 = 170. Half a page past it, the same
    // node gives 10 - 40 = -30.
    expect(offset.__getValue()).toBe(170);
    position.setValue(10_002.5);
    expect(offset.__getValue()).toBe(-30);
  });
});
