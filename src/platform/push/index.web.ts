import { deviceOverrides } from '../device_overrides';
import type { PushDevice } from './types';

/** Where the browser keeps this installation's stand-in token. */
export const WEB_PUSH_TOKEN_KEY = 'talvex.pushToken';

/** "web-" and 32 hex digits from the browser's random source. */
export function newWebPushToken(random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage disabled or a sandboxed frame: the token then lives as long as the page.
    return undefined;
  }
}

/**
 * A browser has no push messaging the app could register with. This stand-in grants the permission
 * and gives one token per installation, kept in localStorage, so the demo stores a real value;
 * src/platform/device_overrides.ts may set other answers.
 */
export function createPushDevice(
  storage: Storage | undefined = pageStorage(),
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): PushDevice {
  let pageToken: string | undefined;
  return {
    // A browser has no notification channels.
    prepareChannel: async () => undefined,
    // The stand-in's token changes when another page of the app (or a test) writes a new one.
    onTokenChange(listener) {
      const changed = (event: Event) => {
        const { key, newValue } = event as StorageEvent;
        if (key === WEB_PUSH_TOKEN_KEY && newValue) listener(newValue);
      };
      events?.addEventListener('storage', changed);
      return () => events?.removeEventListener('storage', changed);
    },
    async requestPermission() {
      return deviceOverrides().pushPermission ?? 'granted';
    },
    async getToken() {
      const override = deviceOverrides().pushToken;
      if (override === null) throw new Error('The push token request failed');
      if (override !== undefined) return override;
      const stored = storage?.getItem(WEB_PUSH_TOKEN_KEY) ?? pageToken;
      if (stored) return stored;
      const token = newWebPushToken();
      pageToken = token;
      try {
        storage?.setItem(WEB_PUSH_TOKEN_KEY, token);
      } catch {
        // A full or refused storage: the token is kept for this page only.
      }
      return token;
    },
  };
}
