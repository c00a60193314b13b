// One customer: the profile (a fresh download of the task data and the customer's feedback rows)
// and the visit screen's tasks (from the cached snapshot), each limited to the agent's area.
import { useServices } from '../services/app_context';
import type { TextRow } from '../services/db';
import type { Services } from '../services/services';
import {
  DIRECT_SEARCH_WORD,
  fetchCustomerTasksDirect,
  readSnapshot,
  selectCustomerTasks,
  type CustomerTasks,
  type TaskRecord,
} from '../services/task_snapshot';
import { UserDetail } from '../services/user_detail';
import { useLoad } from '../utils/use_load';
import { readSignedInArea } from './session';

/** No task data object to read the customer from: the profile cannot show. */
export class NoTaskDataError extends Error {
  constructor() {
    super(`No task data object holding "${DIRECT_SEARCH_WORD}" was found`);
    this.name = 'NoTaskDataError';
  }
}

type ProfileDeps = Pick<Services, 'preferences' | 'db' | 'storage' | 'http' | 'logger'>;

/** The history is read after the selection, so the direct fetch has nothing to load in between. */
const NOTHING_BETWEEN = async () => undefined;

/**
 * The customer's tasks of the agent's area, from a fresh download of the task data, and the
 * customer's feedback rows. The area is read first, so the selection never runs without it. A
 * customer outside the area gets no rows: the agent may not see another area's history, so it is
 * not even read. When the task data cannot be listed or read, or the history statement fails (no
 * network), the customer comes from the cached snapshot without history; rejects when the cache has
 * no task of theirs either.
 */
export async function loadCustomerProfile(deps: ProfileDeps, angazaId: string): Promise<CustomerTasks<TextRow[]>> {
  try {
    return await loadFreshProfile(deps, angazaId);
  } catch (error) {
    // No network: the customer from the cached snapshot, without the history only the database has.
    const cached = await loadVisitCustomer(deps, angazaId).catch(() => []);
    if (cached.length === 0) throw error;
    deps.logger.info(`The customer ${angazaId} comes from the cached tasks: ${String(error)}`);
    return { tasks: cached, history: [] };
  }
}

async function loadFreshProfile(deps: ProfileDeps, angazaId: string): Promise<CustomerTasks<TextRow[]>> {
  const area = await readSignedInArea(deps);
  // Without a stored area no task is the agent's (an empty "Area" must not match the empty text).
  const found = await fetchCustomerTasksDirect(deps, { angazaId, area: area ?? '', loadHistory: NOTHING_BETWEEN });
  if (!found) throw new NoTaskDataError();
  const tasks = area === undefined ? [] : found.tasks;
  if (tasks.length === 0) return { tasks, history: [] };
  return { tasks, history: await deps.db.listCustomerFeedback(angazaId) };
}

/** The profile of `angazaId`; each new `attempt` loads it again. */
export function useCustomerProfile(angazaId: string, attempt: number) {
  const services = useServices();
  return useLoad(() => loadCustomerProfile(services, angazaId), [services, angazaId, attempt], {
    name: 'fetchCustomerTasksDirect',
  });
}

/** The customer's tasks of the agent's area from the cached snapshot; none without a stored area. */
export async function loadVisitCustomer({ preferences }: Pick<Services, 'preferences'>, angazaId: string): Promise<TaskRecord[]> {
  const area = await UserDetail.getUserArea(preferences);
  if (area === undefined) return [];
  return selectCustomerTasks(await readSnapshot(await preferences.open()), area, angazaId);
}

/** The visit screen's customer, loaded once per opening. */
export function useVisitCustomer(angazaId: string) {
  const services = useServices();
  return useLoad(() => loadVisitCustomer(services, angazaId), [services, angazaId], { name: 'The visit screen load' });
}
