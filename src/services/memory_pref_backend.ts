import type { PrefBackend } from '../platform/pref_backend/types';
import type { PrefValue } from './preference_store';

export interface MemoryPrefBackend extends PrefBackend {
  /** What is "on disk" now. */
  readonly entries: Map<string, PrefValue>;
  /** Every value persisted, in order (a clear is not listed). */
  readonly writes: (readonly [string, PrefValue])[];
}

/**
 * A back end that keeps everything in a Map, not a device facility: for tests and benchmarks, and
 * for handing a screen a preference store with chosen contents. Two providers over one instance
 * behave like a restart.
 */
export function createMemoryPrefBackend(initial?: Iterable<readonly [string, PrefValue]>): MemoryPrefBackend {
  const entries = new Map<string, PrefValue>(initial);
  const writes: (readonly [string, PrefValue])[] = [];
  return {
    entries,
    writes,
    async loadAll() {
      return new Map(entries);
    },
    async set(key, value) {
      entries.set(key, value);
      writes.push([key, value]);
    },
    async clear() {
      entries.clear();
    },
  };
}
