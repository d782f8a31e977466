// In a browser the media element copes with network changes by itself.
import type { NetworkWatch } from './network_back';
import type { PlatformVariants } from '@platform/platform_variants';

export const systemNetworkWatch: NetworkWatch | undefined = undefined;

const _variant = { systemNetworkWatch } satisfies PlatformVariants['audio/network_watch'];
