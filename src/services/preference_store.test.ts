/*
 * Checks that preferences read back at once from memory, reach the device in the order they were
 * made, and survive a restart. A typical test seeds a back end, opens a store through a provider,
 * changes it and awaits `flushed` before looking at what was persisted. A restart is played by a
 * second provider over the same storage, since one provider keeps giving the same store. Slow and
 * failing devices come from a wrapper and from spies on the memory back end. The last groups cover
 * the large key, which is left on the device at open, and the `UserDetail` reads built on a
 * provider.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createMockMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';
import { createMemoryPrefBackend } from '../../test/fixtures/memory_pref_backend';
import { createMmkvPrefBackend } from '../platform/pref_backend/index.native';
import type { PrefBackend } from '../platform/pref_backend/types';
import { createIndexedDbPrefBackend } from '../platform/pref_backend/index.web';
import { createLogger } from './logger';
import { createPreferenceStoreProvider, PrefKeys, type PreferenceStore, type PrefValue } from './preference_store';
import { UserDetail } from './user_detail';

// The real module reaches for the native MMKV runtime on import; the package's own mock stands in.
jest.mock('react-native-mmkv', () => ({
  createMMKV: jest.requireActual('react-native-mmkv/lib/createMMKV/createMockMMKV').createMockMMKV,
}));

/**
 * All levels go into one array, debug included, so a test can count every line logged and check
 * that a stored value appears in none of them.
 */
function capturingLogger() {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  return { lines, logger: createLogger({ debugEnabled: true, sink }) };
}

/** Runs every pending promise callback and I/O step, without relying on time. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Wraps a back end so that its clear stays "on disk" until released, like a slow device. */
function withSlowClear(inner: PrefBackend) {
  // The placeholder satisfies the compiler; a promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only `clear` is held back. A `set` goes straight to the inner back end, so a store that did
  // not queue its writes behind the clear would have them wiped on release.
  const backend: PrefBackend = {
    loadAll: (later) => inner.loadAll(later),
    load: (key) => inner.load(key),
    set: (key, value) => inner.set(key, value),
    clear: async () => {
      await held;
      await inner.clear();
    },
  };
  return { backend, release: () => release() };
}

/**
 * Tests that clear rewrite some of these keys and leave others, such as the name, so a leftover
 * old value shows a clear that did not persist.
 */
const signedIn: [string, PrefValue][] = [
  [PrefKeys.isLogin, true],
  [PrefKeys.email, 'old@talvex.example'],
  [PrefKeys.name, 'Old Agent'],
  [PrefKeys.area, 'Old Area'],
  [PrefKeys.filteredTasks, '[{"Angaza ID":"A1"}]'],
];

