// The system's connectivity reports, on phones: a stream cut by a tunnel or a
// move from Wi-Fi to mobile data is opened again as soon as a network is there.
import { addNetworkStateListener } from 'expo-network';
import type { NetworkWatch } from './network_back';
import type { PlatformVariants } from '@platform/platform_variants';

export const systemNetworkWatch: NetworkWatch | undefined = (listener) => {
  const subscription = addNetworkStateListener(listener);
  return () => subscription.remove();
};

const _variant = { systemNetworkWatch } satisfies PlatformVariants['audio/network_watch'];
