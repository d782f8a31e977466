/*
 * Draws the app's screens on the native stack with the driver of the shared `Nav`, so that a push
 * made through `Nav` reaches this container.
 */
import { NativeStackView } from './native_stack_view';
import { Nav } from './native_navigator';
import type { StackHostProps } from './stack_host_props';
import type { PlatformVariants } from '@platform/platform_variants';

export type { StackHostProps, StackScreen } from './stack_host_props';

/** The navigator's screens, on react-navigation's native stack. */
export function StackHost(props: StackHostProps) {
  return <NativeStackView driver={Nav.driver} {...props} />;
}

const _variant = { StackHost } satisfies PlatformVariants['navigation/stack_host'];
