// What the browser's two IndexedDB stores (the preferences and the outbox) share: a request or a
// transaction as a promise, and one connection that is let go when another tab upgrades or
// deletes the database and made again at the next step.

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; a failed or aborted one rejects. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens `name` at `version`, creating the object stores it lacks. */
export function openDatabase(idb: IDBFactory, name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, version);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

/** One connection, opened at the first step; a failed open or a closed connection is opened anew at the next. */
export function reconnectingDatabase(open: () => Promise<IDBDatabase>): () => Promise<IDBDatabase> {
  let connecting: Promise<IDBDatabase> | undefined;
  return () => {
    connecting ??= open().then(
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
}
