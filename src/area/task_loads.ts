// The loads of the two task lists (the recorded set from the database, the cached snapshot and the
// agent's area from the preference store, then the selection) and of the customer profile.
import type { TextRow } from '../services/db';
import { PrefKeys } from '../services/preference_store';
import type { Services } from '../services/services';
import {
  DIRECT_SEARCH_WORD,
  fetchCustomerTasksDirect,
  readSnapshot,
  selectCompletedTasks,
  selectPendingTasks,
  type CustomerTasks,
  type TaskRecord,
} from '../services/task_snapshot';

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

type ProfileDeps = Pick<Services, 'preferences' | 'db' | 'storage' | 'http' | 'logger'>;

/** The stored area of a signed-in agent; undefined without one (or when the store cannot open). */
async function readProfileArea({ preferences, logger }: ProfileDeps): Promise<string | undefined> {
  try {
    const store = await preferences.open();
    return store.getBool(PrefKeys.isLogin) === true ? store.getString(PrefKeys.area) : undefined;
  } catch (error) {
    logger.error('The profile could not read the area:', error);
    return undefined;
  }
}

/** No task data object to read the customer from: the profile cannot show. */
export class NoTaskDataError extends Error {
  constructor() {
    super(`No task data object holding "${DIRECT_SEARCH_WORD}" was found`);
    this.name = 'NoTaskDataError';
  }
}

/**
 * The customer's tasks of the agent's area, from a fresh download of the task data, and the
 * customer's feedback rows. A customer outside the area gets no rows: the agent may not see another
 * area's history, so it is not even read. Rejects when the task data cannot be listed, has no
 * object or cannot be read, and when the history statement fails.
 */
export async function loadCustomerProfile(deps: ProfileDeps, angazaId: string): Promise<CustomerTasks<TextRow[]>> {
  const areaRead = readProfileArea(deps);
  let area: string | undefined;
  const found = await fetchCustomerTasksDirect(deps, {
    angazaId,
    area: () => area ?? '',
    // The selection follows this step: waiting for the area read here means the selection never
    // runs on the area of before the read.
    loadHistory: async () => {
      area = await areaRead;
    },
  });
  if (!found) throw new NoTaskDataError();
  // Without a stored area no task is the agent's (an empty "Area" must not match the empty text).
  const tasks = area === undefined ? [] : found.tasks;
  if (tasks.length === 0) return { tasks, history: [] };
  return { tasks, history: await deps.db.listCustomerFeedback(angazaId) };
}
