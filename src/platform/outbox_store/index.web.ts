import { MissingPhotoError, type OutboxStore } from './types';
import { committed, openDatabase, reconnectingDatabase, settle } from '../indexed_db';

// A database of its own, not the preference store's: sign-out clears that one, never this.
const DB_NAME = 'talvex-outbox';
const ENTRIES = 'entries';
const PHOTOS = 'photos';

/** The outbox over IndexedDB: entries as texts, photos as Blobs. */
export function createIndexedDbOutboxStore(idb: IDBFactory, name: string = DB_NAME): OutboxStore {
  const database = reconnectingDatabase(() => openDatabase(idb, name, 1, [ENTRIES, PHOTOS]));
  const write = async (stores: string[], work: (tx: IDBTransaction) => void): Promise<void> => {
    const tx = (await database()).transaction(stores, 'readwrite');
    const done = committed(tx);
    work(tx);
    await done;
  };

  return {
    async loadAll() {
      const tx = (await database()).transaction(ENTRIES, 'readonly');
      const store = tx.objectStore(ENTRIES);
      const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll()), committed(tx)]);
      const entries = new Map<string, string>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === 'string' && typeof value === 'string') entries.set(key, value);
      });
      return entries;
    },
    put(id, text) {
      return write([ENTRIES], (tx) => {
        tx.objectStore(ENTRIES).put(text, id);
      });
    },
    remove(id) {
      return write([ENTRIES, PHOTOS], (tx) => {
        tx.objectStore(ENTRIES).delete(id);
        tx.objectStore(PHOTOS).delete(id);
      });
    },
    async keepPhoto(id, uri) {
      // Read before the transaction opens: IndexedDB transactions end at the first await elsewhere.
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Reading the photo failed with status ${response.status}`);
      const blob = await response.blob();
      await write([PHOTOS], (tx) => {
        tx.objectStore(PHOTOS).put(blob, id);
      });
    },
    async readPhoto(id) {
      const tx = (await database()).transaction(PHOTOS, 'readonly');
      const [photo] = await Promise.all([settle(tx.objectStore(PHOTOS).get(id) as IDBRequest<unknown>), committed(tx)]);
      // Checked by shape: a Blob cloned in from another realm is not an instance of this one's.
      if (typeof (photo as Blob | undefined)?.arrayBuffer !== 'function') throw new MissingPhotoError(id);
      return new Uint8Array(await (photo as Blob).arrayBuffer());
    },
  };
}
