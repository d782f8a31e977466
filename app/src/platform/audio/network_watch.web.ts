// In a browser the media element copes with network changes by itself.
import type { NetworkWatch } from './network_back';

export const systemNetworkWatch: NetworkWatch | undefined = undefined;
