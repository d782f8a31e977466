import type { PlatformVariants } from '@platform/platform_variants';

/** Phones have no web manifest. */
export function linkManifestLater(): void {}

const _variant = { linkManifestLater } satisfies PlatformVariants['page_links'];
