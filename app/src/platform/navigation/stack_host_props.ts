import type { ComponentType } from 'react';
import type { NavParams } from './stack_navigator';

export interface StackScreen {
  name: string;
  component: ComponentType;
}

export interface StackHostProps {
  initial: string;
  initialParams: NavParams;
  screens: readonly StackScreen[];
  /** Behind every screen. */
  background: string;
  /** The title reported to the system. */
  title: string;
}
