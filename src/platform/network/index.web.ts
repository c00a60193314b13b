import type { NetworkDevice } from './types';

// The browser's own view (a test sets it with the browser's offline mode).
export function createNetworkDevice(): NetworkDevice {
  return {
    isOnline: async () => globalThis.navigator?.onLine !== false,
    onOnline(listener) {
      if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
