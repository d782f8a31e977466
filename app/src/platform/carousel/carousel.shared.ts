// What the phones' carousel (carousel.tsx, its track on the UI thread) and the web's
// (carousel.web.tsx, its track on Animated) share: who moves a track, the flick and the snap, the
// page reports, and the frame of the view (its track, its widths, its current page, its styles).
// The page arithmetic itself is in page_math.ts.
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { CarouselController } from './carousel_controller';
import { firstPageOf, itemIndexOfPage } from './page_math';
import type { CarouselProps, PageTrack } from './types';

/** Who moves a track: nobody, the user's finger or mouse, the snap that follows the user's release
 * (or a key press on the web), or a programmatic animation. A number, as the phones' UI thread
 * shares it. */
export const Motion = { idle: 0, dragging: 1, settling: 2, driven: 3 } as const;
export type Motion = (typeof Motion)[keyof typeof Motion];

/** How far a release must be moving (px/ms) to count as a flick. */
export const FLICK_PX_PER_MS = 0.25;

/** How long (ms) the snap after a release takes from `from` to the page `to`: the farther, the
 * longer, up to a page's distance. */
export function snapDuration(from: number, to: number): number {
  'worklet';
  return 120 + 180 * Math.min(1, Math.abs(to - from));
}

/**
 * What both tracks keep on JavaScript's side: where the page sequence starts, the current page,
 * and who hears of it.
 *
 * Page-change reports: a page becomes current as soon as it is the nearest to the position, also
 * while an animation runs. Pages passed by a programmatic animation (`animateToItem`) are not
 * reported: a report would call back into whoever started the animation and retarget it at the
 * page it is passing, so the strip could stop short of the item it was sent to.
 */
export abstract class PageTrackBase implements PageTrack {
  readonly firstPage: number;
  count = 0;
  onUserPageChange: ((item: number) => void) | undefined;

  private page: number;
  private readonly pageListeners = new Set<() => void>();

  constructor(readonly firstItem: number) {
    this.firstPage = firstPageOf(firstItem);
    this.page = this.firstPage;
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

  abstract get isMoving(): boolean;
  abstract beginDrag(): void;
  abstract dragTo(pages: number): void;
  abstract release(velocity: number, flickVelocity: number): void;
  abstract animateToItem(index: number, duration: number): void;

  /** `page` is now the nearest to the position, while `motion` moves the track. */
  protected pageReached(page: number, motion: Motion): void {
    if (page === this.page) return;
    this.page = page;
    for (const l of [...this.pageListeners]) l();
    if (motion !== Motion.driven) this.onUserPageChange?.(this.itemOf(page));
  }
}

/** The carousel's track (its controller's, or that of a controller of its own), made as a `Track`
 * and brought up to date with the props. */
export function useTrack<T extends PageTrack>(Track: new (firstItem: number) => T, props: CarouselProps): T {
  const [ownController] = useState(() => new CarouselController());
  const track = (props.controller ?? ownController).attach(Track, props.initialItem ?? 0);
  track.count = props.itemCount;
  track.onUserPageChange = props.onPageChanged;
  return track;
}

/** The carousel's width (the window's until it is laid out) and its pages'. */
export function useWidths(viewportFraction: number): { width: number; pageWidth: number; onLayout: (e: LayoutChangeEvent) => void } {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = measured ?? window.width;
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  return { width, pageWidth: width * viewportFraction, onLayout };
}

/** The current page; the view draws again when it changes. */
export function useCentrePage(track: PageTrack): number {
  return useSyncExternalStore(track.subscribePage, track.getPage, track.getPage);
}

/** A labelled group per page: a plain box may not carry a name of its own. */
export function pageGroup(label: string | undefined): { role: 'group' | undefined; accessibilityLabel: string | undefined } {
  return { role: label === undefined ? undefined : 'group', accessibilityLabel: label };
}

export const carouselStyles = StyleSheet.create({
  root: { alignSelf: 'stretch', overflow: 'hidden' },
  page: { position: 'absolute', left: 0, top: 0, justifyContent: 'center' },
});
