// The web's track: its position is an Animated value on the page's thread, moved by the finger or
// mouse, the snap, the arrow keys and the animations, and read by each page's interpolations.
import { Easing, type EasingFunction } from 'react-native';
import { Animated } from '../animated';
import type { PlatformVariants } from '@platform/platform_variants';
import { Motion, PageTrackBase, snapDuration } from './carousel.shared';
import { nearestPage, restingPage, shortestMove, wholePage } from './page_math';

/** How long (ms) an arrow key's move of one page takes. */
const STEP_MS = 300;

/** The track of a web carousel: its position in pages, and who is moving it. */
export class CarouselTrack extends PageTrackBase {
  readonly position: Animated.Value;

  private value: number;
  private motion: Motion = Motion.idle;
  private target = 0;
  private run = 0;
  private dragStart = 0;

  constructor(firstItem: number) {
    super(firstItem);
    this.value = this.firstPage;
    this.position = new Animated.Value(this.firstPage);
    this.position.addListener(({ value }) => this.moved(value));
  }

  get isMoving(): boolean {
    return this.motion !== Motion.idle;
  }

  beginDrag(): void {
    this.stop();
    this.motion = Motion.dragging;
    this.dragStart = this.value;
  }

  /** `pages` from where the drag began; positive moves to later pages. */
  dragTo(pages: number): void {
    if (this.motion !== Motion.dragging) return;
    this.position.setValue(this.dragStart + pages);
  }

  /** Ends a drag; `velocity` in pages per millisecond. */
  release(velocity: number, flickVelocity: number): void {
    if (this.motion !== Motion.dragging) return;
    const target = restingPage(this.value, velocity, flickVelocity);
    this.animate(target, snapDuration(this.value, target), Easing.out(Easing.cubic), Motion.settling);
  }

  /** Moves `pages` on from the page the track rests on or is settling to (a
   * key press), as the user's own move: its page changes are reported as a
   * swipe's are. */
  step(pages: number): void {
    if (this.motion === Motion.dragging || this.count <= 0) return;
    const from = this.motion === Motion.settling ? this.target : nearestPage(this.value);
    this.animate(from + pages, STEP_MS, Easing.out(Easing.cubic), Motion.settling);
  }

  /** Scrolls to `index` by the fewest pages from the whole page the position
   * is cut down to. A user's drag in progress wins over it. */
  animateToItem(index: number, duration: number): void {
    if (this.motion === Motion.dragging || this.count <= 0) return;
    const from = wholePage(this.value);
    const move = shortestMove(this.itemOf(from), index, this.count);
    this.animate(from + move, duration, Easing.linear, Motion.driven);
  }

  private animate(to: number, duration: number, easing: EasingFunction, motion: Motion): void {
    const run = ++this.run;
    this.motion = motion;
    this.target = to;
    Animated.timing(this.position, { toValue: to, duration, easing, useNativeDriver: false }).start(() => {
      if (run === this.run) this.motion = Motion.idle;
    });
  }

  private stop(): void {
    this.run += 1;
    this.position.stopAnimation();
    this.motion = Motion.idle;
  }

  private moved(value: number): void {
    this.value = value;
    this.pageReached(nearestPage(value), this.motion);
  }
}

const _variant = { CarouselTrack } satisfies PlatformVariants['carousel/carousel_track'];
