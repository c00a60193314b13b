// The two task lists of the Task tab: the recorded set from the database (or, without a network,
// the copy this phone kept, with its time), the cached snapshot and the agent's area from the
// preference store, then the selection. The lists load again when a new snapshot arrives, when
// this phone records a customer, when the agent refreshes them, and while they come from the
// phone's copy, until the database answers again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import {
  readSnapshot,
  readSnapshotInfo,
  selectCompletedTasks,
  selectPendingTasks,
  type SnapshotInfo,
  type TaskRecord,
} from '../services/task_snapshot';
import { UserDetail } from '../services/user_detail';
import { useLoad } from '../utils/use_load';
import { recordedHere, useRecordedHere } from './recorded_here';
import { refreshSnapshot, useSnapshotArrivals } from './snapshot_refresh';
import { useOutboxItems, useOutboxMembership } from './outbox';
import { t } from '../i18n';
import { loadRecordedSet } from './recorded_set';

type TaskDeps = Pick<Services, 'db' | 'preferences'> & Partial<Pick<Services, 'outbox' | 'clock' | 'logger'>>;
type Selection = typeof selectPendingTasks;

/**
 * The customers the lists count as recorded: those with a row in the database, and those this
 * phone recorded since start (a list read before the recording does not hold them yet).
 */
export function withRecordedHere(fromDatabase: ReadonlySet<string>): ReadonlySet<string> {
  const here = recordedHere();
  if (here.size === 0) return fromDatabase;
  return new Set([...fromDatabase, ...here]);
}

/** The recorded set, with the customers whose recording waits in the outbox: recorded on this phone. */
async function recordedCustomerIds(deps: TaskDeps): Promise<{ ids: ReadonlySet<string>; asOfMs?: number }> {
  const [recorded, waiting] = await Promise.all([loadRecordedSet(deps), deps.outbox?.customerIds() ?? new Set<string>()]);
  return waiting.size === 0 ? recorded : { ...recorded, ids: new Set([...recorded.ids, ...waiting]) };
}

/** A list's tasks, and the time of the phone's copy of the recorded set when the database did not answer. */
export interface TaskSelection {
  tasks: TaskRecord[];
  recordedAsOfMs?: number;
}

async function loadSelection(deps: TaskDeps, select: Selection): Promise<TaskSelection> {
  const { preferences } = deps;
  const recorded = recordedCustomerIds(deps);
  // The snapshot is decoded while the database round trip is under way: with thousands of tasks
  // the decoding is the one part of the load that grows with the data.
  const tasks = preferences.open().then(readSnapshot);
  const [recordedSet, area, snapshot] = await Promise.all([recorded, UserDetail.getUserArea(preferences), tasks]);
  const asOf = recordedSet.asOfMs === undefined ? {} : { recordedAsOfMs: recordedSet.asOfMs };
  // Without a stored area no task is the agent's (a task without "Area" must not slip through).
  if (area === undefined) return { tasks: [], ...asOf };
  return { tasks: select(snapshot, area, withRecordedHere(recordedSet.ids)), ...asOf };
}

/** The area's tasks without a recorded outcome, in snapshot order. */
export async function loadPendingTasks(deps: TaskDeps): Promise<TaskRecord[]> {
  return (await loadSelection(deps, selectPendingTasks)).tasks;
}

/** The area's tasks with at least one recorded outcome, in snapshot order. */
export async function loadCompletedTasks(deps: TaskDeps): Promise<TaskRecord[]> {
  return (await loadSelection(deps, selectCompletedTasks)).tasks;
}

/** While a list comes from the phone's copy, how often it asks the database again. */
export const STALE_RELOAD_MS = 15_000;

/** Shown when a refresh the agent asked for fails; the list and the cache stay as they were. */
export const REFRESH_FAILED_MESSAGE = () => t('tasks.refreshFailed');
export const REFRESH_FAILED_MS = 4000;

/** What a task list shows: its tasks and what the cache says about them. */
export interface TaskListView {
  records: readonly TaskRecord[];
  /** Undefined until the first load is done. */
  info?: SnapshotInfo;
  /** Set while the recorded set comes from the phone's copy: that copy's time (NaN: never read). */
  recordedAsOfMs?: number;
}

