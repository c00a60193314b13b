import type { PrefValue } from '../../services/preference_store';

/** Where the preference store keeps its values on the device. Each call is one step on disk. */
export interface PrefBackend {
  /** Every stored value, with its type as written. */
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  /** Removes every stored key. */
  clear(): Promise<void>;
}
