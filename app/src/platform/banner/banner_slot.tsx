/*
 * Draws one banner and moves it with a single animated value, 0 for below the edge and 1 for in
 * place. A change of `entry.leaving` starts a slide towards the matching end, and only a slide-out
 * that runs to its end calls `onGone`, which lets the host drop the entry.
 */
import { useEffect, useRef, useState } from 'react';
import { Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Animated } from '../animated';
import type { BannerEntry } from './banner_store';

const SLIDE_MS = 300;
const useNativeDriver = Platform.OS !== 'web';

// Material elevation 16.
const elevation16 = Platform.select({
  web: {
    boxShadow: '0px 8px 10px -5px rgba(0,0,0,0.2), 0px 16px 24px 2px rgba(0,0,0,0.14), 0px 6px 30px 5px rgba(0,0,0,0.12)',
  },
  default: { elevation: 16, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 12, shadowOffset: { width: 0, height: 8 } },
});

interface SlotProps {
  entry: BannerEntry;
  bottomInset: number;
  /** The sheet's colour, the app's to choose. */
  color: string;
  onGone: () => void;
}

/** One banner: slides in from the bottom edge when shown, and out when
 * dismissed, after which `onGone` removes it. */
export function BannerSlot({ entry, bottomInset, color, onGone }: SlotProps) {
  const progress = useRef(new Animated.Value(0)).current;
  // A guess used until the first layout reports the real height.
  const [height, setHeight] = useState(80);
  // The host passes a new closure on each render. Keeping the latest in a ref lets the effect call
  // it without depending on it, which would restart the slide at every render.
  const goneRef = useRef(onGone);
  goneRef.current = onGone;

  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: entry.leaving ? 0 : 1,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    // A slide that is stopped ends with `finished` false, so an interrupted one or an unmount does
    // not remove the entry.
    slide.start(({ finished }) => {
      if (finished && entry.leaving) goneRef.current();
    });
    return () => slide.stop();
  }, [entry.leaving, progress]);

  // The layer ends above the bottom inset, so a hidden banner must travel its own height plus that
  // inset. With height 80 and inset 20 it starts 100 down, is at 50 when progress is 0.5, and
  // rests at 0.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height + bottomInset, 0] });
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  return (
    <Animated.View
      testID={`banner-${entry.id}`}
      // A banner on its way out takes no more presses.
      pointerEvents={entry.leaving ? 'none' : 'box-none'}
      onLayout={onLayout}
      style={[styles.slot, { transform: [{ translateY }] }]}
    >
      <View style={[styles.sheet, elevation16, { backgroundColor: color }]}>
        <View style={styles.content}>{entry.content}</View>
        {entry.trailing !== undefined ? <View>{entry.trailing}</View> : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  content: { flex: 1 },
});
