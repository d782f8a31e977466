// The phones' track: its position is a value of the UI thread (a reanimated
// shared value), moved there by the finger, the snap and the animations, and
// read there by each page's transform. JavaScript hears only of the pages
// that become current.
import { cancelAnimation, Easing, makeMutable, withTiming, type SharedValue } from 'react-native-reanimated';
import type { PlatformVariants } from '@platform/platform_variants';
import { Motion, PageTrackBase, snapDuration } from './carousel.shared';
import { restingPage, shortestMove, wholePage } from './page_math';

/** What the UI thread moves: the position in pages, who moves it, and where a drag began. */
export interface TrackValues {
  position: SharedValue<number>;
  motion: SharedValue<Motion>;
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
  v.motion.value = Motion.settling;
  v.position.value = withTiming(target, { duration: snapDuration(from, target), easing: Easing.out(Easing.cubic) }, (finished) => {
    if (finished) v.motion.value = Motion.idle;
  });
}

/** The track of a phone's carousel; the carousel's reaction on the UI thread calls `reached`. */
export class CarouselTrack extends PageTrackBase {
  readonly values: TrackValues;

  constructor(firstItem: number) {
    super(firstItem);
    this.values = { position: makeMutable(this.firstPage), motion: makeMutable<Motion>(Motion.idle), dragStart: makeMutable(0) };
  }

  get isMoving(): boolean {
    return this.values.motion.value !== Motion.idle;
  }

  /** From the UI thread: `page` is now the nearest, while the track was moved by `motion`. */
  reached = (page: number, motion: Motion): void => {
    this.pageReached(page, motion);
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

const _variant = { CarouselTrack } satisfies PlatformVariants['carousel/carousel_track'];
