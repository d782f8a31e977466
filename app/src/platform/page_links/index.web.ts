import type { PlatformVariants } from '@platform/platform_variants';
import { afterStartup } from '../startup';

/** Links the web app's manifest once the first content is drawn: the browser
 * fetches a linked manifest (and its icon) at once, on the line the first
 * card's picture needs. */
export function linkManifestLater(): void {
  afterStartup(() => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.appendChild(link);
  });
}

const _variant = { linkManifestLater } satisfies PlatformVariants['page_links'];
