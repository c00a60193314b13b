/** Values the preference store holds: text and booleans. */
export type PrefValue = string | boolean;

/** The keys the app stores. */
export const PrefKeys = {
  isLogin: 'isLogin',
  email: 'email',
  name: 'name',
  country: 'country',
  zone: 'zone',
  region: 'region',
  area: 'area',
  role: 'role',
  filteredTasks: 'filteredTasks',
} as const;

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  get(key: string): PrefValue | undefined;
  /** Sets the value in memory at once; persisting runs in the background. */
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Removes every key in memory at once; persisting runs in the background. */
  clear(): void;
  /** Resolves once everything written so far is on disk (tests, benchmarks). */
  flushed(): Promise<void>;
}

export interface PreferenceStoreProvider {
  /** The first open loads every value into memory; later opens give the same store. */
  open(): Promise<PreferenceStore>;
}

// IMPLEMENTATION FOLLOWS (helper)
