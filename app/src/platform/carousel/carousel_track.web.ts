import { Easing, type EasingFunction } from 'react-native';
import { Animated } from '../animated';
import type { PlatformVariants } from '../platform_variants';
import type { PageTrack } from './carousel_props';
import {
  firstPageOf,
  itemIndexOfPage,
  nearestPage,
  restingPage,
  shortestMove,
  wholePage,
} from './page_math';

/** Who moves the track: nobody, the user's finger or mouse, the snap that
 * follows the user's release, or a programmatic animation. */
type Motion = 'idle' | 'dragging' | 'settling' | 'driven';

/** How far a release must be moving (px/ms) to count as a flick. */
export const FLICK_PX_PER_MS = 0.25;

/**
 * The scroll state of one carousel: its position in pages along the endless
 * page sequence, and who is moving it. It outlives the component's mounts
 * (its controller holds it), so a rebuild or a new item list keeps the
 * position.
 *
 * Page-change reports: a page becomes current as soon as it is the nearest
 * to the position, also while an animation runs. Pages passed by a
 * programmatic animation (`animateToItem`) are not reported: a report would
 * call back into whoever started the animation and retarget it at the page
 * it is passing, so the strip could stop short of the item it was sent to.
 */
export class CarouselTrack implements PageTrack {
  readonly position: Animated.Value;
  readonly firstPage: number;
  count = 0;
  /** The user's page changes, as item indexes. */
  onUserPageChange: ((item: number) => void) | undefined;

  private value: number;
  private page: number;
  private motion: Motion = 'idle';
  private target = 0;
  private run = 0;
  private dragStart = 0;
  private readonly pageListeners = new Set<() => void>();

  constructor(readonly firstItem: number) {
    this.firstPage = firstPageOf(firstItem);
    this.value = this.firstPage;
    this.page = this.firstPage;
    this.position = new Animated.Value(this.firstPage);
    this.position.addListener(({ value }) => this.moved(value));
  }

  /** The current page (nearest to the position). */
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
    return this.motion !== 'idle';
  }

  beginDrag(): void {
    this.stop();
    this.motion = 'dragging';
    this.dragStart = this.value;
  }

  /** `pages` from where the drag began; positive moves to later pages. */
  dragTo(pages: number): void {
    if (this.motion !== 'dragging') return;
    this.position.setValue(this.dragStart + pages);
  }

  /** Ends a drag; `velocity` in pages per millisecond. */
  release(velocity: number, flickVelocity: number): void {
    if (this.motion !== 'dragging') return;
    const target = restingPage(this.value, velocity, flickVelocity);
    const duration = 120 + 180 * Math.min(1, Math.abs(target - this.value));
    this.animate(target, duration, Easing.out(Easing.cubic), 'settling');
  }

  /** Moves `pages` on from the page the track rests on or is settling to (a
   * key press), as the user's own move: its page changes are reported as a
   * swipe's are. */
  step(pages: number): void {
    if (this.motion === 'dragging' || this.count <= 0) return;
    const from = this.motion === 'settling' ? this.target : nearestPage(this.value);
    this.animate(from + pages, 300, Easing.out(Easing.cubic), 'settling');
  }

  /** Scrolls to `index` by the fewest pages from the whole page the position
   * is cut down to. A user's drag in progress wins over it. */
  animateToItem(index: number, duration: number): void {
    if (this.motion === 'dragging' || this.count <= 0) return;
    const from = wholePage(this.value);
    const move = shortestMove(this.itemOf(from), index, this.count);
    this.animate(from + move, duration, Easing.linear, 'driven');
  }

  private animate(to: number, duration: number, easing: EasingFunction, motion: Motion): void {
    const run = ++this.run;
    this.motion = motion;
    this.target = to;
    Animated.timing(this.position, { toValue: to, duration, easing, useNativeDriver: false }).start(() => {
      if (run === this.run) this.motion = 'idle';
    });
  }

  private stop(): void {
    this.run += 1;
    this.position.stopAnimation();
    this.motion = 'idle';
  }

  private moved(value: number): void {
    this.value = value;
    const page = nearestPage(value);
    if (page === this.page) return;
    this.page = page;
    for (const l of [...this.pageListeners]) l();
    if (this.motion !== 'driven') this.onUserPageChange?.(this.itemOf(page));
  }
}

const _variant = { CarouselTrack, FLICK_PX_PER_MS } satisfies PlatformVariants['carousel/carousel_track'];
