import type { Services } from './app_context';
import type { StorageItem } from './object_storage';
import { PrefKeys, type PreferenceStore } from './preference_store';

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

// ---------------------------------------------------------------------------------------------
// Finding the newest object

function modifiedMs(item: StorageItem): number {
  const time = item.lastModified?.getTime();
  // An item without a time stamp loses against every item that has one.
  return time === undefined || Number.isNaN(time) ? -Infinity : time;
}

/**
 * The newest item whose key contains the search word (case-sensitive). Equal times are broken by
 * the greater key, so the answer does not depend on the listing's order.
 */
export function findNewest(items: readonly StorageItem[], searchWord: string): StorageItem | undefined {
  let best: StorageItem | undefined;
  let bestMs = -Infinity;
  for (const item of items) {
    if (!item.key.includes(searchWord)) continue;
    const ms = modifiedMs(item);
    if (best === undefined || ms > bestMs || (ms === bestMs && item.key > best.key)) {
      best = item;
      bestMs = ms;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Decoding the body

/** The charset parameter of a content type, lower case, quotes removed; undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value.length > 0 ? value.toLowerCase() : undefined;
  }
  return undefined;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);
// Honoured as the real ISO-8859-1 (every byte is its own code point), not as the browsers'
// windows-1252 alias.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'ibm819',
  'cp819',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'csascii']);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Code points of the bytes 0x80..0x9f in windows-1252; the five unassigned bytes keep their
// C1 control code point, as browsers do.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

const CHUNK = 8192;

/** Single-byte decoding by hand: Hermes' TextDecoder may know nothing but UTF-8. */
function decodeSingleByte(bytes: Uint8Array, map: (byte: number) => number): string {
  const parts: string[] = [];
  const codes = new Array<number>(Math.min(CHUNK, bytes.length));
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    codes.length = end - start;
    for (let i = start; i < end; i++) codes[i - start] = map(bytes[i]);
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, (byte) => {
    if (byte > 0x7f) throw new TaskDataError('The body holds a byte that is not US-ASCII');
    return byte;
  });
}

/** Strict UTF-8 by hand, for runtimes whose TextDecoder is missing or cannot be fatal. */
function decodeUtf8ByHand(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const bad = () => new TaskDataError('The body is not valid UTF-8');
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b0 & 0x07;
      } else {
        throw bad();
      }
      if (i + need >= bytes.length) throw bad();
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if ((b & 0xc0) !== 0x80) throw bad();
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw bad();
      i += need + 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units = [];
    }
  }
  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}

function fatalDecoder(label: string): TextDecoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  const decoder = fatalDecoder('utf-8');
  if (!decoder) return decodeUtf8ByHand(bytes);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new TaskDataError('The body is not valid UTF-8', { cause: error });
  }
}

/**
 * The body as text, in the charset its content type names. With none named it is UTF-8, the
 * JSON standard; ISO-8859-1 would garble every non-ASCII customer name. An unnamed body that is
 * not valid UTF-8 was written by an ISO-8859-1 producer and is read as that, as it always was.
 * Bytes that are not valid in a named charset, or a charset this runtime cannot decode, fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeSingleByte(bytes, (byte) => byte);
    }
  }
  if (UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeSingleByte(bytes, (byte) => byte);
  if (ASCII_LABELS.has(charset)) return decodeAscii(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) {
    return decodeSingleByte(bytes, (byte) => (byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte));
  }
  const decoder = fatalDecoder(charset);
  if (!decoder) throw new TaskDataError(`Unknown charset "${charset}"`);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new TaskDataError(`The body is not valid ${charset}`, { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// Parsing

function isTask(value: unknown): value is TaskRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The task array of a body: a JSON array whose elements are all objects, or an error. */
export function parseTaskArray(text: string): TaskRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TaskDataError('The task data is not JSON', { cause: error });
  }
  if (!Array.isArray(value)) throw new TaskDataError('The task data is not a JSON array');
  for (let i = 0; i < value.length; i++) {
    if (!isTask(value[i])) throw new TaskDataError(`Element ${i} of the task data is not an object`);
  }
  return value as TaskRecord[];
}

/** The cached snapshot; the empty list when none is cached yet. */
export function readSnapshot(store: PreferenceStore): TaskRecord[] {
  return parseTaskArray(store.getString(PrefKeys.filteredTasks) ?? '[]');
}

// ---------------------------------------------------------------------------------------------
// Selections. Plain loops: they run over the whole snapshot each time a list or figure loads.
// `typeof === 'object'` lets arrays through, but an array has no "Area" so it never matches.

/** The area's tasks whose customer is (or is not) in the recorded set, in snapshot order. */
function selectByRecorded(
  tasks: readonly TaskRecord[],
  area: string,
  recorded: ReadonlySet<string>,
  wantRecorded: boolean,
): TaskRecord[] {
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
export function selectPendingTasks(
  tasks: readonly TaskRecord[],
  area: string,
  recorded: ReadonlySet<string>,
): TaskRecord[] {
  return selectByRecorded(tasks, area, recorded, false);
}

/** The area's tasks of customers with a recorded outcome, in snapshot order. */
export function selectCompletedTasks(
  tasks: readonly TaskRecord[],
  area: string,
  recorded: ReadonlySet<string>,
): TaskRecord[] {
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

interface FetchDeps extends Pick<Services, 'storage' | 'http' | 'logger'> {
  /** Development build: the diagnostics below are written only then. */
  debug?: boolean;
}

export type RefreshDeps = FetchDeps & Pick<Services, 'preferences'>;

function isDevBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The newest matching item, or undefined when there is none or the listing failed (logged). */
async function findNewestObject(deps: FetchDeps, searchWord: string): Promise<StorageItem | undefined> {
  let items: StorageItem[];
  try {
    items = await deps.storage.list();
  } catch (error) {
    if (deps.debug ?? isDevBuild()) deps.logger.debug('Error listing items: ' + String(error));
    return undefined;
  }
  return findNewest(items, searchWord);
}

/** Plain GET of the link; the status code is deliberately not examined, a bad body fails later. */
async function download(deps: FetchDeps, url: string): Promise<TaskRecord[]> {
  // Called unbound: a browser's fetch refuses to run with another object as `this`.
  const get = deps.http;
  const response = await get(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return parseTaskArray(decodeBody(bytes, response.headers.get('content-type')));
}

/**
 * Replaces the cached snapshot with the newest "ace_data" object. A listing error or no such
 * object ends it quietly; any failure of the download rejects and leaves the cache as it was.
 */
export async function refreshTaskSnapshot(deps: RefreshDeps): Promise<void> {
  const newest = await findNewestObject(deps, SNAPSHOT_SEARCH_WORD);
  if (!newest) return;
  const url = await deps.storage.getUrl(newest.key);
  const tasks = await download(deps, url);
  const store = await deps.preferences.open();
  // One write, so a reader sees the whole old snapshot or the whole new one.
  store.setString(PrefKeys.filteredTasks, JSON.stringify(tasks));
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
  let url: string;
  try {
    url = await deps.storage.getUrl(newest.key);
  } catch (error) {
    if (deps.debug ?? isDevBuild()) deps.logger.debug('Could not retrieve properties: ' + messageOf(error));
    throw error;
  }
  const all = await download(deps, url);
  const area = typeof request.area === 'function' ? request.area() : request.area;
  return { tasks: selectCustomerTasks(all, area, request.angazaId), history };
}
