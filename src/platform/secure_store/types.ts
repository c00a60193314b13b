/**
 * A small key-value store for secrets that must outlive the process (the guest identity and its
 * credentials): the platform's secure storage. Values are texts; a missing key reads as null.
 */
export interface SecureKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store that lives only as long as the process: for tests and for a platform without storage. */
export function createMemorySecureStore(entries: Map<string, string> = new Map()): SecureKeyValueStore {
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
