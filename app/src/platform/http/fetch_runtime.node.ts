// Node (the tests, the benchmarks). Its fetch (undici) hands 3xx replies back
// with redirect: 'manual', so the client follows redirects itself.
import type { PlatformVariants } from '@platform/platform_variants';

export const runtimeHidesRedirects = false;

const _variant = { runtimeHidesRedirects } satisfies PlatformVariants['http/fetch_runtime'];
