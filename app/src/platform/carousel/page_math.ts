// Page arithmetic of the looping carousel. Positions are in pages along an
// endless sequence: the first page shown lies PAGE_OFFSET pages (plus its item
// index) after the start, so the user can scroll back that far and forward
// without end.

export const PAGE_OFFSET = 10_000;

/** The page on which item `item` is first shown. */
export function firstPageOf(item: number): number {
  return PAGE_OFFSET + item;
}

/** Item shown on `page`: its distance from the first page shown plus that
 * page's item, modulo the item count (0 when there are no items). */
export function itemIndexOfPage(page: number, firstPage: number, firstItem: number, count: number): number {
  if (count <= 0) return 0;
  const raw = page - firstPage + firstItem;
  return ((raw % count) + count) % count;
}

/** Pages to move to go from item `from` to item `target` by the fewest pages;
 * when both ways are as short, the one without wrap-around wins. */
export function shortestMove(from: number, target: number, count: number): number {
  const m = target - from;
  if (count <= 0) return 0;
  if (Math.abs(m + count) < Math.abs(m)) return m + count;
  if (Math.abs(m - count) < Math.abs(m)) return m - count;
  return m;
}

/** The page nearest to a scroll position (the current page). */
export function nearestPage(position: number): number {
  return Math.round(position);
}

/** The whole page a position is cut down to; a hair of float error under a
 * page still counts as that page. */
export function wholePage(position: number): number {
  return Math.floor(position + 1e-6);
}

// Ease-out, the cubic Bézier (0, 0) (0, 0) (0.58, 1) (1, 1).
const X2 = 0.58;

function bezierX(t: number): number {
  return 3 * (1 - t) * t * t * X2 + t * t * t;
}

function bezierY(t: number): number {
  return 3 * (1 - t) * t * t + t * t * t;
}

/** The ease-out curve at x in [0, 1]: solves x(t) = x by bisection (x is
 * increasing in t), then gives y(t). */
export function easeOut(x: number): number {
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
  return easeOut(Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance))));
}

/** Distance beyond which a page is drawn at scale 0. */
export const VANISHING_DISTANCE = 1 / 0.3;

/** Page a released drag comes to rest on. `velocity` is in pages per
 * millisecond (positive towards later pages): a flick faster than
 * `flickVelocity` goes on to the next page in its direction, anything
 * slower rests on the nearest page. */
export function restingPage(position: number, velocity: number, flickVelocity: number): number {
  if (velocity > flickVelocity) return Math.floor(position + 1e-6) + 1;
  if (velocity < -flickVelocity) return Math.ceil(position - 1e-6) - 1;
  return nearestPage(position);
}
