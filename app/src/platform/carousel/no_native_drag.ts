import type { RefObject } from 'react';

/** Phones have no native drag-and-drop of images to fight: nothing to do. */
export function useNoNativeDrag(_ref: RefObject<unknown>): void {}
