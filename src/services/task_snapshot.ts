import type { Services } from './services';
import { HttpProblem } from './http';
import { downloadText, findNewest, findNewestObject, linkWithDiagnostics, listGuestObjects, type NewestObjectDeps } from './newest_object';
import { PrefKeys, type PreferenceStore } from './preference_store';
import { parseJson } from '../utils/json';

/** Any value JSON can hold. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * One task of the task data: one customer to call or visit. The known keys are typed as JSON
 * values, not text, because the producer sometimes writes numbers there; every other key is
 * carried along unread.
 */
export interface TaskRecord {
  'Angaza ID'?: JsonValue;
  Area?: JsonValue;
  Task?: JsonValue;
  'Customer Name'?: JsonValue;
  'Account Number'?: JsonValue;
  'Product Name'?: JsonValue;
  'Customer Phone Number'?: JsonValue;
  'Phone Number 1'?: JsonValue;
  'Phone Number 2'?: JsonValue;
  'Phone Number 3'?: JsonValue;
  'Phone Number 4'?: JsonValue;
  'Location Latitudelongitude'?: JsonValue;
  'Responsible User'?: JsonValue;
  'Date of Registration Date'?: JsonValue;
  'Is First Pay Defaulted V2 (Yes / No)'?: JsonValue;
  'Amount Payable to Exit Risk Permanently RT'?: JsonValue;
  [key: string]: JsonValue | undefined;
}

/** The key fragments of the task data objects: the cache and the profile look for different ones. */
export const SNAPSHOT_SEARCH_WORD = 'ace_data';
export const DIRECT_SEARCH_WORD = 'ACE_Data';

/** A task data body that cannot be used: unknown charset, bad bytes, not a JSON array of objects. */
export class TaskDataError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TaskDataError';
  }
}

/** A body that does not decode is bad task data; any other failure stays what it was. */
function asTaskDataError(error: unknown): unknown {
  return error instanceof HttpProblem && error.kind === 'bad-answer' ? new TaskDataError(error.message, { cause: error }) : error;
}

// ---------------------------------------------------------------------------------------------
// Parsing

function isTask(value: unknown): value is TaskRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The task array of a body: a JSON array whose elements are all objects, or an error. */
export function parseTaskArray(text: string): TaskRecord[] {
  const value = parseJson(text, (cause) => new TaskDataError('The task data is not JSON', { cause }));
  if (!Array.isArray(value)) throw new TaskDataError('The task data is not a JSON array');
  for (let i = 0; i < value.length; i++) {
    if (!isTask(value[i])) throw new TaskDataError(`Element ${i} of the task data is not an object`);
  }
  return value as TaskRecord[];
}

/**
 * The last decoded snapshot, keyed by the very text it came from. Every reader still reads the
 * store; only a text equal to the one decoded last skips the decoding, so a new snapshot is always
 * decoded anew and nothing older than the stored text is ever handed out. One entry: the store holds
 * one snapshot, and an older one is let go as soon as a new text is decoded.
 */
let lastDecoded: { text: string; tasks: readonly TaskRecord[] } | undefined;

/**
 * The task array of a stored text, decoded once per text. The array is frozen: every caller shares
 * it, and the selections make lists of their own.
 */
export function decodeSnapshot(text: string): readonly TaskRecord[] {
  if (lastDecoded?.text === text) return lastDecoded.tasks;
  const tasks = Object.freeze(parseTaskArray(text));
  lastDecoded = { text, tasks };
  return tasks;
}

/** The cached snapshot; the empty list when none is cached yet. */
export async function readSnapshot(store: PreferenceStore): Promise<readonly TaskRecord[]> {
  return decodeSnapshot((await store.getLarge(PrefKeys.filteredTasks)) ?? '[]');
}

// ---------------------------------------------------------------------------------------------
// Selections. Plain loops: they run over the whole snapshot each time a list or figure loads.
// `typeof === 'object'` lets arrays through, but an array has no "Area" so it never matches.

/** The area's tasks whose customer is (or is not) in the recorded set, in snapshot order. */
function selectByRecorded(tasks: readonly TaskRecord[], area: string, recorded: ReadonlySet<string>, wantRecorded: boolean): TaskRecord[] {
  const out: TaskRecord[] = [];
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i];
    if (typeof task !== 'object' || task === null || task.Area !== area) continue;
    const id = task['Angaza ID'];
    // A number id is never in the set of texts, so such a task stays pending.
    if ((typeof id === 'string' && recorded.has(id)) === wantRecorded) out.push(task);
  }
  return out;
}