describe('preference store', () => {
  test('a clear still persisting never removes values written after it, across a restart', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    const slow = withSlowClear(disk);
    const store = await createPreferenceStoreProvider(slow.backend).open();

    // Sign-out, then a sign-in at once, while the clear has not reached the disk.
    store.clear();
    store.setString(PrefKeys.email, 'new@talvex.example');
    store.setString(PrefKeys.area, 'New Area');
    store.setBool(PrefKeys.isLogin, true);
    // Lets whatever can run do so. The old email still on the disk then shows that the new one is
    // waiting behind the held clear, not merely slow.
    await settle();
    expect(disk.entries.get(PrefKeys.email)).toBe('old@talvex.example');

    slow.release();
    await store.flushed();

    // A new provider, because the first would hand back its open store and the disk would go
    // unread. It uses `disk` directly, as the slow wrapper has done its work.
    const restarted = await createPreferenceStoreProvider(disk).open();
    expect(restarted.get(PrefKeys.email)).toBe('new@talvex.example');
    expect(restarted.get(PrefKeys.area)).toBe('New Area');
    expect(restarted.get(PrefKeys.isLogin)).toBe(true);
    // These two were not written again, so their absence proves that the clear itself reached the
    // disk and was not just skipped in favour of the new values.
    expect(restarted.get(PrefKeys.name)).toBeUndefined();
    expect(restarted.get(PrefKeys.filteredTasks)).toBeUndefined();
  });

  test('reads see writes and a clear at once, before anything is persisted', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    const slow = withSlowClear(disk);
    const store = await createPreferenceStoreProvider(slow.backend).open();

    store.clear();
    expect(store.get(PrefKeys.isLogin)).toBeUndefined();
    store.setString(PrefKeys.area, 'Kigali');
    expect(store.getString(PrefKeys.area)).toBe('Kigali');

    let flushed = false;
    // Not awaited on purpose: the flag records when the promise resolves while the test goes on.
    void store.flushed().then(() => (flushed = true));
    // Without this pause the flag would be false merely because no callback had run yet, and the
    // next check would prove nothing.
    await settle();
    expect(flushed).toBe(false);
    slow.release();
    await store.flushed();
    expect(flushed).toBe(true);
  });

  // A value of the wrong type is neither converted nor an error: the boolean `true` does not
  // become the text "true".
  test('typed reads give nothing for a value of the other type', async () => {
    const store = await createPreferenceStoreProvider(createMemoryPrefBackend(signedIn)).open();
    expect(store.getString(PrefKeys.isLogin)).toBeUndefined();
    expect(store.getBool(PrefKeys.email)).toBeUndefined();
    expect(store.getBool(PrefKeys.isLogin)).toBe(true);
  });

  test('concurrent opens share one load and later opens give the same store', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    const loadAll = jest.spyOn(disk, 'loadAll');
    const provider = createPreferenceStoreProvider(disk);

    // Both calls are made before the load can finish, so the second has to join the first one's
    // pending open.
    const [first, second] = await Promise.all([provider.open(), provider.open()]);
    expect(second).toBe(first);
    expect(await provider.open()).toBe(first);
    // Counted after three opens, so it covers the joined call as well as the later one.
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  test('a failed open rejects every waiting open, and a later open tries again', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    // Only the first load fails; after that the spy falls back to the real method, which lets the
    // later open succeed.
    const loadAll = jest.spyOn(disk, 'loadAll').mockRejectedValueOnce(new Error('disk unavailable'));
    const { lines, logger } = capturingLogger();
    const provider = createPreferenceStoreProvider(disk, logger);

    const opens = [provider.open(), provider.open()];
    await expect(opens[0]).rejects.toThrow('disk unavailable');
    await expect(opens[1]).rejects.toThrow('disk unavailable');
    // Two callers were rejected but one line is logged, because they shared a single failed load.
    expect(lines).toEqual([expect.stringContaining('open failed')]);

    const store = await provider.open();
    expect(store.getString(PrefKeys.area)).toBe('Old Area');
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  test('a persisting failure is logged by key without the value and later writes still persist', async () => {
    const disk = createMemoryPrefBackend();
    const secretish = '[{"Customer Name":"Jane Doe"}]';
    // The error text quotes the stored value, as a back end's own message might. Logging that
    // message unchanged would put customer data in the log.
    const set = jest.spyOn(disk, 'set').mockRejectedValueOnce(new Error(`cannot store ${secretish}`));
    jest.spyOn(disk, 'clear').mockRejectedValueOnce(new Error('clear refused'));
    const { lines, logger } = capturingLogger();
    const store = await createPreferenceStoreProvider(disk, logger).open();

    store.setString(PrefKeys.filteredTasks, secretish);
    store.clear();
    // Follows two failed operations: a rejected step must not break the queue for those behind it.
    store.setString(PrefKeys.area, 'Kigali');
    await store.flushed();

    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('"filteredTasks"');
    expect(lines[1]).toContain('clear');
    expect(lines.join('\n')).not.toContain('Jane Doe');
    // One failed write and one good one: the store does not try the failed write again.
    expect(set).toHaveBeenCalledTimes(2);
    expect(disk.entries.get(PrefKeys.area)).toBe('Kigali');
  });

  test('flushed also waits for writes queued while it waits', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    const slow = withSlowClear(disk);
    const store = await createPreferenceStoreProvider(slow.backend).open();

    store.clear();
    // Called while only the clear is pending; the write below joins the queue afterwards. Waiting
    // just for the work known at this moment would resolve before "Late" is on the disk.
    const flushed = store.flushed();
    store.setString(PrefKeys.area, 'Late');
    slow.release();
    await flushed;
    expect(disk.entries.get(PrefKeys.area)).toBe('Late');
  });
});

