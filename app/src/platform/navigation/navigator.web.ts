import type { Registry } from '../state/registry';
import { StackNavigator } from './stack_navigator';
import { WebStackDriver, type BrowserWindow } from './web_stack_driver';
import type { PlatformVariants } from '@platform/platform_variants';

export type { NavParams, NavRoute, ScreenKind } from './stack_navigator';

/** The navigator of the web build, over the stack of our own, with the
 * browser's history as the system's back. */
export class Navigator extends StackNavigator<WebStackDriver> {
  constructor(registry?: Registry) {
    super(new WebStackDriver(browserWindow()), registry);
  }
}

function browserWindow(): BrowserWindow | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function' || !window.history) return undefined;
  return window;
}

export const Nav = new Navigator();

const _variant = { Nav, Navigator } satisfies PlatformVariants['navigation/navigator'];
