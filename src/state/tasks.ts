// The two task lists of the Task tab: the recorded set from the database, the cached snapshot and
// the agent's area from the preference store, then the selection.
import { useServices } from '../services/app_context';
import type { Services } from '../services/services';
import { readSnapshot, selectCompletedTasks, selectPendingTasks, type TaskRecord } from '../services/task_snapshot';
import { UserDetail } from '../services/user_detail';
import { useMemo, useState } from 'react';
import { useLoad, type LoadState } from '../utils/use_load';
import { useOutboxItems, useOutboxMembership } from './outbox';

type TaskDeps = Pick<Services, 'db' | 'preferences'> & Partial<Pick<Services, 'outbox'>>;
type Selection = typeof selectPendingTasks;

/** The recorded set, with the customers whose recording waits in the outbox: recorded on this phone. */
async function recordedCustomerIds({ db, outbox }: TaskDeps): Promise<Set<string>> {
  const [recorded, waiting] = await Promise.all([db.listRecordedCustomerIds(), outbox?.customerIds() ?? new Set<string>()]);
  return waiting.size === 0 ? recorded : new Set([...recorded, ...waiting]);
}

async function loadSelection(deps: TaskDeps, select: Selection): Promise<TaskRecord[]> {
  const { preferences } = deps;
  const recorded = recordedCustomerIds(deps);
  // The snapshot is decoded while the database round trip is under way: with thousands of tasks
  // the decoding is the one part of the load that grows with the data.
  const tasks = preferences.open().then(readSnapshot);
  const [recordedSet, area, snapshot] = await Promise.all([recorded, UserDetail.getUserArea(preferences), tasks]);
  // Without a stored area no task is the agent's (a task without "Area" must not slip through).
  if (area === undefined) return [];
  return select(snapshot, area, recordedSet);
}

/** The area's tasks without a recorded outcome, in snapshot order. */
export function loadPendingTasks(deps: TaskDeps): Promise<TaskRecord[]> {
  return loadSelection(deps, selectPendingTasks);
}

/** The area's tasks with at least one recorded outcome, in snapshot order. */
export function loadCompletedTasks(deps: TaskDeps): Promise<TaskRecord[]> {
  return loadSelection(deps, selectCompletedTasks);
}

/**
 * The pending list, loaded once per screen, less every customer whose recording entered the outbox
 * while the screen lives: that needs no network, and the customer stays out once the recording is sent.
 */
export function usePendingTasks(): LoadState<TaskRecord[]> {
  const services = useServices();
  const items = useOutboxItems();
  const [recordedHere, setRecordedHere] = useState<ReadonlySet<string>>(() => new Set());
  const load = useLoad(() => loadPendingTasks(services), [services], { name: 'selectPendingTasks' });
  const added = items.filter(({ entry }) => !recordedHere.has(entry.angazaId));
  // Only grows: a customer recorded here stays out of this screen's list once the recording is sent.
  if (added.length > 0) setRecordedHere(new Set([...recordedHere, ...added.map(({ entry }) => entry.angazaId)]));
  return useMemo(
    () =>
      load.status === 'done' && recordedHere.size > 0
        ? { status: 'done', value: load.value.filter((task) => !recordedHere.has(String(task['Angaza ID']))) }
        : load,
    [load, recordedHere],
  );
}

/** The completed list, loaded again whenever `reloads` changes or the outbox's entries do. */
export function useCompletedTasks(reloads: number) {
  const services = useServices();
  const outboxChanges = useOutboxMembership();
  return useLoad(() => loadCompletedTasks(services), [services, reloads, outboxChanges], { name: 'selectCompletedTasks' });
}
