import { Animated } from '../animated';
import { enlargement, VANISHING_DISTANCE } from './page_math';

// The enlargement curve sampled for Animated's piecewise-linear interpolation;
// 24 steps keep it within 0.005 of the exact curve.
const STEPS = 24;
const distances = Array.from({ length: STEPS + 1 }, (_, i) => (VANISHING_DISTANCE * i) / STEPS);

/** Scale of `page` as the position moves: 1 when centred, 0 from 1/0.3 pages. */
export function pageScale(position: Animated.Value, page: number): Animated.AnimatedInterpolation<number> {
  const before = [...distances].reverse().map((d) => page - d);
  const after = distances.slice(1).map((d) => page + d);
  const scales = [...distances].reverse().map(enlargement);
  return position.interpolate({
    inputRange: [...before, ...after],
    outputRange: [...scales, ...scales.slice(0, -1).reverse()],
    extrapolate: 'clamp',
  });
}

/** Horizontal offset of `page`'s box: `centre` when the page is centred. */
export function pageOffset(
  position: Animated.Value,
  page: number,
  pageWidth: number,
  centre: number,
): Animated.AnimatedInterpolation<number> {
  return position.interpolate({
    inputRange: [page - 1, page + 1],
    outputRange: [centre + pageWidth, centre - pageWidth],
    extrapolate: 'extend',
  });
}