export interface TaskListState extends TaskListView {
  /** The last load failed (the list shown is what an earlier one gave, if any). */
  loadFailed: boolean;
  /** A refresh the agent asked for is under way (the list keeps what it shows meanwhile). */
  refreshing: boolean;
  /** Fetches the newest task data into the cache, then loads the list again. */
  refresh(): void;
  /** Loads the list again from the cache and the database. */
  reload(): void;
}

const NOTHING_YET: TaskListView = { records: [] };

type ListLoad = (deps: TaskDeps) => Promise<TaskSelection>;

async function loadView(services: Services, load: ListLoad): Promise<TaskListView> {
  const [selection, info] = await Promise.all([load(services), services.preferences.open().then(readSnapshotInfo)]);
  const { tasks, recordedAsOfMs } = selection;
  return recordedAsOfMs === undefined ? { records: tasks, info } : { records: tasks, info, recordedAsOfMs };
}

/** While the view comes from the phone's copy: loads again on the network's return and every little while. */
function useReloadWhileStale(services: Services, stale: boolean, reload: () => void): void {
  useEffect(() => {
    if (!stale) return undefined;
    const timer = setInterval(reload, STALE_RELOAD_MS);
    const offNetwork = services.device.network.onOnline(reload);
    return () => {
      clearInterval(timer);
      offNetwork();
    };
  }, [services, stale, reload]);
}

/**
 * One task list: loaded when the screen is created and again whenever a snapshot arrives, a
 * customer is recorded here, or `reload`/`refresh` asks. While a load runs, and after one fails,
 * the list shown stays as it was.
 */
function useTaskList(load: ListLoad, name: string, hideRecordedHere: boolean): TaskListState {
  const services = useServices();
  const arrivals = useSnapshotArrivals();
  const recorded = useRecordedHere();
  const outboxChanges = useOutboxMembership();
  const [reloads, setReloads] = useState(0);
  const loaded = useLoad(() => loadView(services, load), [services, arrivals, recorded, outboxChanges, reloads], { name });
  const [view, setView] = useState(NOTHING_YET);
  // Each finished load is shown once; a refresh may show its own load after it.
  const [shown, setShown] = useState<TaskListView | null>(null);
  if (loaded.status === 'done' && loaded.value !== shown) {
    setShown(loaded.value);
    setView(loaded.value);
  }

  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const reload = useCallback(() => setReloads((count) => count + 1), []);
  useReloadWhileStale(services, view.recordedAsOfMs !== undefined, reload);

  // The newest task data into the cache as at start-up, then the list from the database and the
  // cache. Any failure is said once; the list and the cache stay as they were.
  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    refreshSnapshot(services)
      .then(async (outcome) => {
        if (outcome === 'listingFailed') throw new Error('The object store could not be listed');
        setView(await loadView(services, load));
      })
      .catch((error: unknown) => {
        services.logger.error('Task refresh failed:', error);
        services.snack.show(REFRESH_FAILED_MESSAGE(), REFRESH_FAILED_MS);
      })
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  }, [services, load]);

  const waiting = useOutboxItems();
  // A customer recorded on this phone leaves the pending list at once, even when the reload
  // cannot reach the database (no network): the shown list is filtered here too.
  const records = useMemo(() => {
    if (!hideRecordedHere || (recorded.size === 0 && waiting.length === 0)) return view.records;
    const hidden = new Set([...recorded, ...waiting.map(({ entry }) => entry.angazaId)]);
    return view.records.filter((task) => !hidden.has(String(task['Angaza ID'])));
  }, [hideRecordedHere, recorded, waiting, view.records]);

  return { ...view, records, loadFailed: loaded.status === 'failed', refreshing, refresh, reload };
}

/** The pending list. */
const pendingSelection: ListLoad = (deps) => loadSelection(deps, selectPendingTasks);
const completedSelection: ListLoad = (deps) => loadSelection(deps, selectCompletedTasks);

export function usePendingTasks(): TaskListState {
  return useTaskList(pendingSelection, 'selectPendingTasks', true);
}

/** The completed list. */
export function useCompletedTasks(): TaskListState {
  return useTaskList(completedSelection, 'selectCompletedTasks', false);
}
