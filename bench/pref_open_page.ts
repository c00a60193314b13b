// The page side of the preference-store bench: the app's IndexedDB back end and store, bundled for
// Chromium by pref_open.ts.
import { createIndexedDbPrefBackend } from '../src/platform/pref_backend/index.web';
import { createPreferenceStoreProvider, PrefKeys } from '../src/services/preference_store';
import { snapshotText } from '../test/fixtures/snapshot_text';

const DB_NAME = 'talvex-bench';

async function seed(bytes: number): Promise<number> {
  const snapshot = snapshotText(bytes);
  const backend = createIndexedDbPrefBackend(indexedDB, DB_NAME);
  const profile: [string, string | boolean][] = [
    [PrefKeys.isLogin, true],
    [PrefKeys.email, 'agent@talvex.example'],
    [PrefKeys.area, 'Area 7'],
    [PrefKeys.filteredTasks, snapshot],
  ];
  for (const [key, value] of profile) await backend.set(key, value);
  return snapshot.length;
}

/**
 * One fresh start of the app: a new provider over a new back end on the same database. The open,
 * then the snapshot's first read, which the open leaves for the first reader.
 */
async function timeOpen(expectedLength: number): Promise<{ open: number; firstRead: number }> {
  const provider = createPreferenceStoreProvider(createIndexedDbPrefBackend(indexedDB, DB_NAME));
  const started = performance.now();
  const store = await provider.open();
  const opened = performance.now();
  const snapshot = await store.getLarge(PrefKeys.filteredTasks);
  const read = performance.now();
  if (snapshot?.length !== expectedLength) throw new Error('the stored snapshot did not come back whole');
  if (store.getString(PrefKeys.email) !== 'agent@talvex.example') throw new Error('the profile did not come back');
  return { open: opened - started, firstRead: read - opened };
}

/**
 * One plain IndexedDB read of the snapshot's key alone, no store around it: from opening the
 * database, and the read alone on the database once open (what the store's first read is held to).
 */
function timeRawRead(): Promise<{ withOpen: number; read: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const open = indexedDB.open(DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const opened = performance.now();
      const read = db.transaction('preferences', 'readonly').objectStore('preferences').get(PrefKeys.filteredTasks);
      read.onsuccess = () => {
        // The page makes the value only when the result is first looked at: that is part of a read.
        const length = typeof read.result === 'string' ? read.result.length : -1;
        const done = performance.now();
        db.close();
        if (length < 0) reject(new Error('no snapshot stored'));
        else resolve({ withOpen: done - started, read: done - opened });
      };
      read.onerror = () => reject(read.error);
    };
  });
}

(globalThis as { prefBench?: unknown }).prefBench = { seed, timeOpen, timeRawRead };
