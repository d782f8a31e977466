import { Animated } from 'react-native';
import type { PlatformVariants } from '@platform/platform_variants';

// Phones: React Native's own Animated.
export { Animated };

const _variant = { Animated } satisfies PlatformVariants['animated'];
