import type { ReactNode } from 'react';
import type { CarouselController } from './carousel_controller';

/** A horizontal, endlessly looping, snapping carousel whose centre page is drawn full size and its
 * neighbours scaled down. */
export interface CarouselProps {
  itemCount: number;
  /** Makes the item of a page, on demand. */
  renderItem: (index: number) => ReactNode;
  height: number;
  /** Share of the carousel's width that one page takes. */
  viewportFraction: number;
  /** Item of the first page, read when the carousel is first built. */
  initialItem?: number;
  controller?: CarouselController;
  /** The current page changed by the user's scrolling (drag or its snap). */
  onPageChanged?: (item: number) => void;
  testID?: string;
  /** Accessible name of a page, e.g. its position in the list. */
  pageLabel?: (item: number, count: number) => string;
}

/** The scroll state of one carousel, whichever engine moves it (the UI thread's on phones,
 * Animated on the web): its position in pages along the endless page sequence. It outlives the
 * component's mounts (its controller holds it), so a rebuild or a new item list keeps the
 * position. */
export interface PageTrack {
  readonly firstPage: number;
  readonly firstItem: number;
  count: number;
  /** The user's page changes, as item indexes. */
  onUserPageChange: ((item: number) => void) | undefined;
  /** The current page (nearest to the position). */
  getPage(): number;
  subscribePage(listener: () => void): () => void;
  itemOf(page: number): number;
  readonly isMoving: boolean;
  beginDrag(): void;
  /** `pages` from where the drag began; positive moves to later pages. */
  dragTo(pages: number): void;
  /** Ends a drag; `velocity` in pages per millisecond. */
  release(velocity: number, flickVelocity: number): void;
  /** Scrolls to `index` by the fewest pages from the whole page the position is cut down to. */
  animateToItem(index: number, duration: number): void;
}
