import type { PrefValue } from '../../services/preference_store';

/** What an open reads: the values, and the keys of the large ones that hold a value left unread. */
export interface LoadedPrefs {
  values: Map<string, PrefValue>;
  unread: Set<string>;
}

/** Where the preference store keeps its values on the device. Each call is one step on disk. */
export interface PrefBackend {
  /** Every stored value, with its type as written; of the keys in `later` only whether they hold one. */
  loadAll(later?: ReadonlySet<string>): Promise<LoadedPrefs>;
  /** One stored value, read on its own (a key of `later`). */
  load(key: string): Promise<PrefValue | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  /** Removes every stored key. */
  clear(): Promise<void>;
}
