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
    async loadAll(later = new Set<string>()) {
      const tx = (await database()).transaction(STORE_NAME, 'readonly');
      const store = tx.objectStore(STORE_NAME);
      const keys = store.getAllKeys();
      // The values are asked for in the keys' own callback, while the transaction is surely active;
      // a large value (the task snapshot) is left for `load`, so opening never waits for it.
      const entries = new Promise<{ read: [string, unknown][]; unread: Set<string> }>((resolve, reject) => {
        keys.onerror = () => reject(keys.error ?? new Error('IndexedDB request failed'));
        keys.onsuccess = () => {
          const unread = new Set<string>();
          const reads: Promise<[string, unknown]>[] = [];
          for (const key of keys.result) {
            if (typeof key !== 'string') continue;
            if (later.has(key)) unread.add(key);
            else reads.push(settle(store.get(key)).then((value) => [key, value]));
          }
          resolve(Promise.all(reads).then((read) => ({ read, unread })));
        };
      });
      const [{ read, unread }] = await Promise.all([entries, committed(tx)]);
      const values = new Map<string, PrefValue>();
      for (const [key, value] of read) if (isPrefValue(value)) values.set(key, value);
      return { values, unread };
    },
    async load(key) {
      const tx = (await database()).transaction(STORE_NAME, 'readonly');
      const [value] = await Promise.all([settle(tx.objectStore(STORE_NAME).get(key)), committed(tx)]);
      return isPrefValue(value) ? value : undefined;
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
