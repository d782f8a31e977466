// Browsers. fetch with redirect: 'manual' gives an opaque reply (status 0, no
// Location header), so the client cannot follow redirects itself: it lets the
// browser follow them (the browser's own limit, 20, applies instead of ours).
import type { PlatformVariants } from '@platform/platform_variants';

export const runtimeHidesRedirects = true;

const _variant = { runtimeHidesRedirects } satisfies PlatformVariants['http/fetch_runtime'];
