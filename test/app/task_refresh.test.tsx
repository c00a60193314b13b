// The task lists' refresh (the "Refresh" button and the pull), the time line above them and a list
// shown before the first download: real task data objects in a bucket of each test's own on the
// local s3rver, fetched through the app's storage client and real HTTP.
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CompleteCalls } from '../../src/area/complete_calls';
import { PendingCalls } from '../../src/area/pending_calls';
import { NO_TASKS_DOWNLOADED, tasksTimeLine } from '../../src/area/tasks/task_time';
import { PrefKeys, type PrefValue } from '../../src/services/preference_store';
import type { Services } from '../../src/services/services';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { markRecordedHere } from '../../src/state/recorded_here';
import { refreshSnapshot, snapshotArrivals, subscribeSnapshotArrival } from '../../src/state/snapshot_refresh';
import { REFRESH_FAILED_MESSAGE } from '../../src/state/tasks';
import { missingBucketStorage, testStorage, type TestStorage } from '../fixtures/test_storage';
import { nodeFetch } from './node_http';
import { renderScreen } from './shell_stack';
import { fakeDatabase, makeTestServices, recordingSnackBus, testPreferences } from './test_services';
import { LOAD_FAILED, TRY_AGAIN } from '../../src/area/tasks/task_filters';

configure({ asyncUtilTimeout: 15_000 });
// Leaves room for several waits of up to 15 seconds in one test, so a wait that runs out reports
// its own error first.
jest.setTimeout(60_000);

const AREA = 'Refresh Area';
let testNumber = 0;
beforeEach(() => {
  testNumber += 1;
});
/**
 * The IDs differ from test to test. `markRecordedHere` takes nothing but an ID, so a shared ID
 * could carry a mark from one test into another.
 */
const idOf = (n: number) => `refresh-${testNumber}-${n}`;

const task = (n: number): TaskRecord => ({
  'Angaza ID': idOf(n),
  Area: AREA,
  Task: 'Call',
  'Customer Name': `Customer ${n}`,
  'Account Number': `7012${n}`,
  'Product Name': 'Solar Home System 40W',
  'Customer Phone Number': `07881234${n}`,
});

/** A cache written by an earlier download, of an object modified at this time. */
const OLD_TIME = '2026-12-18T05:02:00.000Z';
/**
 * Writes the tasks and their time together, the pair a refresh must replace on success and leave
 * alone on failure.
 */
const cached = (tasks: TaskRecord[]) => ({
  [PrefKeys.filteredTasks]: JSON.stringify(tasks),
  [PrefKeys.filteredTasksModified]: OLD_TIME,
});

interface Setup {
  /** The objects of the bucket: the newest task data is the last. */
  objects?: TaskRecord[][];
  /**
   * Preferences laid over the signed-in agent's defaults; an entry with the same key wins.
   */
  stored?: Record<string, PrefValue>;
  /**
   * Full Angaza IDs, not task numbers: tables built at describe level hold numbers and pass them
   * through `idOf` inside the test.
   */
  recorded?: string[];
  storage?: Services['storage'];
  http?: typeof fetch;
}

/**
 * With no arguments this gives a signed-in agent with an empty bucket and no cache. A given
 * `storage` or `http` replaces the working one, which is how the failure tests break a single
 * step.
 */
async function setup({ objects = [], stored = {}, recorded = [], storage, http }: Setup = {}) {
  const bucket: TestStorage = await testStorage();
  // The objects are named by their index and put in order, so the last array in `objects` is also
  // the one modified last.
  await bucket.putInOrder(...objects.map((tasks, i) => ({ key: `tasks/ace_data_${i}.json`, body: JSON.stringify(tasks) })));
  const preferences = testPreferences({ isLogin: true, name: 'Test Agent', area: AREA, ...stored });
  const snack = recordingSnackBus();
  const services = makeTestServices({
    preferences,
    storage: storage ?? bucket.storage,
    http: http ?? nodeFetch,
    db: fakeDatabase({ listRecordedCustomerIds: async () => new Set(recorded) }),
    snack,
  });
  /** The time line of the newest object, as the list shows it. */
  const lineOfNewest = async () =>
    tasksTimeLine({ downloaded: true, modified: (await bucket.read(`tasks/ace_data_${objects.length - 1}.json`))!.lastModified });
  return { services, preferences, snack, lineOfNewest };
}

