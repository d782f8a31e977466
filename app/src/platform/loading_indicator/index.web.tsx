// The same two dots as on phones, moved by CSS animations: React Native
// Web's Animated has no native driver and would redraw through React at
// every frame, on the main thread the first load needs.
import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { LoadingIndicatorProps } from './types';
import type { PlatformVariants } from '@platform/platform_variants';

export type { LoadingIndicatorProps } from './types';

// React Native Web's CSS animation style props, which React Native's types lack.
const turn = (keyframes: Record<string, { transform: string }>): ViewStyle =>
  ({
    animationKeyframes: [keyframes],
    animationDuration: '1200ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }) as unknown as ViewStyle;

/** Two dots chasing each other round a square of `size`, each swelling as it
 * passes the top; it keeps moving while it is shown. */
export function LoadingIndicator({ size = 50, firstColor, secondColor, testID }: LoadingIndicatorProps) {
  const dot = size * 0.36;
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2 };
  return (
    <View style={{ width: size, height: size }} testID={testID} accessibilityRole="progressbar" accessibilityLabel="Chargement">
      <View style={[styles.fill, styles.rotate]}>
        <View style={[dotStyle, styles.swell, { backgroundColor: firstColor }]} />
        <View style={[dotStyle, styles.shrink, { backgroundColor: secondColor }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
  rotate: turn({ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }),
  swell: turn({ '0%': { transform: 'scale(1)' }, '50%': { transform: 'scale(0.55)' }, '100%': { transform: 'scale(1)' } }),
  shrink: turn({ '0%': { transform: 'scale(0.55)' }, '50%': { transform: 'scale(1)' }, '100%': { transform: 'scale(0.55)' } }),
});

const _variant = { LoadingIndicator } satisfies PlatformVariants['loading_indicator'];
