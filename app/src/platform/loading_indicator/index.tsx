/*
 * Draws two dots whose whole movement comes from one animated value running from 0 to 1 and
 * starting over. The rotation and both scales are interpolated from it, so they cannot drift
 * apart; an effect starts the loop on mount and stops it on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import type { LoadingIndicatorProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';

export type { LoadingIndicatorProps } from './types';

/** Two dots chasing each other round a square of `size`, each swelling as it
 * passes the top; it keeps moving while it is shown. */
export function LoadingIndicator({ size = 50, firstColor, secondColor, testID }: LoadingIndicatorProps) {
  // Made once per mounted indicator: a new value at a later render would restart the effect and
  // make the dots jump.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // At 0.5 the square has turned by 180 degrees and the dots have changed places: the first is at
  // 0.55, the second, now on top, at 1. Equal ends (1 and 1, 0deg and 360deg) hide the restart.
  const swell = turn.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.55, 1] });
  const shrink = turn.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.55, 1, 0.55] });
  // A size of 50 gives dots 18 wide.
  const dot = size * 0.36;
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2 };
  return (
    <View style={{ width: size, height: size }} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Chargement">
      <Animated.View style={[styles.fill, { transform: [{ rotate }] }]}>
        <Animated.View style={[dotStyle, { backgroundColor: firstColor, transform: [{ scale: swell }] }]} />
        <Animated.View style={[dotStyle, { backgroundColor: secondColor, transform: [{ scale: shrink }] }]} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
});

const _variant = { LoadingIndicator } satisfies PlatformVariants['loading_indicator'];
