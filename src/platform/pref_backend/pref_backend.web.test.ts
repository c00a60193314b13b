/*
 * Runs the preference store on the IndexedDB back end with an in-memory IndexedDB. Each test has
 * its own factory, and a restart is played by opening a new store over the same factory, so only
 * what was written to the database carries over. Writes must be flushed before that second
 * opening.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createPreferenceStoreProvider, PrefKeys } from '../../services/preference_store';
import { createIndexedDbPrefBackend } from './index.web';
import { snapshotText } from '../../../test/fixtures/snapshot_text';

describe('IndexedDB preference back end', () => {
  test('holds a 20 MB task snapshot across a restart', async () => {
    const idb = new IDBFactory();
    const snapshot = snapshotText(20 * 1024 * 1024);
    const store = await createPreferenceStoreProvider(createIndexedDbPrefBackend(idb)).open();
    store.setString(PrefKeys.filteredTasks, snapshot);
    store.setBool(PrefKeys.isLogin, true);
    await store.flushed();

    const restarted = await createPreferenceStoreProvider(createIndexedDbPrefBackend(idb)).open();
    // Opening leaves the snapshot on the device; it is read when first asked for.
    expect(restarted.has(PrefKeys.filteredTasks)).toBe(true);
    // The key is known but its value was not loaded, so the synchronous getter throws instead of
    // passing it off as absent.
    expect(() => restarted.getString(PrefKeys.filteredTasks)).toThrow('getLarge');
    const reloaded = await restarted.getLarge(PrefKeys.filteredTasks);
    // The length goes first, as it gives a readable failure for a cut-off value.
    expect(reloaded?.length).toBe(snapshot.length);
    // Compared as one boolean: a failing diff of 20 MB would drown the report.
    expect(reloaded === snapshot).toBe(true);
    expect(restarted.getBool(PrefKeys.isLogin)).toBe(true);
  });

  test('sign-out followed at once by sign-in survives a restart', async () => {
    const idb = new IDBFactory();
    const first = await createPreferenceStoreProvider(createIndexedDbPrefBackend(idb)).open();
    first.setString(PrefKeys.area, 'Old Area');
    first.setString(PrefKeys.filteredTasks, '[]');
    first.setBool(PrefKeys.isLogin, true);
    await first.flushed();

    const store = await createPreferenceStoreProvider(createIndexedDbPrefBackend(idb)).open();
    // Nothing is awaited between the clear and the new values: a clear that landed after them
    // would wipe the new sign-in.
    store.clear();
    store.setString(PrefKeys.area, 'New Area');
    store.setBool(PrefKeys.isLogin, true);
    await store.flushed();

    const restarted = await createPreferenceStoreProvider(createIndexedDbPrefBackend(idb)).open();
    expect(restarted.get(PrefKeys.area)).toBe('New Area');
    expect(restarted.get(PrefKeys.isLogin)).toBe(true);
    // This key was not set again, so its absence shows that the clear reached the database.
    expect(restarted.get(PrefKeys.filteredTasks)).toBeUndefined();
  });

  test('lets another tab delete the database and reconnects on the next step', async () => {
    const idb = new IDBFactory();
    const backend = createIndexedDbPrefBackend(idb);
    // This write opens the connection that the deletion below has to get past.
    await backend.set(PrefKeys.area, 'Kigali');

    await new Promise<void>((resolve, reject) => {
      const request = idb.deleteDatabase('talvex');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      // Rejecting here makes a connection that stays open fail the test with a clear reason
      // instead of leaving it to hang.
      request.onblocked = () => reject(new Error('delete blocked by the open connection'));
    });

    await backend.set(PrefKeys.role, 'Area Collection Executive');
    // Only the role is left: 'Kigali' went with the deleted database, and the write above had to
    // create a new one.
    expect([...(await backend.loadAll()).values]).toEqual([[PrefKeys.role, 'Area Collection Executive']]);
  });

  test('an IndexedDB that cannot open fails the store open', async () => {
    // `open` throws directly instead of firing an error event, and the store's `open` must still
    // turn that into a rejection.
    const broken = {
      open: () => {
        throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    // The silent logger keeps this expected failure out of the test output.
    const provider = createPreferenceStoreProvider(createIndexedDbPrefBackend(broken), {
      debug: () => undefined,
      info: () => undefined,
      error: () => undefined,
    });
    await expect(provider.open()).rejects.toThrow('IndexedDB is disabled');
  });
});