const timeLine = () => screen.getByTestId('task-time-line');
const shownNames = (names: readonly string[]) => names.filter((name) => screen.queryByText(name) !== null);

/** An HTTP client whose downloads wait for `release`. */
function gatedHttp() {
  // One gate for all downloads: they wait until `release` is called, and later ones pass at once.
  // Listing the bucket goes through the storage client and is not held up.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http: typeof fetch = async (input, init) => {
    await gate;
    return nodeFetch(input, init);
  };
  return { http, release };
}

describe('a list shown before the first download', () => {
  test.each([
    ['Pending ', PendingCalls, []],
    ['Completed', CompleteCalls, [2]],
  ] as const)('%s: the hint, then the tasks and their time once the start-up refresh cached them', async (_name, List, recorded) => {
    // The table's numbers become IDs here, because the table is built before the test number has
    // been raised.
    const { services, lineOfNewest } = await setup({ objects: [[task(1), task(2)]], recorded: recorded.map(idOf) });
    await renderScreen(List, services, 'Nav');
    await waitFor(() => expect(timeLine()).toHaveTextContent(NO_TASKS_DOWNLOADED()));
    // No task data, and none on its way: said as a failure to load, with the way to try again.
    expect(screen.getByText(LOAD_FAILED())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: TRY_AGAIN() })).toBeOnTheScreen();

    // The refresh start-up runs: no reload of the screen, it follows the arrival.
    await act(() => refreshSnapshot(services));
    // Customer 2 is recorded in the completed case, so that list shows customer 2 alone. In the
    // pending case nobody is recorded, and both appear.
    const expected = recorded.length > 0 ? ['Customer 2'] : ['Customer 1', 'Customer 2'];
    await waitFor(() => expect(shownNames(['Customer 1', 'Customer 2'])).toEqual(expected));
    expect(timeLine()).toHaveTextContent((await lineOfNewest())!);
  });
});

