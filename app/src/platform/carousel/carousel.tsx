import { memo, useMemo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Reanimated, { runOnJS, useAnimatedReaction, useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import type { PlatformVariants } from '@platform/platform_variants';
import { carouselStyles, FLICK_PX_PER_MS, Motion, pageGroup, useCentrePage, useTrack, useWidths } from './carousel.shared';
import { beginDrag, CarouselTrack, dragTo, release } from './carousel_track.native';
import { enlargement, nearestPage, pagesAround, slotPage } from './page_math';
import type { CarouselProps } from './types';

/**
 * The phones' carousel: the swipe, the snap, the animations and every page's
 * transform run on the UI thread, so a busy JavaScript thread (a catalogue reload, a log write)
 * does not hold a swipe back. A fixed set of slots covers the pages that may be in view; as the
 * current page moves on, the slot left behind takes the page coming in at the other end (off
 * screen), the one thing drawn by JavaScript at a crossing.
 */
export function Carousel(props: CarouselProps) {
  const { itemCount, height, viewportFraction, testID } = props;
  const track = useTrack(CarouselTrack, props);
  const { width, pageWidth, onLayout } = useWidths(viewportFraction);
  const slots = 2 * pagesAround(viewportFraction) + 1;

  // The worklet takes the shared values and the report function, not the track itself
  // (on phones the worklets plugin collects what each worklet reads: no dependency lists).
  const { position, motion } = track.values;
  const reached = track.reached;
  useAnimatedReaction(
    () => nearestPage(position.value),
    (page, before) => {
      // The first run only brings JavaScript's page up to date (a remount keeps the position): no report.
      if (page !== before) runOnJS(reached)(page, before === null ? Motion.driven : motion.value);
    },
  );
  const pan = usePan(track, pageWidth, testID);
  const centrePage = useCentrePage(track);
  const slotList = itemCount > 0 ? Array.from({ length: slots }, (_, k) => k) : [];

  return (
    <GestureHandlerRootView style={[carouselStyles.root, { height }]}>
      <GestureDetector gesture={pan}>
        <Reanimated.View style={styles.fill} onLayout={onLayout} testID={testID}>
          {slotList.map((k) => {
            const item = track.itemOf(slotPage(k, slots, centrePage));
            return (
              <CarouselPage
                key={k}
                slot={k}
                slots={slots}
                position={position}
                pageWidth={pageWidth}
                centre={(width - pageWidth) / 2}
                height={height}
                testID={testID && `${testID}-item-${item}`}
                label={props.pageLabel?.(item, itemCount)}
              >
                {props.renderItem(item)}
              </CarouselPage>
            );
          })}
        </Reanimated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

interface PageProps {
  slot: number;
  slots: number;
  position: SharedValue<number>;
  pageWidth: number;
  centre: number;
  height: number;
  testID?: string;
  label?: string;
  children: ReactNode;
}

// One slot: placed at the page it stands for, its box laid out s × the
// height tall and drawn scaled by s about its centre, all on the UI thread.
const CarouselPage = memo(function CarouselPage({ slot, slots, position, pageWidth, centre, height, testID, label, children }: PageProps) {
  const placed = useAnimatedStyle(() => {
    const page = slotPage(slot, slots, nearestPage(position.value));
    return { transform: [{ translateX: centre + (page - position.value) * pageWidth }] };
  });
  const enlarged = useAnimatedStyle(() => {
    const page = slotPage(slot, slots, nearestPage(position.value));
    const s = enlargement(position.value - page);
    return { height: s * height, transform: [{ scale: s }] };
  });
  return (
    <Reanimated.View style={[carouselStyles.page, { width: pageWidth, height }, placed]} testID={testID} {...pageGroup(label)}>
      <Reanimated.View style={[{ width: pageWidth }, enlarged]}>{children}</Reanimated.View>
    </Reanimated.View>
  );
});

// Dragging moves the track page for page with the finger, on the UI thread; a
// touch on a moving carousel catches it, and lets it snap again if no drag follows.
function usePan(track: CarouselTrack, pageWidth: number, testID: string | undefined) {
  const values = track.values;
  return useMemo(() => {
    const pan = Gesture.Pan()
      .activeOffsetX([-6, 6])
      .failOffsetY([-6, 6])
      .onBegin(() => {
        if (values.motion.value !== Motion.idle) beginDrag(values);
      })
      .onStart(() => {
        if (values.motion.value !== Motion.dragging) beginDrag(values);
      })
      .onUpdate((e) => {
        dragTo(values, -e.translationX / pageWidth);
      })
      .onFinalize((e) => {
        // Velocity in px/s; the track's in pages per millisecond.
        release(values, -e.velocityX / 1000 / pageWidth, FLICK_PX_PER_MS / pageWidth);
      });
    return testID ? pan.withTestId(`${testID}-pan`) : pan;
  }, [values, pageWidth, testID]);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const _variant = { Carousel } satisfies PlatformVariants['carousel/carousel'];
