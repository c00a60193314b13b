import { createLogger } from '../../src/services/logger';
import { StorageError, type ObjectStorage, type StorageItem } from '../../src/services/object_storage';
import { createMemoryPrefBackend } from '../fixtures/memory_pref_backend';
import { findNewest } from '../../src/services/newest_object';
import { createPreferenceStoreProvider, PrefKeys, type PrefValue } from '../../src/services/preference_store';
import {
  fetchCustomerTasksDirect,
  fetchTaskSnapshot,
  parseTaskArray,
  readSnapshot,
  refreshTaskSnapshot,
  selectCompletedTasks,
  selectCustomerTasks,
  selectPendingTasks,
  TaskDataError,
  type TaskRecord,
} from '../../src/services/task_snapshot';
import { missingBucketStorage, testStorage, type TestObject, type TestStorage } from '../fixtures/test_storage';

/** The app's preference store over the memory back end, holding `initial`. */
async function openStore(initial: [string, PrefValue][] = []) {
  const backend = createMemoryPrefBackend(initial);
  const preferences = createPreferenceStoreProvider(backend);
  const store = await preferences.open();
  /** How many values were persisted, once everything written so far is. */
  const writes = async () => {
    await store.flushed();
    return backend.writes.length;
  };
  /** The keys persisted, in order, once everything written so far is. */
  const keysWritten = async () => {
    await store.flushed();
    return backend.writes.map(([key]) => key);
  };
  return { preferences, store, writes, keysWritten };
}

const at = (iso: string) => new Date(iso);

// ---------------------------------------------------------------------------------------------

