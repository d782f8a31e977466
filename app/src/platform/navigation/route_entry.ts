import type { ComponentType } from 'react';

export interface Binding {
  dependencies(): void;
}

/** A named route: its screen and the binding run when it is first built. */
export interface RouteEntry {
  name: string;
  page: () => ComponentType;
  binding: Binding;
}
