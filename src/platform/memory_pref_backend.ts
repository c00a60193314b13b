import type { PrefValue } from '../services/preference_store';
import type { PrefBackend } from './pref_backend_types';

/**
 * A back end that keeps everything in a Map: for tests and benchmarks, and for handing a screen
 * a preference store with chosen contents. Two providers over one instance behave like a restart.
 */
export function createMemoryPrefBackend(initial?: Iterable<readonly [string, PrefValue]>): PrefBackend & {
  readonly entries: Map<string, PrefValue>;
} {
  const entries = new Map<string, PrefValue>(initial);
  return {
    entries,
    async loadAll() {
      return new Map(entries);
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async clear() {
      entries.clear();
    },
  };
}
