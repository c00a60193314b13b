// The loads of the two task lists: the recorded set from the database, the cached snapshot and the
// agent's area from the preference store, then the selection.
import { PrefKeys } from '../services/preference_store';
import type { Services } from '../services/services';
import { readSnapshot, selectCompletedTasks, selectPendingTasks, type TaskRecord } from '../services/task_snapshot';

type Selection = typeof selectPendingTasks;

async function loadSelection(services: Pick<Services, 'db' | 'preferences'>, select: Selection): Promise<TaskRecord[]> {
  const recorded = services.db.listRecordedCustomerIds();
  // The snapshot is decoded while the database round trip is under way: with thousands of tasks
  // the decoding is the one part of the load that grows with the data.
  const cached = services.preferences.open().then((store) => ({
    area: store.getString(PrefKeys.area),
    tasks: readSnapshot(store),
  }));
  const [recordedSet, { area, tasks }] = await Promise.all([recorded, cached]);
  // Without a stored area no task is the agent's (a task without "Area" must not slip through).
  if (area === undefined) return [];
  return select(tasks, area, recordedSet);
}

/** The area's tasks without a recorded outcome, in snapshot order. */
export function loadPendingTasks(services: Pick<Services, 'db' | 'preferences'>): Promise<TaskRecord[]> {
  return loadSelection(services, selectPendingTasks);
}

/** The area's tasks with at least one recorded outcome, in snapshot order. */
export function loadCompletedTasks(services: Pick<Services, 'db' | 'preferences'>): Promise<TaskRecord[]> {
  return loadSelection(services, selectCompletedTasks);
}
