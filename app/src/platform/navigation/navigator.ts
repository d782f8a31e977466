// Phones: the navigator over react-navigation (navigator.web.ts for the web build).
export { Nav, Navigator } from './native_navigator';
export type { NavParams, NavRoute, ScreenKind } from './stack_navigator';
