import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStore } from './types';

/**
 * expo-secure-store takes keys of letters, digits, ".", "-" and "_" only. Every other character,
 * and "_" itself, becomes "_" and its code in hex, so two different keys never meet.
 */
export function secureStoreKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (char) => `_${char.charCodeAt(0).toString(16).padStart(2, '0')}_`);
}

/** Values encrypted with a key of the Android keystore; readable only by this app on this device. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return {
    get: (key) => SecureStore.getItemAsync(secureStoreKey(key)),
    set: (key, value) => SecureStore.setItemAsync(secureStoreKey(key), value),
    remove: (key) => SecureStore.deleteItemAsync(secureStoreKey(key)),
  };
}
