import type { LocationDevice, LocationPermission } from './location_types';

/** What browser tests may set on globalThis before the app loads, to get other device answers. */
export interface WebDeviceOverrides {
  location?: {
    serviceEnabled?: boolean;
    permission?: LocationPermission;
    /** Answers of successive requests; the last one repeats. */
    requestResults?: LocationPermission[];
  };
}

declare global {
  var __TALVEX_DEVICE__: WebDeviceOverrides | undefined;
}

/**
 * The browser has no location service or permission of the kind the app checks: this stand-in
 * answers "service on, permission granted" unless a test set other answers.
 */
export function createLocationDevice(): LocationDevice {
  let requests = 0;
  const overrides = () => globalThis.__TALVEX_DEVICE__?.location ?? {};
  return {
    isServiceEnabled: async () => overrides().serviceEnabled ?? true,
    getPermission: async () => overrides().permission ?? 'whileInUse',
    requestPermission: async () => {
      const results = overrides().requestResults;
      const answer =
        results && results.length > 0 ? results[Math.min(requests, results.length - 1)] : 'whileInUse';
      requests += 1;
      return answer;
    },
  };
}
