import type { PrefValue } from '../../services/preference_store';
import { committed, openDatabase, reconnectingDatabase, settle } from '../indexed_db';
import type { PrefBackend } from './types';

// IndexedDB rather than localStorage: the cached task snapshot alone can be 20 MB, far above
// localStorage's few megabytes. Values are stored as they are, so booleans stay booleans.
const DB_NAME = 'talvex';
const STORE_NAME = 'preferences';
const DB_VERSION = 1;

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/** The preference back end over one IndexedDB database with one object store. */
export function createIndexedDbPrefBackend(idb: IDBFactory, name: string = DB_NAME): PrefBackend {
  const database = reconnectingDatabase(() => openDatabase(idb, name, DB_VERSION, [STORE_NAME]));

  const write = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = (await database()).transaction(STORE_NAME, 'readwrite');
    const done = committed(tx);
    work(tx.objectStore(STORE_NAME));
    await done;
  };

  return {
    async loadAll() {
      const tx = (await database()).transaction(STORE_NAME, 'readonly');
      const store = tx.objectStore(STORE_NAME);
      // One transaction: keys and values come back in the same (key) order.
      const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll()), committed(tx)]);
      const loaded = new Map<string, PrefValue>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === 'string' && isPrefValue(value)) loaded.set(key, value);
      });
      return loaded;
    },
    set(key, value) {
      return write((store) => {
        store.put(value, key);
      });
    },
    clear() {
      return write((store) => {
        store.clear();
      });
    },
  };
}
