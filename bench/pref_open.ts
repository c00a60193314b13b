// Preference-store open with a 20 MB task snapshot already stored: through the web back end over
// fake-indexeddb, and through an in-memory back end to show the store's own share.
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryPrefBackend } from '../test/fixtures/memory_pref_backend';
import type { PrefBackend } from '../src/platform/pref_backend/types';
import { createIndexedDbPrefBackend } from '../src/platform/pref_backend/index.web';
import { createPreferenceStoreProvider, PrefKeys } from '../src/services/preference_store';
import { snapshotText } from '../test/fixtures/snapshot_text';

const SNAPSHOT_BYTES = 20 * 1024 * 1024;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Each run is a fresh start of the app: a new provider over a new back end on the same storage. */
async function timeOpens(newBackend: () => PrefBackend, expectedLength: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const provider = createPreferenceStoreProvider(newBackend());
    const started = performance.now();
    const store = await provider.open();
    times.push(performance.now() - started);
    if (store.getString(PrefKeys.filteredTasks)?.length !== expectedLength) {
      throw new Error('the stored snapshot did not come back whole');
    }
  }
  return median(times);
}

export async function run(report: (line: string) => void): Promise<void> {
  const snapshot = snapshotText(SNAPSHOT_BYTES);
  const mb = (snapshot.length / (1024 * 1024)).toFixed(1);
  const profile: [string, string | boolean][] = [
    [PrefKeys.isLogin, true],
    [PrefKeys.email, 'agent@talvex.example'],
    [PrefKeys.area, 'Area 7'],
    [PrefKeys.filteredTasks, snapshot],
  ];

  const idb = new IDBFactory();
  const seed = createIndexedDbPrefBackend(idb);
  for (const [key, value] of profile) await seed.set(key, value);
  const web = await timeOpens(() => createIndexedDbPrefBackend(idb), snapshot.length);

  const memory = await timeOpens(() => createMemoryPrefBackend(profile), snapshot.length);

  report(`preference store open, ${mb} MB "filteredTasks", median of ${RUNS} runs:`);
  report(`  web back end (IndexedDB via fake-indexeddb): ${web.toFixed(2)} ms`);
  report(`  in-memory back end (store's own cost):       ${memory.toFixed(3)} ms`);
}
