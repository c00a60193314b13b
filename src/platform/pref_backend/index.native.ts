import type { MMKV } from 'react-native-mmkv';
import type { PrefValue } from '../../services/preference_store';
import type { PrefBackend } from './types';

// MMKV keeps raw bytes without their type, so each key carries it as a prefix: a boolean read back
// as text (or the other way round) would otherwise come back as garbage after a restart.
const TEXT = 's:';
const BOOL = 'b:';

/** Reads one MMKV key as the type its prefix names. */
function readStoredIn(mmkv: MMKV, stored: string): PrefValue | undefined {
  if (stored.startsWith(TEXT)) return mmkv.getString(stored);
  if (stored.startsWith(BOOL)) return mmkv.getBoolean(stored);
  return undefined;
}

/** The preference back end over one MMKV instance (no per-value size limit, unlike AsyncStorage). */
export function createMmkvPrefBackend(mmkv: MMKV): PrefBackend {
  return {
    async loadAll(later = new Set<string>()) {
      const values = new Map<string, PrefValue>();
      const unread = new Set<string>();
      for (const stored of mmkv.getAllKeys()) {
        const key = stored.slice(TEXT.length);
        if (!stored.startsWith(TEXT) && !stored.startsWith(BOOL)) continue;
        if (later.has(key)) {
          unread.add(key);
          continue;
        }
        const value = readStoredIn(mmkv, stored);
        if (value !== undefined) values.set(key, value);
      }
      return { values, unread };
    },
    async load(key) {
      return readStoredIn(mmkv, TEXT + key) ?? readStoredIn(mmkv, BOOL + key);
    },
    async set(key, value) {
      const [prefix, other] = typeof value === 'string' ? [TEXT, BOOL] : [BOOL, TEXT];
      mmkv.set(prefix + key, value);
      // A key changing type must not leave its old copy behind to shadow it on the next load.
      mmkv.remove(other + key);
    },
    async clear() {
      mmkv.clearAll();
    },
  };
}
