import { MissingPhotoError, type OutboxStore } from './types';
import { committed, openDatabase, reconnectingDatabase, settle } from '../indexed_db';

// A database of its own, not the preference store's: sign-out clears that one, never this.
const DB_NAME = 'talvex-outbox';
const ENTRIES = 'entries';
const PHOTOS = 'photos';

/**
 * The outbox over IndexedDB: entries as texts, photos as Blobs. A kept photo waits in memory for
 * its entry's first write, and goes in the same transaction: no photo is ever stored without its
 * entry, even with another tab sweeping meanwhile.
 */
export function createIndexedDbOutboxStore(idb: IDBFactory, name: string = DB_NAME): OutboxStore {
  const database = reconnectingDatabase(() => openDatabase(idb, name, 1, [ENTRIES, PHOTOS]));
  const pendingPhotos = new Map<string, Blob>();
  const write = async (stores: string[], work: (tx: IDBTransaction) => void): Promise<void> => {
    // Strict: the write is on disk when it is reported done, so a recording said kept is kept.
    const tx = (await database()).transaction(stores, 'readwrite', { durability: 'strict' });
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
    async put(id, text) {
      const photo = pendingPhotos.get(id);
      await write(photo ? [ENTRIES, PHOTOS] : [ENTRIES], (tx) => {
        tx.objectStore(ENTRIES).put(text, id);
        if (photo) tx.objectStore(PHOTOS).put(photo, id);
      });
      pendingPhotos.delete(id);
    },
    remove(id) {
      pendingPhotos.delete(id);
      return write([ENTRIES, PHOTOS], (tx) => {
        tx.objectStore(ENTRIES).delete(id);
        tx.objectStore(PHOTOS).delete(id);
      });
    },
    async keepPhoto(id, uri) {
      // Read before the transaction opens: IndexedDB transactions end at the first await elsewhere.
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`Reading the photo failed with status ${response.status}`);
      pendingPhotos.set(id, await response.blob());
    },
    async sweepPhotos(keep) {
      const tx = (await database()).transaction(PHOTOS, 'readwrite', { durability: 'strict' });
      const done = committed(tx);
      const store = tx.objectStore(PHOTOS);
      const keys = await settle(store.getAllKeys());
      for (const key of keys) if (typeof key === 'string' && !keep.has(key)) store.delete(key);
      await done;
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
