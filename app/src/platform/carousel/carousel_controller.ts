import type { PageTrack } from './carousel_props';
import { CarouselTrack } from './carousel_track';

/** Drives one carousel. It attaches when its carousel is first built (taking
 * that build's first item) and can move it only from then on; it keeps the
 * carousel's scroll position across rebuilds. */
export class CarouselController {
  private attached: PageTrack | undefined;

  /** The track of the carousel, created at the first attach. */
  attach(firstItem: number): PageTrack {
    this.attached ??= new CarouselTrack(firstItem);
    return this.attached;
  }

  get isAttached(): boolean {
    return this.attached !== undefined;
  }

  /** Animates the carousel to item `index` by the fewest pages (a tie goes
   * the way without wrap-around); returns at once. */
  animateToItem(index: number, { duration = 300 }: { duration?: number } = {}): void {
    this.attached?.animateToItem(index, duration);
  }
}
