// react-native-web's Animated object also carries the animated FlatList,
// SectionList and ScrollView, and with them the virtualised lists (some 60 KB
// of script before compression, evaluated before the first card) that the app
// never draws. The web takes the animation engine and the animated View only.
import type { Animated as Full } from 'react-native';
import engine from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import type { PlatformVariants, UsedAnimated } from '@platform/platform_variants';

export const Animated: UsedAnimated = { ...(engine as typeof Full), View: View as typeof Full.View };
// The types that go with the values (Animated.Value, Animated.AnimatedInterpolation).
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace Animated {
  type Value = Full.Value;
  type AnimatedInterpolation<T extends number | string> = Full.AnimatedInterpolation<T>;
}

const _variant = { Animated } satisfies PlatformVariants['animated'];
