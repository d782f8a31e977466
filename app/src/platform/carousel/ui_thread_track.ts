// The phones' track: its position is a value of the UI thread (a reanimated
// shared value), moved there by the finger, the snap and the animations, and
// read there by each page's transform. JavaScript hears only of the pages
// that become current.
import { cancelAnimation, Easing, makeMutable, withTiming, type SharedValue } from 'react-native-reanimated';
import type { PageTrack } from './carousel_props';
import { firstPageOf, itemIndexOfPage, restingPage, shortestMove, wholePage } from './page_math';

/** How far a release must be moving (px/ms) to count as a flick. */
export const FLICK_PX_PER_MS = 0.25;

/** Who moves the track: nobody, the user's finger, the snap that follows the user's release,
 * or a programmatic animation. A number, as the UI thread shares it. */
export const Motion = { idle: 0, dragging: 1, settling: 2, driven: 3 } as const;

/** What the UI thread moves: the position in pages, who moves it, and where a drag began. */
export interface TrackValues {
  position: SharedValue<number>;
  motion: SharedValue<number>;
  dragStart: SharedValue<number>;
}

/** A drag begins where the track is, stopping whatever moved it. */
export function beginDrag(v: TrackValues): void {
  'worklet';
  cancelAnimation(v.position);
  v.motion.value = Motion.dragging;
  v.dragStart.value = v.position.value;
}

export function dragTo(v: TrackValues, pages: number): void {
  'worklet';
  if (v.motion.value !== Motion.dragging) return;
  v.position.value = v.dragStart.value + pages;
}

/** The snap after a drag: a flick goes on to the next page, anything slower to the nearest. */
export function release(v: TrackValues, velocity: number, flickVelocity: number): void {
  'worklet';
  if (v.motion.value !== Motion.dragging) return;
  const from = v.position.value;
  const target = restingPage(from, velocity, flickVelocity);
  const duration = 120 + 180 * Math.min(1, Math.abs(target - from));
  v.motion.value = Motion.settling;
  v.position.value = withTiming(target, { duration, easing: Easing.out(Easing.cubic) }, (finished) => {
    if (finished) v.motion.value = Motion.idle;
  });
}

/**
 * Page-change reports: a page becomes current as soon as it is the nearest to the position, also
 * while an animation runs (the carousel's reaction on the UI thread calls `reached`). Pages passed
 * by a programmatic animation (`animateToItem`) are not reported: a report would call back into
 * whoever started the animation and retarget it at the page it is passing, so the strip could
 * stop short of the item it was sent to.
 */
export class CarouselTrack implements PageTrack {
  readonly values: TrackValues;
  readonly firstPage: number;
  count = 0;
  onUserPageChange: ((item: number) => void) | undefined;

  private page: number;
  private readonly pageListeners = new Set<() => void>();

  constructor(readonly firstItem: number) {
    this.firstPage = firstPageOf(firstItem);
    this.page = this.firstPage;
    this.values = { position: makeMutable(this.firstPage), motion: makeMutable<number>(Motion.idle), dragStart: makeMutable(0) };
  }

  getPage = (): number => this.page;

  subscribePage = (listener: () => void): (() => void) => {
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  };

  itemOf(page: number): number {
    return itemIndexOfPage(page, this.firstPage, this.firstItem, this.count);
  }

  get isMoving(): boolean {
    return this.values.motion.value !== Motion.idle;
  }

  /** From the UI thread: `page` is now the nearest, while the track was moved by `motion`. */
  reached = (page: number, motion: number): void => {
    if (page === this.page) return;
    this.page = page;
    for (const l of [...this.pageListeners]) l();
    if (motion !== Motion.driven) this.onUserPageChange?.(this.itemOf(page));
  };

  beginDrag(): void {
    beginDrag(this.values);
  }

  dragTo(pages: number): void {
    dragTo(this.values, pages);
  }

  release(velocity: number, flickVelocity: number): void {
    release(this.values, velocity, flickVelocity);
  }

  /** A user's drag in progress wins over it. */
  animateToItem(index: number, duration: number): void {
    const { position, motion } = this.values;
    if (motion.value === Motion.dragging || this.count <= 0) return;
    const from = wholePage(position.value);
    const move = shortestMove(this.itemOf(from), index, this.count);
    motion.value = Motion.driven;
    position.value = withTiming(from + move, { duration, easing: Easing.linear }, (finished) => {
      if (finished) motion.value = Motion.idle;
    });
  }
}