describe('refresh', () => {
  test('"Refresh" keeps the list while the newest object downloads, then shows its tasks and time', async () => {
    const { http, release } = gatedHttp();
    // The cache holds customer 1 with the old time and the bucket holds three customers, so old
    // and new content can be told apart by names and by the time line.
    const { services, preferences, lineOfNewest } = await setup({
      objects: [[task(1), task(2), task(3)]],
      stored: cached([task(1)]),
      http,
    });
    await renderScreen(PendingCalls, services, 'Nav');
    expect(await screen.findByText('Customer 1')).toBeOnTheScreen();
    expect(timeLine()).toHaveTextContent(tasksTimeLine({ downloaded: true, modified: new Date(OLD_TIME) })!);

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByLabelText('Refreshing the tasks')).toBeOnTheScreen();
    // The download is still held at the gate, so the old card must be on screen and no new one
    // yet.
    expect(shownNames(['Customer 1', 'Customer 2', 'Customer 3'])).toEqual(['Customer 1']);

    release();
    await waitFor(() => expect(shownNames(['Customer 1', 'Customer 2', 'Customer 3'])).toEqual(['Customer 1', 'Customer 2', 'Customer 3']));
    expect(timeLine()).toHaveTextContent((await lineOfNewest())!);
    await waitFor(() => expect(screen.queryByLabelText('Refreshing the tasks')).toBeNull());
    // The screen alone could be right from memory; this checks that the new tasks were also
    // written to the cache for the next start.
    expect(JSON.parse((await (await preferences.open()).getLarge(PrefKeys.filteredTasks))!)).toHaveLength(3);
  });

  test.each([
    ['the pending list, pulled down', PendingCalls, [task(1)], [], 'Customer 2'],
    ['an empty completed list, pulled down', CompleteCalls, [], [2], 'Customer 2'],
  ] as const)('%s: fetches and shows the newest tasks', async (_name, List, before, recorded, expected) => {
    // Customer 2 is in the bucket but in neither cache, so seeing it proves that the pull fetched.
    // The cached task in the table is built before any test runs and so carries test number 0,
    // which does not matter, as only the name is checked.
    const { services } = await setup({
      objects: [[task(1), task(2)]],
      stored: cached([...before]),
      recorded: recorded.map(idOf),
    });
    await renderScreen(List, services, 'Nav');
    // The time line shows that the cache has been loaded. The pull's control is looked up only
    // then, on the page that stays.
    await waitFor(() => expect(timeLine()).toHaveTextContent(/^Tasks of /));
    // The list's scroll view carries the pull's control (the empty page's as well).
    const pulls = screen.root!.queryAll((node) => node.props.refreshControl !== undefined);
    // Reads the prop anew at each call, so `refreshing` and `onRefresh` belong to the current
    // render.
    const control = () => pulls[0].props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } };
    expect(pulls).toHaveLength(1);
    expect(control().props.refreshing).toBe(false);
    // Calls the handler a pull would call, since the test renderer has no native scroll view to
    // drag.
    await act(async () => control().props.onRefresh());
    expect(await screen.findByText(expected)).toBeOnTheScreen();
  });

  test.each<[string, Omit<Setup, 'stored' | 'objects'> | (() => Promise<Omit<Setup, 'stored' | 'objects'>>)]>([
    ['the object store cannot be listed', async () => ({ storage: await missingBucketStorage() })],
    ['the download meets no server', { http: () => nodeFetch('http://127.0.0.1:1/ace_data.json') }],
    ['the download is not task data', { http: async () => new Response('<Error>AccessDenied</Error>', { status: 403 }) }],
  ])('fails when %s: the snack bar says so, the list and the cache stay', async (_name, given) => {
    // A case that needs asynchronous preparation is given as a function and prepared here, inside
    // its own test; the others are plain objects.
    const options = typeof given === 'function' ? await given() : given;
    const stored = cached([task(1)]);
    // The bucket does hold newer tasks, so customer 2 stays away because the refresh failed and
    // not because there was nothing to fetch.
    const { services, preferences, snack } = await setup({ objects: [[task(1), task(2)]], stored, ...options });
    await renderScreen(PendingCalls, services, 'Nav');
    expect(await screen.findByText('Customer 1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(REFRESH_FAILED_MESSAGE())).toBeOnTheScreen();
    // The whole list of messages is compared, so a second message for the same failure would fail
    // the test.
    expect(snack.shown).toEqual([{ message: REFRESH_FAILED_MESSAGE(), durationMs: 4000 }]);
    expect(shownNames(['Customer 1', 'Customer 2'])).toEqual(['Customer 1']);
    expect(timeLine()).toHaveTextContent(tasksTimeLine({ downloaded: true, modified: new Date(OLD_TIME) })!);
    const store = await preferences.open();
    // The stored text must be the very same string, and the time next to it unchanged: a failed
    // refresh must not leave new tasks with an old time or the reverse.
    expect(await store.getLarge(PrefKeys.filteredTasks)).toBe(stored[PrefKeys.filteredTasks]);
    expect(store.getString(PrefKeys.filteredTasksModified)).toBe(OLD_TIME);
  });
});

