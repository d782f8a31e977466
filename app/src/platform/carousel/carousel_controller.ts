// The app's handle on a carousel. It imports nothing of the carousel's engines: each platform's
// carousel brings its own kind of track, so the props that name the controller stay free of them.

/** What a controller asks of the track it drives. */
interface DrivenTrack {
  animateToItem(index: number, duration: number): void;
}

/** Drives one carousel. It attaches when its carousel is first built (taking
 * that build's first item) and can move it only from then on; it keeps the
 * carousel's scroll position across rebuilds. */
export class CarouselController {
  private attached: DrivenTrack | undefined;

  /** The track of the carousel, made as a `Track` (the platform's kind) at the first attach. */
  attach<T extends DrivenTrack>(Track: new (firstItem: number) => T, firstItem: number): T {
    const track = (this.attached ??= new Track(firstItem));
    // One build of the app has one kind of track.
    if (!(track instanceof Track)) throw new Error('carousel controller: attached to another kind of track');
    return track;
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
