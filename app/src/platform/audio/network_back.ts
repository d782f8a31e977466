import type { NetworkState } from 'expo-network';

export type NetworkStateListener = (state: NetworkState) => void;
/** Subscribes to the system's network reports; gives what unsubscribes. */
export type NetworkWatch = (listener: NetworkStateListener) => () => void;

/** Calls `onBack` when a network comes (again) or another one takes over. */
export function networkBackDetector(onBack: () => void): NetworkStateListener {
  let last: { online: boolean; type: string | undefined } | undefined;
  return (state) => {
    const online = state.isConnected === true && state.isInternetReachable !== false;
    const before = last;
    last = { online, type: state.type };
    if (online && before !== undefined && (!before.online || before.type !== state.type)) onBack();
  };
}
