import type { PlatformVariants } from '@platform/platform_variants';

/** The web opens the media server's connection ahead of use; phones connect on first request. */
export function preconnect(_address: string): void {}

const _variant = { preconnect } satisfies PlatformVariants['preconnect'];