describe('a customer recorded on this phone', () => {
  test.each([
    ['leaves the pending list', PendingCalls, ['Customer 2']],
    ['joins the completed list', CompleteCalls, ['Customer 1']],
  ] as const)('%s without a reload', async (_name, List, after) => {
    // The database reports nobody as recorded and there is no object to fetch, so any change in
    // the lists can come only from the mark made on this phone.
    const { services } = await setup({ stored: cached([task(1), task(2)]) });
    await renderScreen(List, services, 'Nav');
    // Needed for the completed list, whose expected start is empty: that would hold before the
    // load had even finished.
    await waitFor(() => expect(timeLine()).toHaveTextContent(/^Tasks of /));
    const before = List === PendingCalls ? ['Customer 1', 'Customer 2'] : [];
    await waitFor(() => expect(shownNames(['Customer 1', 'Customer 2'])).toEqual(before));

    // After the mark, customer 1 moves from pending to completed. Pending goes from 1 and 2 to 2
    // alone, completed from nothing to 1.
    await act(async () => markRecordedHere(idOf(1)));
    await waitFor(() => expect(shownNames(['Customer 1', 'Customer 2'])).toEqual(after));
  });
});

describe('refreshSnapshot', () => {
  test('refreshes one after another, tells of each arrival only, and a sign-in joins the one under way', async () => {
    const { http, release } = gatedHttp();
    const { services, preferences } = await setup({ objects: [[task(1)]], http });
    const arrivals: number[] = [];
    // Arrivals are kept per preference store. Noting the count inside the callback shows that it
    // has already risen when subscribers are told.
    const stop = subscribeSnapshotArrival(preferences, () => arrivals.push(snapshotArrivals(preferences)));

    const first = refreshSnapshot(services);
    // `toBe` compares identity: joining hands back the same promise and starts no download of its
    // own.
    expect(refreshSnapshot(services, { joinRunning: true })).toBe(first);
    // Without `joinRunning` a call queues a refresh of its own, even while another is running.
    const second = refreshSnapshot(services);
    // Joining takes the latest refresh, here the one still waiting, and not the one running in
    // front of it.
    expect(refreshSnapshot(services, { joinRunning: true })).toBe(second);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual(['updated', 'updated']);
    // Two refreshes give two arrivals, although four calls were made: the two that joined add
    // none.
    expect(arrivals).toEqual([1, 2]);

    // Nothing to fetch: no arrival.
    const empty = await setup();
    const none = jest.fn();
    subscribeSnapshotArrival(empty.preferences, none);
    await expect(refreshSnapshot(empty.services)).resolves.toBe('noObject');
    expect(none).not.toHaveBeenCalled();
    // Zero although the first store has counted two, so the counts of different stores do not mix.
    expect(snapshotArrivals(empty.preferences)).toBe(0);
    stop();
  });

  test('a sign-in joins the refresh queued behind another, never one that has ended', async () => {
    // Each download waits for its own release, so the test decides which refresh runs.
    const gates: (() => void)[] = [];
    const http: typeof fetch = async (input, init) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return nodeFetch(input, init);
    };
    const { services } = await setup({ objects: [[task(1)]], http });
    // A timer of zero delay fires after the promise callbacks already queued, which gives the
    // refresh time to note that it has ended.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    const first = refreshSnapshot(services);
    const second = refreshSnapshot(services);
    // Two refreshes were asked for but only one download has begun: the second waits for the first
    // to end.
    await waitFor(() => expect(gates).toHaveLength(1));
    gates[0]();
    await expect(first).resolves.toBe('updated');
    // The queued one is now downloading: a sign-in takes it rather than starting a third.
    await waitFor(() => expect(gates).toHaveLength(2));
    // The first refresh has ended by now and the second is the one running, so ending the first
    // must not have cleared the note of the second.
    expect(refreshSnapshot(services, { joinRunning: true })).toBe(second);
    gates[1]();
    await expect(second).resolves.toBe('updated');
    await settled();

    // An offline start's refresh has ended: the sign-in after it downloads again.
    const third = refreshSnapshot(services, { joinRunning: true });
    // A finished promise would tell the sign-in "updated" without fetching anything, so a new
    // refresh must start although joining was allowed.
    expect(third).not.toBe(second);
    // The third gate proves that a real download has begun, beyond a mere difference in promises.
    await waitFor(() => expect(gates).toHaveLength(3));
    gates[2]();
    await expect(third).resolves.toBe('updated');
  });
});
