import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { NetworkDevice } from './types';

// Only a network that is gone counts as offline. isInternetReachable is left out: Android's check
// fails on weak 2G and on networks that block it while the servers still answer, and every send
// has a time limit of its own.
const online = (state: NetworkState) => state.isConnected !== false;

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