// Each row has two levels: the outer function makes one device with its own storage, and the
// function it returns gives a back end over that storage. Calling the inner one twice in a test is
// therefore a restart that keeps the data.
describe.each<[string, () => () => PrefBackend]>([
  [
    'memory',
    () => {
      // The entries live in the back end object itself, so a restart has to return the same one; a
      // new one would be empty.
      const backend = createMemoryPrefBackend();
      return () => backend;
    },
  ],
  [
    'IndexedDB',
    () => {
      // The factory holds the databases, so a new back end over it finds the earlier data, while
      // each test's own factory keeps tests apart.
      const idb = new IDBFactory();
      return () => createIndexedDbPrefBackend(idb);
    },
  ],
  [
    'MMKV',
    () => {
      const mmkv = createMockMMKV({ id: 'prefs-test' });
      return () => createMmkvPrefBackend(mmkv);
    },
  ],
])('%s back end across a restart', (_name, makeDevice) => {
  test('keeps text as text and booleans as booleans, the last type written winning', async () => {
    const device = makeDevice();
    const store = await createPreferenceStoreProvider(device()).open();
    store.setBool(PrefKeys.isLogin, true);
    store.setString(PrefKeys.area, 'Kigali');
    // Text that looks like a boolean: a back end that stored everything as plain text and guessed
    // the type on reading would return `true` here.
    store.setString(PrefKeys.role, 'true');
    // The same key is written as text and then as a boolean; the older text must not linger beside
    // the newer value or win over it after the restart.
    store.setString(PrefKeys.zone, 'first');
    store.setBool(PrefKeys.zone, false);
    await store.flushed();

    const restarted = await createPreferenceStoreProvider(device()).open();
    expect(restarted.get(PrefKeys.isLogin)).toBe(true);
    expect(restarted.get(PrefKeys.area)).toBe('Kigali');
    expect(restarted.get(PrefKeys.role)).toBe('true');
    expect(restarted.get(PrefKeys.zone)).toBe(false);
  });

  test('a clear leaves nothing, and values written after it survive', async () => {
    const device = makeDevice();
    const store = await createPreferenceStoreProvider(device()).open();
    store.setBool(PrefKeys.isLogin, true);
    store.setString(PrefKeys.email, 'old@talvex.example');
    store.clear();
    store.setString(PrefKeys.area, 'New Area');
    await store.flushed();

    const restarted = await createPreferenceStoreProvider(device()).open();
    expect(restarted.get(PrefKeys.isLogin)).toBeUndefined();
    expect(restarted.get(PrefKeys.email)).toBeUndefined();
    expect(restarted.get(PrefKeys.area)).toBe('New Area');
  });

  // Opening does not load this key's text, yet its presence is known. A synchronous `get` cannot
  // wait for the device, so it throws an error that points to `getLarge` instead of returning
  // undefined, which would read as "nothing stored". Once `getLarge` has resolved, synchronous
  // reads work too.
  test('leaves the snapshot on the device at open and reads it when first asked for', async () => {
    const device = makeDevice();
    const store = await createPreferenceStoreProvider(device()).open();
    store.setString(PrefKeys.filteredTasks, '[{"Angaza ID":"A1"}]');
    store.setString(PrefKeys.area, 'Kigali');
    await store.flushed();

    const restarted = await createPreferenceStoreProvider(device()).open();
    expect(restarted.get(PrefKeys.area)).toBe('Kigali');
    expect(restarted.has(PrefKeys.filteredTasks)).toBe(true);
    expect(() => restarted.get(PrefKeys.filteredTasks)).toThrow('getLarge');
    await expect(restarted.getLarge(PrefKeys.filteredTasks)).resolves.toBe('[{"Angaza ID":"A1"}]');
    expect(restarted.getString(PrefKeys.filteredTasks)).toBe('[{"Angaza ID":"A1"}]');
  });
});

