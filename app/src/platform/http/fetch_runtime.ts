// Phones. Expo's fetch (expo/fetch, the global fetch of the app) hands a 3xx
// reply back when asked for redirect: 'manual' (OkHttp with redirects off,
// NSURLSession refusing the redirect), so the client follows redirects itself
// and keeps its own limit. With EXPO_PUBLIC_USE_RN_FETCH set, React Native's
// fetch would follow them natively instead; the client then only ever sees the
// final reply, which also works.
import type { PlatformVariants } from '@platform/platform_variants';

export const runtimeHidesRedirects = false;

const _variant = { runtimeHidesRedirects } satisfies PlatformVariants['http/fetch_runtime'];
