import type { Registry } from '../state/registry';
import { ReactNavigationDriver } from './react_navigation_driver';
import { StackNavigator } from './stack_navigator';

export type { NavParams, NavRoute, ScreenKind } from './stack_navigator';

/** The navigator of phones, over react-navigation: its container takes
 * `ref`, `onReady` and `onStateChange`, its stack `screenListeners`. Code for phones only imports it from
 * here, so that the web build's type check reads the same. */
export class Navigator extends StackNavigator<ReactNavigationDriver> {
  readonly ref = this.driver.ref;
  readonly onReady = this.driver.onReady;
  readonly onStateChange = this.driver.onStateChange;
  /** For the stack navigator: its screens' transition reports. */
  readonly screenListeners = this.driver.screenListeners;

  constructor(registry?: Registry) {
    super(new ReactNavigationDriver(), registry);
  }
}

export const Nav = new Navigator();
