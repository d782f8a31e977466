import { useEffect, useState } from 'react';
import { Easing, Platform, StyleSheet, View } from 'react-native';
import { Animated } from './animated';

export interface ProgressRingProps {
  color: string;
  /** Outer size; the toolkit's default ring is 36 across. */
  size?: number;
  strokeWidth?: number;
  testID?: string;
}

export const RING_STROKE = 4;

/** An indeterminate circular progress indicator: a three-quarter ring of
 * `strokeWidth` turning once a second, drawn by us the same on every
 * platform (the platforms' own spinners differ and take no stroke width).
 * It turns on the native driver where there is one. */
export function ProgressRing({ color, size = 36, strokeWidth = RING_STROKE, testID }: ProgressRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={{ width: size, height: size }} testID={testID} accessibilityRole="progressbar">
      <Animated.View
        style={[
          styles.ring,
          {
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color,
            borderTopColor: 'transparent',
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { flex: 1 },
});