describe('a large key', () => {
  // The pair added last replaces the snapshot already in `signedIn`, giving a text that can only
  // have come from the device.
  const withSnapshot = () => createMemoryPrefBackend([...signedIn, [PrefKeys.filteredTasks, 'ON DISK']]);

  test('is read once for callers at the same time, then from memory', async () => {
    const disk = withSnapshot();
    const store = await createPreferenceStoreProvider(disk).open();
    // `loads` lists the keys read one by one; it is empty here because opening did not touch the
    // large text.
    expect(disk.loads).toEqual([]);
    const texts = await Promise.all([store.getLarge(PrefKeys.filteredTasks), store.getLarge(PrefKeys.filteredTasks)]);
    expect(texts).toEqual(['ON DISK', 'ON DISK']);
    await store.getLarge(PrefKeys.filteredTasks);
    // Still a single entry after three calls: two shared one read and the third was answered from
    // memory.
    expect(disk.loads).toEqual([PrefKeys.filteredTasks]);
  });

  // Each case changes the key between the start of a device read and its end. The read then
  // finishes with "ON DISK", which is out of date by that time.
  test.each<[string, (store: PreferenceStore) => void, string | undefined]>([
    ['a write', (store) => store.setString(PrefKeys.filteredTasks, 'WRITTEN'), 'WRITTEN'],
    ['a clear', (store) => store.clear(), undefined],
  ])('keeps %s made while it is being read, never the older text from the device', async (_case, change, expected) => {
    const disk = withSnapshot();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces `load`; calling `disk.load` inside the mock would call the
    // mock again without end.
    const load = disk.load.bind(disk);
    jest.spyOn(disk, 'load').mockImplementation(async (key) => {
      await held;
      return load(key);
    });
    const store = await createPreferenceStoreProvider(disk).open();
    // Left pending, held by the gate, so that the change below falls in the middle of the read.
    const read = store.getLarge(PrefKeys.filteredTasks);
    change(store);
    release();
    await expect(read).resolves.toBe(expected);
    // A second call shows that the late text was not kept in memory either, after the first answer
    // came out right.
    await expect(store.getLarge(PrefKeys.filteredTasks)).resolves.toBe(expected);
    expect(store.has(PrefKeys.filteredTasks)).toBe(expected !== undefined);
  });

  // The failure must not be remembered: keeping the rejected promise for later callers would make
  // the key unreadable until a restart.
  test('a failed read rejects, and the next call reads again', async () => {
    const disk = withSnapshot();
    jest.spyOn(disk, 'load').mockRejectedValueOnce(new Error('disk unavailable'));
    const store = await createPreferenceStoreProvider(disk).open();
    await expect(store.getLarge(PrefKeys.filteredTasks)).rejects.toThrow('disk unavailable');
    await expect(store.getLarge(PrefKeys.filteredTasks)).resolves.toBe('ON DISK');
  });

  test('that holds nothing reads as nothing, without a read', async () => {
    // `signedIn` includes the large key, so it is filtered out to get a device that holds none.
    const disk = createMemoryPrefBackend(signedIn.filter(([key]) => key !== PrefKeys.filteredTasks));
    const store = await createPreferenceStoreProvider(disk).open();
    expect(store.has(PrefKeys.filteredTasks)).toBe(false);
    // Does not throw, unlike a key whose text is still on the device: absence is known from the
    // open, so undefined is a true answer.
    expect(store.get(PrefKeys.filteredTasks)).toBeUndefined();
    await expect(store.getLarge(PrefKeys.filteredTasks)).resolves.toBeUndefined();
    expect(disk.loads).toEqual([]);
  });
});

// These reads take the provider, not an open store, so opening is part of each call and its
// failure is theirs to pass on.
describe('UserDetail.getUserArea', () => {
  test.each<[string, [string, PrefValue][], string | undefined]>([
    ['the stored area', signedIn, 'Old Area'],
    ['nothing without an area', [[PrefKeys.isLogin, false]], undefined],
    ['nothing when the area is not text', [[PrefKeys.area, true]], undefined],
  ])('gives %s', async (_case, stored, expected) => {
    const preferences = createPreferenceStoreProvider(createMemoryPrefBackend(stored));
    await expect(UserDetail.getUserArea(preferences)).resolves.toBe(expected);
  });

  // The rejection has to reach the caller; turning it into undefined would look the same as an
  // agent without an area.
  test('fails when the store cannot be opened', async () => {
    const disk = createMemoryPrefBackend(signedIn);
    jest.spyOn(disk, 'loadAll').mockRejectedValueOnce(new Error('disk unavailable'));
    const preferences = createPreferenceStoreProvider(disk, capturingLogger().logger);
    await expect(UserDetail.getUserArea(preferences)).rejects.toThrow('disk unavailable');
  });
});

// A stored `false` and a missing flag stay distinct, and the text "true" counts as no flag, so it
// cannot pass for a sign-in.
describe('UserDetail.getIsLogin', () => {
  test.each<[string, [string, PrefValue][], boolean | undefined]>([
    ['true after a sign-in', signedIn, true],
    ['false as stored', [[PrefKeys.isLogin, false]], false],
    ['nothing without the key', [[PrefKeys.area, 'Kigali']], undefined],
    ['nothing when the flag is not a boolean', [[PrefKeys.isLogin, 'true']], undefined],
  ])('gives %s', async (_case, stored, expected) => {
    const preferences = createPreferenceStoreProvider(createMemoryPrefBackend(stored));
    await expect(UserDetail.getIsLogin(preferences)).resolves.toBe(expected);
  });
});
