import type { PrefValue } from '../../services/preference_store';
import type { PrefBackend } from './types';

// IndexedDB rather than localStorage: the cached task snapshot alone can be 20 MB, far above
// localStorage's few megabytes. Values are stored as they are, so booleans stay booleans.
const DB_NAME = 'talvex';
const STORE_NAME = 'preferences';
const DB_VERSION = 1;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; a failed or aborted one rejects. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) {
        request.result.createObjectStore(STORE_NAME);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

function isPrefValue(value: unknown): value is PrefValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

/** The preference back end over one IndexedDB database with one object store. */
export function createIndexedDbPrefBackend(idb: IDBFactory, name: string = DB_NAME): PrefBackend {
  let connecting: Promise<IDBDatabase> | undefined;

  const database = (): Promise<IDBDatabase> => {
    connecting ??= openDatabase(idb, name).then(
      (db) => {
        // Another tab upgrading or deleting the database: let go, and reconnect on the next step.
        db.onversionchange = () => {
          db.close();
          connecting = undefined;
        };
        db.onclose = () => {
          connecting = undefined;
        };
        return db;
      },
      (error: unknown) => {
        connecting = undefined;
        throw error;
      },
    );
    return connecting;
  };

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
