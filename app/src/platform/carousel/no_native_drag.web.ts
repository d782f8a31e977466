import { useEffect, type RefObject } from 'react';
import type { PlatformVariants } from '../platform_variants';

/** A mouse drag that starts on an <img> would begin the browser's own
 * drag-and-drop and swallow the mouse moves: refuse it under the carousel. */
export function useNoNativeDrag(ref: RefObject<unknown>): void {
  useEffect(() => {
    const node = ref.current as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const refuse = (e: Event) => e.preventDefault();
    node.addEventListener('dragstart', refuse, true);
    return () => node.removeEventListener('dragstart', refuse, true);
  }, [ref]);
}

const _variant = { useNoNativeDrag } satisfies PlatformVariants['carousel/no_native_drag'];
