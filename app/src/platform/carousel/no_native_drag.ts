import type { RefObject } from 'react';
import type { PlatformVariants } from '../platform_variants';

/** Phones have no native drag-and-drop of images to fight: nothing to do. */
export function useNoNativeDrag(_ref: RefObject<unknown>): void {}

const _variant = { useNoNativeDrag } satisfies PlatformVariants['carousel/no_native_drag'];
