import type { MMKV } from 'react-native-mmkv';
import type { PrefValue } from '../../services/preference_store';
import type { PrefBackend } from './types';

// MMKV keeps raw bytes without their type, so each key carries it as a prefix: a boolean read back
// as text (or the other way round) would otherwise come back as garbage after a restart.
const TEXT = 's:';
const BOOL = 'b:';

/** The preference back end over one MMKV instance (no per-value size limit, unlike AsyncStorage). */
export function createMmkvPrefBackend(mmkv: MMKV): PrefBackend {
  return {
    async loadAll() {
      const values = new Map<string, PrefValue>();
      for (const stored of mmkv.getAllKeys()) {
        const key = stored.slice(TEXT.length);
        if (stored.startsWith(TEXT)) {
          const text = mmkv.getString(stored);
          if (text !== undefined) values.set(key, text);
        } else if (stored.startsWith(BOOL)) {
          const flag = mmkv.getBoolean(stored);
          if (flag !== undefined) values.set(key, flag);
        }
      }
      return values;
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
