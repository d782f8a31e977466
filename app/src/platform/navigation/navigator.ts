// Phones: the navigator over react-navigation (navigator.web.ts for the web build).
import { Nav, Navigator } from './native_navigator';
import type { PlatformVariants } from '@platform/platform_variants';

export { Nav, Navigator };
export type { NavParams, NavRoute, ScreenKind } from './stack_navigator';

const _variant = { Nav, Navigator } satisfies PlatformVariants['navigation/navigator'];
