// Page arithmetic of the looping carousel, one for both carousels (the phones'
// on the UI thread, hence the worklet marks; the web's on the page's thread).
// Positions are in pages along an endless sequence: the first page shown lies
// PAGE_OFFSET pages (plus its item index) after the start, so the user can
// scroll back that far and forward without end.

export const PAGE_OFFSET = 10_000;

/** The page on which item `item` is first shown. */
export function firstPageOf(item: number): number {
  'worklet';
  return PAGE_OFFSET + item;
}

/** Item shown on `page`: its distance from the first page shown plus that
 * page's item, modulo the item count (0 when there are no items). */
export function itemIndexOfPage(page: number, firstPage: number, firstItem: number, count: number): number {
  'worklet';
  if (count <= 0) return 0;
  const raw = page - firstPage + firstItem;
  return ((raw % count) + count) % count;
}

/** Pages to move to go from item `from` to item `target` by the fewest pages;
 * when both ways are as short, the one without wrap-around wins. */
export function shortestMove(from: number, target: number, count: number): number {
  'worklet';
  const m = target - from;
  if (count <= 0) return 0;
  if (Math.abs(m + count) < Math.abs(m)) return m + count;
  if (Math.abs(m - count) < Math.abs(m)) return m - count;
  return m;
}

/** The page nearest to a scroll position (the current page). */
export function nearestPage(position: number): number {
  'worklet';
  return Math.round(position);
}

/** The whole page a position is cut down to; a hair of float error under a
 * page still counts as that page. */
export function wholePage(position: number): number {
  'worklet';
  return Math.floor(position + 1e-6);
}

// Ease-out, the cubic Bézier (0, 0) (0, 0) (0.58, 1) (1, 1).
const X2 = 0.58;

function bezierX(t: number): number {
  'worklet';
  return 3 * (1 - t) * t * t * X2 + t * t * t;
}

function bezierY(t: number): number {
  'worklet';
  return 3 * (1 - t) * t * t + t * t * t;
}

/** The ease-out curve at x in [0, 1]: solves x(t) = x by bisection (x is
 * increasing in t), then gives y(t). */
export function easeOut(x: number): number {
  'worklet';
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i += 1) {
    const mid = (lo + hi) / 2;
    if (bezierX(mid) < x) lo = mid;
    else hi = mid;
  }
  return bezierY((lo + hi) / 2);
}

/** Scale of a page `distance` pages away from the scroll position. */
export function enlargement(distance: number): number {
  'worklet';
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}

/** Distance beyond which a page is drawn at scale 0. */
export const VANISHING_DISTANCE = 1 / 0.3;

/** Page a released drag comes to rest on. `velocity` is in pages per
 * millisecond (positive towards later pages): a flick faster than
 * `flickVelocity` goes on to the next page in its direction, anything
 * slower rests on the nearest page. */
export function restingPage(position: number, velocity: number, flickVelocity: number): number {
  'worklet';
  if (velocity > flickVelocity) return Math.floor(position + 1e-6) + 1;
  if (velocity < -flickVelocity) return Math.ceil(position - 1e-6) - 1;
  return nearestPage(position);
}

/** Pages on either side of the current one that may be in view, for pages
 * taking `viewportFraction` of the width: half the width, plus the page in
 * between. */
export function pagesAround(viewportFraction: number): number {
  'worklet';
  return Math.ceil(0.5 / viewportFraction + 0.5);
}

/** The page that slot `slot` of `slots` (2 × pagesAround + 1) stands for while
 * `centre` is the current page: the one of the window around `centre` whose
 * distance from it is `slot` modulo `slots`. As the current page moves on by
 * one, one slot moves from one end of the window to the other. */
export function slotPage(slot: number, slots: number, centre: number): number {
  'worklet';
  const span = (slots - 1) / 2;
  const start = centre - span;
  return start + ((((slot - start) % slots) + slots) % slots);
}
