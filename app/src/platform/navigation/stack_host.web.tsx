// Named with its suffix, so that the phone build's type check reads the web navigator here too.
import { Nav } from './navigator.web';
import type { StackHostProps } from './stack_host_props';
import { WebStackView } from './web_stack_view';
import type { PlatformVariants } from '@platform/platform_variants';

export type { StackHostProps, StackScreen } from './stack_host_props';

/** The navigator's screens on the web, on the stack of our own. */
export function StackHost(props: StackHostProps) {
  return <WebStackView driver={Nav.driver} {...props} />;
}

const _variant = { StackHost } satisfies PlatformVariants['navigation/stack_host'];