describe('selections', () => {
  const t = (id: unknown, area: unknown, extra: Record<string, unknown> = {}) => ({ 'Angaza ID': id, Area: area, ...extra }) as TaskRecord;
  const a1 = t('A1', 'Kigali', { Task: 'Visit' });
  const a2 = t('A2', 'Kigali');
  const a3 = t('A3', 'kigali');
  const a4 = t(4, 'Kigali');
  const a5 = t('A5', 'Huye');
  const a6 = t('A6', 'Kigali ');
  const a7 = t('A1', 'Kigali', { Task: 'Call' });
  const snapshot: TaskRecord[] = [a1, a2, a3, a4, a5, a6, a7];
  const recorded = new Set(['A2', 'A5', '4', 'A3']);

  test.each([
    ['pending: area exact, recorded dropped, number id stays pending, order kept', 'pending', 'Kigali', [a1, a4, a7]],
    ['completed: only recorded text ids of the area', 'completed', 'Kigali', [a2]],
    ['pending in another area', 'pending', 'Huye', []],
    ['completed in another area', 'completed', 'Huye', [a5]],
    ['an area differing only in case selects nothing', 'pending', 'KIGALI', []],
    ['empty area', 'pending', '', []],
  ] as const)('%s', (_name, kind, area, expected) => {
    const select = kind === 'pending' ? selectPendingTasks : selectCompletedTasks;
    const out = select(snapshot, area, recorded);
    expect(out).toEqual(expected);
    expect(out).not.toBe(snapshot);
    out.forEach((task, i) => expect(task).toBe(expected[i]));
  });

  test.each([
    ['text id in the area, all of them in order', 'A1', 'Kigali', [a1, a7]],
    ['number id never matches its text', '4', 'Kigali', []],
    ['area differs in case', 'A3', 'Kigali', []],
    ['area with a trailing blank is its own area', 'A6', 'Kigali ', [a6]],
    ['unknown customer', 'ZZ', 'Kigali', []],
  ] as const)('customer: %s', (_name, id, area, expected) => {
    expect(selectCustomerTasks(snapshot, area, id)).toEqual(expected);
  });

  test('elements that are not objects are never selected', () => {
    const mixed = [null, 'Kigali', 7, ['A1', 'Kigali'], a2] as unknown as TaskRecord[];
    expect(selectPendingTasks(mixed, 'Kigali', new Set())).toEqual([a2]);
    expect(selectCompletedTasks(mixed, 'Kigali', new Set(['A2']))).toEqual([a2]);
    expect(selectCustomerTasks(mixed, 'Kigali', 'A2')).toEqual([a2]);
  });

  test('an absent snapshot reads as empty and selects nothing', async () => {
    const { store } = await openStore();
    const tasks = await readSnapshot(store);
    expect(tasks).toEqual([]);
    expect(selectPendingTasks(tasks, 'Kigali', new Set())).toEqual([]);
    expect(selectCompletedTasks(tasks, 'Kigali', new Set(['A1']))).toEqual([]);
  });

  test('the cached snapshot is read back in order', async () => {
    const { store } = await openStore([[PrefKeys.filteredTasks, JSON.stringify([a2, a1])]]);
    expect(await readSnapshot(store)).toEqual([a2, a1]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('findNewest', () => {
  const items: StorageItem[] = [
    { key: 'zz/ace_data_old.json', lastModified: at('2024-03-01T10:00:00Z') },
    { key: 'aaa_ace_data_new.json', lastModified: at('2024-03-02T10:00:00Z') },
    { key: 'ACE_Data_2024.json', lastModified: at('2024-03-01T09:00:00Z') },
    { key: 'ACE_DATA_latest.json', lastModified: at('2024-04-01T00:00:00Z') },
    { key: 'Ace_Data_latest.json', lastModified: at('2024-04-01T00:00:00Z') },
    { key: 'country.json', lastModified: at('2024-05-01T00:00:00Z') },
  ];

  test.each([
    ['the newest "ace_data" wins whatever its name', items, 'ace_data', 'aaa_ace_data_new.json'],
    ['"ACE_Data" is its own word', items, 'ACE_Data', 'ACE_Data_2024.json'],
    ['keys in capitals are found by neither', items.slice(3), 'ace_data', undefined],
    ['keys in capitals are found by neither (2)', items.slice(3), 'ACE_Data', undefined],
    ['empty listing', [], 'ace_data', undefined],
    [
      'equal times: the greater key, whatever the listing order',
      [
        { key: 'ace_data_b', lastModified: at('2024-03-01T00:00:00Z') },
        { key: 'ace_data_c', lastModified: at('2024-03-01T00:00:00Z') },
        { key: 'ace_data_a', lastModified: at('2024-03-01T00:00:00Z') },
      ],
      'ace_data',
      'ace_data_c',
    ],
    [
      'an item without a time loses',
      [{ key: 'ace_data_x' }, { key: 'ace_data_a', lastModified: at('2020-01-01T00:00:00Z') }],
      'ace_data',
      'ace_data_a',
    ],
  ] as const)('%s', (_name, list, word, expected) => {
    expect(findNewest([...list], word)?.key).toBe(expected);
  });
});

describe('parseTaskArray', () => {
  test.each([
    ['not JSON', '<html>'],
    ['an object', '{"Area":"Kigali"}'],
    ['a number', '3'],
    ['a non-object element', '[{"Area":"Kigali"}, 3]'],
    ['a null element', '[null]'],
    ['an array element', '[[]]'],
  ])('%s fails', (_name, text) => {
    expect(() => parseTaskArray(text)).toThrow(TaskDataError);
  });

  test('an array of objects, other keys carried along', () => {
    expect(parseTaskArray('[{"Area":"K","x":{"y":[1]}},{}]')).toEqual([{ Area: 'K', x: { y: [1] } }, {}]);
  });
});

describe('the decoded snapshot', () => {
  const snapshot = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ 'Angaza ID': id, Area: 'Kigali' })));
  let parse: jest.SpyInstance;
  beforeEach(() => {
    parse = jest.spyOn(JSON, 'parse');
  });
  afterEach(() => parse.mockRestore());
  const ids = (tasks: readonly TaskRecord[]) => tasks.map((task) => task['Angaza ID']);

  test('the same stored text is decoded once, however often it is read', async () => {
    const { store } = await openStore([[PrefKeys.filteredTasks, snapshot('S1', 'S2')]]);
    const first = await readSnapshot(store);
    const again = await readSnapshot(store);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(again).toBe(first);
    expect(ids(again)).toEqual(['S1', 'S2']);
    // Shared by every reader: no reader can change what the next one gets.
    expect(Object.isFrozen(first)).toBe(true);
  });

  test('a new stored text is decoded anew, and an older text is never handed out again', async () => {
    const { store } = await openStore([[PrefKeys.filteredTasks, snapshot('OLD')]]);
    expect(ids(await readSnapshot(store))).toEqual(['OLD']);
    store.setString(PrefKeys.filteredTasks, snapshot('NEW'));
    expect(ids(await readSnapshot(store))).toEqual(['NEW']);
    expect(ids(await readSnapshot(store))).toEqual(['NEW']);
    expect(parse).toHaveBeenCalledTimes(2);
    // Back to the first text: decoded a third time, from that text.
    store.setString(PrefKeys.filteredTasks, snapshot('OLD'));
    expect(ids(await readSnapshot(store))).toEqual(['OLD']);
    expect(parse).toHaveBeenCalledTimes(3);
    // A cleared store reads as the empty list, not as the last snapshot.
    store.clear();
    expect(await readSnapshot(store)).toEqual([]);
  });

  test('a text that does not decode fails every read; it leaves nothing behind', async () => {
    const { store } = await openStore([[PrefKeys.filteredTasks, '{"not":"an array"}']]);
    await expect(readSnapshot(store)).rejects.toThrow(TaskDataError);
    await expect(readSnapshot(store)).rejects.toThrow(TaskDataError);
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

// ---------------------------------------------------------------------------------------------
// The fetches end to end: each test's objects lie in a bucket of its own on the local s3rver and
// are listed, linked and downloaded through the app's own storage client and a plain fetch.

const TASKS: TaskRecord[] = [
  { 'Angaza ID': 'AC1', Area: 'Kigali', 'Customer Name': 'Aimée Uwase', Task: 'Call' },
  { 'Angaza ID': 'AC2', Area: 'Huye', 'Customer Name': 'Jean' },
  { 'Angaza ID': 'AC1', Area: 'Kigali', 'Customer Name': 'Aimée Uwase', Task: 'Visit', 'Phone Number 1': 788 },
];
const STALE_TASKS: TaskRecord[] = [{ 'Angaza ID': 'AC1', Area: 'Kigali', 'Customer Name': 'Stale' }];
const OLD_CACHE = JSON.stringify([{ 'Angaza ID': 'OLD', Area: 'Kigali' }]);

const tasksBody = (tasks: TaskRecord[] = TASKS, encoding: BufferEncoding = 'utf8') =>
  new Uint8Array(Buffer.from(JSON.stringify(tasks), encoding));
const object = (key: string, body: string | Uint8Array = tasksBody(), contentType: string | undefined = 'application/json') => ({
  key,
  body,
  contentType,
});

interface SetupOptions {
  /** Stored one after another, each listed as modified later than the one before. */
  inOrder?: TestObject[];
  /** Stored after those, with no wait. */
  objects?: TestObject[];
  /** The storage the fetch uses, instead of the app's client over the test's bucket. */
  storage?: (own: TestStorage) => ObjectStorage | Promise<ObjectStorage>;
  /** The HTTP client the download goes through, instead of the plain fetch. */
  http?: typeof fetch;
  debug?: boolean;
}

async function setup(options: SetupOptions = {}) {
  const own = await testStorage();
  if (options.inOrder) await own.putInOrder(...options.inOrder);
  if (options.objects) await own.put(...options.objects);
  const lines: string[] = [];
  const logger = createLogger({
    debugEnabled: options.debug ?? true,
    sink: { debug: (l) => lines.push(`debug ${l}`), info: (l) => lines.push(`info ${l}`), error: (l) => lines.push(`error ${l}`) },
  });
  const storage = options.storage ? await options.storage(own) : own.storage;
  const linked = jest.spyOn(storage, 'getUrl');
  // The keys of the bucket that were downloaded, by the URLs the fetch was given.
  const requested: (string | undefined)[] = [];
  const get = options.http ?? fetch;
  const http: typeof fetch = (input, init) => {
    requested.push(own.keyOf(String(input)));
    return get(input, init);
  };
  const { preferences, store, writes, keysWritten } = await openStore([[PrefKeys.filteredTasks, OLD_CACHE]]);
  const deps = { storage, http, logger, preferences };
  return { deps, own, store, writes, keysWritten, lines, linked, requested };
}

/** The real download, answered with `status` instead: s3rver serves an existing object only with 200. */
const withStatus =
  (status: number): typeof fetch =>
  async (input, init) => {
    const answer = await fetch(input, init);
    return new Response(await answer.arrayBuffer(), { status, headers: answer.headers });
  };

/** The link is made, but the download meets no server. */
const noNetwork: typeof fetch = () => fetch('http://127.0.0.1:1/ace_data.json');

/** The app's storage whose links cannot be made: listing works, signing fails. */
const failingLinks = (own: TestStorage): ObjectStorage => ({
  ...own.storage,
  getUrl: async () => {
    throw new StorageError('no credentials');
  },
});

const NEWEST = 'daily/ace_data_new.json';

describe('refreshTaskSnapshot', () => {
  test('takes the "ace_data" object modified last, not the greatest name, and replaces the cache in one write', async () => {
    // The older object has the greater key, which would win a tie of equal times.
    const { deps, own, store, keysWritten, requested } = await setup({
      inOrder: [object('daily/ace_data_old.json', tasksBody(STALE_TASKS)), object(NEWEST)],
      objects: [object('ACE_Data_latest.json', '[]'), object('ACE_DATA_latest.json', '[]'), object('country.json', '[]')],
    });
    await refreshTaskSnapshot(deps);
    expect(requested).toEqual([NEWEST]);
    // The tasks in one write, after the time of the object they came from.
    expect(await keysWritten()).toEqual([PrefKeys.filteredTasksModified, PrefKeys.filteredTasks]);
    expect(JSON.parse((await store.getLarge(PrefKeys.filteredTasks))!)).toEqual(TASKS);
    expect(store.getString(PrefKeys.filteredTasksModified)).toBe((await own.read(NEWEST))!.lastModified!.toISOString());
  });

  test.each<[string, TestObject, number | undefined]>([
    ['JSON without a charset, read as UTF-8', object(NEWEST), undefined],
    ['stored without a content type (served as application/octet-stream)', object(NEWEST, tasksBody(), undefined), undefined],
    ['ISO-8859-1 named', object(NEWEST, tasksBody(TASKS, 'latin1'), 'application/json; charset=ISO-8859-1'), undefined],
    ['an error status with a good body is still used', object(NEWEST), 403],
  ])('replaces the cache in one write: %s', async (_name, stored, status) => {
    const { deps, store, keysWritten, requested } = await setup({
      objects: [stored, object('ACE_Data_0303.json', '[]')],
      http: status === undefined ? undefined : withStatus(status),
    });
    await refreshTaskSnapshot(deps);
    expect(requested).toEqual([NEWEST]);
    expect(await keysWritten()).toEqual([PrefKeys.filteredTasksModified, PrefKeys.filteredTasks]);
    expect(JSON.parse((await store.getLarge(PrefKeys.filteredTasks))!)).toEqual(TASKS);
    expect((await readSnapshot(store))[0]['Customer Name']).toBe('Aimée Uwase');
  });

  test.each([
    ['a body that is not JSON', object(NEWEST, '<Error>AccessDenied</Error>', 'application/xml')],
    ['a JSON object', object(NEWEST, '{"tasks":[]}')],
    ['an array with a non-object element', object(NEWEST, '[{"Area":"Kigali"},"x"]')],
    ['an unknown charset', object(NEWEST, tasksBody(), 'application/json; charset=x-unknown')],
  ])('fails and leaves the cache as it was: %s', async (_name, stored) => {
    const { deps, store, writes, requested } = await setup({ objects: [stored] });
    await expect(refreshTaskSnapshot(deps)).rejects.toThrow(TaskDataError);
    expect(requested).toEqual([NEWEST]);
    expect(await writes()).toBe(0);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(OLD_CACHE);
  });

  test('fails on no network and leaves the cache', async () => {
    const { deps, store, writes } = await setup({ objects: [object(NEWEST)], http: noNetwork });
    await expect(refreshTaskSnapshot(deps)).rejects.toThrow();
    expect(await writes()).toBe(0);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(OLD_CACHE);
  });

  test.each([
    [true, ['debug Error listing items: StorageError: Listing the objects failed: The specified bucket does not exist']],
    [false, []],
  ])('a listing error ends quietly, logged only in development builds (debug %s)', async (debug, expected) => {
    const { deps, store, writes, lines, linked, requested } = await setup({ storage: () => missingBucketStorage(), debug });
    await expect(refreshTaskSnapshot(deps)).resolves.toBeUndefined();
    expect(lines).toEqual(expected);
    expect(linked).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
    expect(await writes()).toBe(0);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(OLD_CACHE);
  });

  test('no matching object: nothing is linked, fetched or written', async () => {
    const { deps, store, writes, linked, requested } = await setup({
      objects: [object('ACE_DATA.json'), object('ACE_Data.json'), object('Ace_Data.json'), object('country.json', '[]')],
    });
    await refreshTaskSnapshot(deps);
    expect(linked).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
    expect(await writes()).toBe(0);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(OLD_CACHE);
  });
});

describe('fetchTaskSnapshot', () => {
  test.each<[string, SetupOptions, string, string]>([
    ['a new object replaces the cache', { objects: [object(NEWEST)] }, 'updated', JSON.stringify(TASKS)],
    ['no matching object', { objects: [object('ACE_Data.json')] }, 'noObject', OLD_CACHE],
    ['a listing error', { storage: () => missingBucketStorage() }, 'listingFailed', OLD_CACHE],
  ])('tells how it ended: %s', async (_name, options, outcome, cached) => {
    const { deps, store } = await setup(options);
    await expect(fetchTaskSnapshot(deps)).resolves.toBe(outcome);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(cached);
  });
});

describe('fetchCustomerTasksDirect', () => {
  const DIRECT = 'ACE_Data_0302.json';

  test('selects the customer from the newest "ACE_Data" with the area read after the history, cache untouched', async () => {
    // As above, the older object has the greater key; the "ace_data" one is newest but the wrong word.
    const { deps, store, writes, linked, requested } = await setup({
      inOrder: [object('ACE_Data_0303_old.json', tasksBody(STALE_TASKS)), object(DIRECT)],
      objects: [object('ace_data_0305.json', tasksBody(STALE_TASKS))],
    });
    const order: string[] = [];
    let area = '';
    const result = await fetchCustomerTasksDirect(deps, {
      angazaId: 'AC1',
      area: () => area,
      loadHistory: async () => {
        order.push(`history before link: ${linked.mock.calls.length === 0}`);
        area = 'Kigali';
        return [['row']];
      },
    });
    expect(order).toEqual(['history before link: true']);
    expect(linked.mock.calls).toEqual([[DIRECT]]);
    expect(requested).toEqual([DIRECT]);
    expect(result).toEqual({ tasks: [TASKS[0], TASKS[2]], history: [['row']] });
    expect(await writes()).toBe(0);
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(OLD_CACHE);
  });

  test.each([
    [true, ['debug Could not retrieve properties: no credentials']],
    [false, []],
  ])('a link error is logged in development builds and fails (debug %s)', async (debug, expected) => {
    const { deps, lines, requested } = await setup({ objects: [object(DIRECT)], storage: failingLinks, debug });
    await expect(fetchCustomerTasksDirect(deps, { angazaId: 'AC1', area: 'Kigali', loadHistory: async () => [] })).rejects.toThrow(
      'no credentials',
    );
    expect(lines).toEqual(expected);
    expect(requested).toEqual([]);
  });

  test.each<[string, SetupOptions]>([
    ['a listing error', { storage: () => missingBucketStorage() }],
    ['no matching object', { objects: [object('ace_data.json'), object('ACE_DATA.json')] }],
  ])('%s: no result and no history load', async (_name, options) => {
    const { deps, requested } = await setup(options);
    const loadHistory = jest.fn(async () => []);
    await expect(fetchCustomerTasksDirect(deps, { angazaId: 'AC1', area: 'Kigali', loadHistory })).resolves.toBeUndefined();
    expect(loadHistory).not.toHaveBeenCalled();
    expect(requested).toEqual([]);
  });

  test.each([
    ['the history fails', async () => Promise.reject(new Error('db down')), object(DIRECT), 'db down'],
    ['the body is not an array', async () => [], object(DIRECT, '{}'), TaskDataError],
  ])('fails when %s', async (_name, loadHistory, stored, error) => {
    const { deps } = await setup({ objects: [stored] });
    await expect(fetchCustomerTasksDirect(deps, { angazaId: 'AC1', area: 'Kigali', loadHistory })).rejects.toThrow(error);
  });
});
