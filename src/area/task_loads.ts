// The loads of the two task lists: the recorded set from the database, the cached snapshot and the
// agent's area from the preference store, then the selection.
import { PrefKeys } from '../services/preference_store';
import type { Services } from '../services/services';
import { readSnapshot, selectCompletedTasks, selectPendingTasks, type TaskRecord } from '../services/task_snapshot';

type Selection = typeof selectPendingTasks;

async function loadSelection(services: Pick<Services, 'db' | 'preferences'>, select: Selection): Promise<TaskRecord[]> {
  // Neither read waits for the other: the database round trip is the slow one.
  const [recorded, store] = await Promise.all([services.db.listRecordedCustomerIds(), services.preferences.open()]);
  const area = store.getString(PrefKeys.area);
  // Without a stored area no task is the agent's (a task without "Area" must not slip through).
  if (area === undefined) return [];
  return select(readSnapshot(store), area, recorded);
}

/** The area's tasks without a recorded outcome, in snapshot order. */
export function loadPendingTasks(services: Pick<Services, 'db' | 'preferences'>): Promise<TaskRecord[]> {
  return loadSelection(services, selectPendingTasks);
}

/** The area's tasks with at least one recorded outcome, in snapshot order. */
export function loadCompletedTasks(services: Pick<Services, 'db' | 'preferences'>): Promise<TaskRecord[]> {
  return loadSelection(services, selectCompletedTasks);
}