/** The area's tasks of customers without a recorded outcome, in snapshot order. */
export function selectPendingTasks(tasks: readonly TaskRecord[], area: string, recorded: ReadonlySet<string>): TaskRecord[] {
  return selectByRecorded(tasks, area, recorded, false);
}

/** The area's tasks of customers with a recorded outcome, in snapshot order. */
export function selectCompletedTasks(tasks: readonly TaskRecord[], area: string, recorded: ReadonlySet<string>): TaskRecord[] {
  return selectByRecorded(tasks, area, recorded, true);
}

/** The area's tasks of one customer, in snapshot order. */
export function selectCustomerTasks(tasks: readonly TaskRecord[], area: string, angazaId: string): TaskRecord[] {
  const out: TaskRecord[] = [];
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i];
    if (typeof task !== 'object' || task === null || task.Area !== area) continue;
    if (task['Angaza ID'] === angazaId) out.push(task);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Fetching

type FetchDeps = NewestObjectDeps;

export type RefreshDeps = FetchDeps & Pick<Services, 'preferences'>;

/** The task array behind a link; bytes that do not decode are bad task data like any bad body. */
async function download(deps: FetchDeps, url: string): Promise<TaskRecord[]> {
  let text: string;
  try {
    text = await downloadText(deps, url);
  } catch (error) {
    throw asTaskDataError(error);
  }
  return parseTaskArray(text);
}

/** How a refresh of the cached snapshot ended, when it did not fail. */
export type SnapshotRefreshOutcome = 'updated' | 'noObject' | 'listingFailed';

/**
 * Replaces the cached snapshot with the newest "ace_data" object and keeps its last-modified time
 * beside it. A listing error or no such object changes nothing (the outcome says which); any
 * failure of the download rejects and leaves the cache as it was.
 */
export async function fetchTaskSnapshot(deps: RefreshDeps): Promise<SnapshotRefreshOutcome> {
  const items = await listGuestObjects(deps);
  if (!items) return 'listingFailed';
  const newest = findNewest(items, SNAPSHOT_SEARCH_WORD);
  if (!newest) return 'noObject';
  const url = await deps.storage.getUrl(newest.key);
  const tasks = await download(deps, url);
  const store = await deps.preferences.open();
  const modified = newest.lastModified;
  store.setString(PrefKeys.filteredTasksModified, modified && !Number.isNaN(modified.getTime()) ? modified.toISOString() : '');
  // One write, so a reader sees the whole old snapshot or the whole new one.
  store.setString(PrefKeys.filteredTasks, JSON.stringify(tasks));
  return 'updated';
}

/** `fetchTaskSnapshot` for callers that do not ask how it ended: quiet unless the download fails. */
export async function refreshTaskSnapshot(deps: RefreshDeps): Promise<void> {
  await fetchTaskSnapshot(deps);
}

/** What the cache holds besides the tasks: whether anything was ever downloaded, and from when. */
export interface SnapshotInfo {
  downloaded: boolean;
  /** The last-modified time of the object the cached tasks came from, when known. */
  modified?: Date;
}

export function readSnapshotInfo(store: PreferenceStore): SnapshotInfo {
  const downloaded = store.has(PrefKeys.filteredTasks);
  const text = store.getString(PrefKeys.filteredTasksModified);
  const modified = text ? new Date(text) : undefined;
  return downloaded && modified && !Number.isNaN(modified.getTime()) ? { downloaded, modified } : { downloaded };
}

export interface CustomerTasksRequest<H> {
  angazaId: string;
  /** The area, read when the selection runs: the profile's own read may finish after the fetch starts. */
  area: string | (() => string);
  /** Runs once the newest object is found and before it is downloaded (the profile's history). */
  loadHistory: () => Promise<H>;
}

export interface CustomerTasks<H> {
  tasks: TaskRecord[];
  history: H;
}

/**
 * The customer's tasks from a fresh download of the newest "ACE_Data" object, without the cache,
 * together with the history loaded in between. Undefined when the listing failed or no object
 * matched; rejects when the history, the link or the download fails.
 */
export async function fetchCustomerTasksDirect<H>(
  deps: FetchDeps,
  request: CustomerTasksRequest<H>,
): Promise<CustomerTasks<H> | undefined> {
  const newest = await findNewestObject(deps, DIRECT_SEARCH_WORD);
  if (!newest) return undefined;
  const history = await request.loadHistory();
  const all = await download(deps, await linkWithDiagnostics(deps, newest.key));
  const area = typeof request.area === 'function' ? request.area() : request.area;
  return { tasks: selectCustomerTasks(all, area, request.angazaId), history };
}
