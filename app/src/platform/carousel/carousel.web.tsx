import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type PanResponderGestureState, type ViewStyle } from 'react-native';
import { Animated } from '../animated';
import type { PlatformVariants } from '@platform/platform_variants';
import { carouselStyles, FLICK_PX_PER_MS, pageGroup, useCentrePage, useTrack, useWidths } from './carousel.shared';
import { CarouselTrack } from './carousel_track.web';
import { pagesAround } from './page_math';
import { pageOffset, pageScale } from './page_scale.web';
import type { CarouselProps } from './types';

/** The web's carousel: Animated on the page's own thread, which keeps the
 * start-up script small (the phones' runs on the UI thread). Only the pages
 * near the visible window are rendered. */
export function Carousel(props: CarouselProps) {
  const { itemCount, height, viewportFraction, testID } = props;
  const track = useTrack(CarouselTrack, props);
  const { width, pageWidth, onLayout } = useWidths(viewportFraction);

  const root = useRef<ComponentRef<typeof View>>(null);
  useNoNativeDrag(root);
  useNoScroll(root);
  const keys = useArrowKeys(root, track);
  const pan = usePan(track, pageWidth);
  const centrePage = useCentrePage(track);

  // Pages within half the width (plus the page in between) may be in view.
  const span = pagesAround(viewportFraction);
  const pages: number[] = [];
  if (itemCount > 0) for (let p = centrePage - span; p <= centrePage + span; p += 1) pages.push(p);

  return (
    <View ref={root} style={[carouselStyles.root, styles.root, { height }]} onLayout={onLayout} testID={testID} {...pan.panHandlers}>
      {pages.map((p) => {
        const item = track.itemOf(p);
        return (
          <CarouselPage
            key={p}
            page={p}
            position={track.position}
            pageWidth={pageWidth}
            centre={(width - pageWidth) / 2}
            height={height}
            current={p === centrePage}
            takeFocus={keys.focusFollows}
            testID={testID && `${testID}-item-${item}`}
            label={props.pageLabel?.(item, itemCount)}
          >
            {props.renderItem(item)}
          </CarouselPage>
        );
      })}
    </View>
  );
}

interface PageProps {
  page: number;
  position: Animated.Value;
  pageWidth: number;
  centre: number;
  height: number;
  /** The page nearest to the scroll position. */
  current: boolean;
  /** Whether focus goes into the page when it becomes the current one. */
  takeFocus: () => boolean;
  testID?: string;
  label?: string;
  children: ReactNode;
}

// One page: moved along with the position, its box laid out s × the height
// tall and drawn scaled by s about its centre. Only the current page takes
// focus and is read out: Tab would reach the pages around it first, out of
// view, and the browser would scroll the clipped track to show them.
const CarouselPage = memo(function CarouselPage({
  page,
  position,
  pageWidth,
  centre,
  height,
  current,
  takeFocus,
  testID,
  label,
  children,
}: PageProps) {
  const translateX = useMemo(() => pageOffset(position, page, pageWidth, centre), [position, page, pageWidth, centre]);
  const scale = useMemo(() => pageScale(position, page), [position, page]);
  const boxHeight = useMemo(() => Animated.multiply(scale, height), [scale, height]);
  const node = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    const el = node.current as unknown as HTMLElement | null;
    if (!el) return;
    el.inert = !current;
    // Moved by the keys: focus follows into the page now current, where it
    // lies in view, so the browser has nothing to scroll.
    if (current && takeFocus()) el.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [current, takeFocus]);
  return (
    <Animated.View
      ref={node}
      style={[carouselStyles.page, { width: pageWidth, height, transform: [{ translateX }] }]}
      testID={testID}
      {...pageGroup(label)}
    >
      <Animated.View style={{ width: pageWidth, height: boxHeight, transform: [{ scale }] }}>{children}</Animated.View>
    </Animated.View>
  );
});

function isHorizontal(_: GestureResponderEvent, g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy);
}

// Dragging moves the track page for page with the finger or mouse; a touch on
// a moving carousel catches it.
function usePan(track: CarouselTrack, pageWidth: number) {
  const live = useRef({ track, pageWidth });
  live.current = { track, pageWidth };
  const [pan] = useState(() => {
    const release = (_: GestureResponderEvent, g: PanResponderGestureState) => {
      const { track: t, pageWidth: w } = live.current;
      t.release(-g.vx / w, FLICK_PX_PER_MS / w);
    };
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: () => live.current.track.isMoving,
      onMoveShouldSetPanResponder: isHorizontal,
      onMoveShouldSetPanResponderCapture: isHorizontal,
      onPanResponderGrant: () => live.current.track.beginDrag(),
      onPanResponderMove: (_, g) => live.current.track.dragTo(-g.dx / live.current.pageWidth),
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
      onPanResponderTerminationRequest: () => false,
    });
  });
  return pan;
}

// The browser keeps vertical pans for the page and leaves horizontal ones to
// the carousel: without it Chromium takes a touch swipe over at its first
// move (a pointercancel) and hands the next swipe a stale move. (React
// Native's style types do not know the property.)
const panY = { touchAction: 'pan-y' } as ViewStyle;

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** With focus in the carousel, the left and right arrow keys move it one page
 * as a swipe would, and focus follows into the page that comes to the centre. */
function useArrowKeys(ref: RefObject<unknown>, track: CarouselTrack): { focusFollows: () => boolean } {
  const live = useRef({ track, follow: false });
  live.current.track = track;
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const press = (e: KeyboardEvent) => {
      const pages = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (pages === 0 || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      live.current.follow = true;
      live.current.track.step(pages);
    };
    // Focus that the user takes out of the carousel (not the page it was in
    // turning inert), or a finger or mouse on it, ends the following.
    const leave = (e: FocusEvent) => {
      const within = e.relatedTarget instanceof Node && el.contains(e.relatedTarget);
      const dropped = e.target instanceof Element && e.target.closest('[inert]') !== null;
      if (!within && !dropped) live.current.follow = false;
    };
    const touch = () => {
      live.current.follow = false;
    };
    el.addEventListener('keydown', press);
    el.addEventListener('focusout', leave);
    el.addEventListener('pointerdown', touch);
    return () => {
      el.removeEventListener('keydown', press);
      el.removeEventListener('focusout', leave);
      el.removeEventListener('pointerdown', touch);
    };
  }, [ref]);
  const [focusFollows] = useState(() => () => live.current.follow);
  return { focusFollows };
}

/** A mouse drag that starts on an <img> would begin the browser's own
 * drag-and-drop and swallow the mouse moves: refuse it under the carousel. */
function useNoNativeDrag(ref: RefObject<unknown>): void {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const refuse = (e: Event) => e.preventDefault();
    node.addEventListener('dragstart', refuse, true);
    return () => node.removeEventListener('dragstart', refuse, true);
  }, [ref]);
}

/** The track is clipped, not scrolled: whatever scrolls it (the browser
 * bringing something into view) is undone, so pages stay where the position
 * puts them. */
function useNoScroll(ref: RefObject<unknown>): void {
  useEffect(() => {
    const el = ref.current as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const undo = () => {
      if (el.scrollLeft !== 0 || el.scrollTop !== 0) el.scrollTo(0, 0);
    };
    el.addEventListener('scroll', undo);
    return () => el.removeEventListener('scroll', undo);
  }, [ref]);
}

const styles = StyleSheet.create({
  root: { userSelect: 'none', ...panY },
});

const _variant = { Carousel } satisfies PlatformVariants['carousel/carousel'];
