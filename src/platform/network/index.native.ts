import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { NetworkDevice } from './types';

// isInternetReachable is null while Android has not checked yet: only a known "no" counts as offline.
const online = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

export function createNetworkDevice(): NetworkDevice {
  return {
    isOnline: async () => online(await getNetworkStateAsync()),
    onOnline(listener) {
      let wasOnline = true;
      const subscription = addNetworkStateListener((state) => {
        const now = online(state);
        if (now && !wasOnline) listener();
        wasOnline = now;
      });
      return () => subscription.remove();
    },
  };
}
