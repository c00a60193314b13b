import { createMemorySecureStore, type SecureKeyValueStore } from './types';

/**
 * A browser has no secure storage of its own; the guest identity goes where the AWS SDK keeps it in
 * a browser, localStorage of the page's origin. Where that is refused (storage disabled, a
 * sandboxed frame), the values live only as long as the page.
 */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage ?? undefined;
  } catch {
    storage = undefined;
  }
  if (!storage) return createMemorySecureStore();
  const local = storage;
  return {
    get: async (key) => local.getItem(key),
    set: async (key, value) => local.setItem(key, value),
    remove: async (key) => local.removeItem(key),
  };
}
