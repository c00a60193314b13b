// Stand-in for Cloud Firestore's REST interface (v1, JSON), for exactly what the Lite SDK sends for
// the app's operations: runQuery with equality filters, commit with update writes (updateDoc's
// masked update with exists: true, addDoc's full write with exists: false) and batchGet (getDoc).
// Documents live in memory. Every other request is answered with a clear "not supported" error.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import {
  answerPreflight,
  listenOnLoopback,
  parseJsonBody,
  readBody,
  RequestRefused,
  requestTimeouts,
  sendJson,
  setCors,
  type CorsRules,
} from './stand_in_http';

/** A typed value of the REST form. */
export type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { booleanValue: boolean }
  | { nullValue: null | 'NULL_VALUE' }
  | { timestampValue: string }
  | { mapValue: { fields?: Record<string, RestValue> } }
  | { arrayValue: { values?: RestValue[] } };

/**
 * One map from field name to typed value serves both a whole document and the inside of a
 * mapValue, which lets checkFields, getField and setField work the same way at each depth.
 */
type Fields = Record<string, RestValue>;

/** A plain JSON value of a seed or a dump; integers become integerValue, other numbers doubleValue. */
export type PlainValue = string | number | boolean | null | PlainValue[] | { [field: string]: PlainValue };
export type PlainDocument = Record<string, PlainValue>;
/** Collection → document id → fields. */
export type SeedDocs = Record<string, Record<string, PlainDocument>>;

export interface FirestoreStandInOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The project the seed documents belong to; requests for other projects see empty stores. */
  projectId?: string;
  /**
   * Converted again on each reset without an argument. The conversion builds new objects, so
   * writes to the store do not reach this one. Left out, the store starts empty.
   */
  seed?: SeedDocs;
  /** How long a client may take to send a whole request; 5 seconds unless set (then 408). */
  requestTimeoutMs?: number;
}

export interface FirestoreStandIn {
  host: string;
  port: number;
  /** "host:port", as the emulator setting and connectFirestoreEmulator take it. */
  hostPort: string;
  stop(): Promise<void>;
  /** Drops every document and loads `seed` (by default the seed it started with). */
  reset(seed?: SeedDocs): void;
  /** The documents of the seed's project, as plain values. */
  dump(): SeedDocs;
}

export const DEFAULT_PROJECT_ID = 'demo-talvex';
/**
 * Seeding and dump() use this database. A request naming another database of the same project
 * works on other keys and does not see the seed.
 */
const DEFAULT_DATABASE = '(default)';

/** The demo documents of the local stack. */
export function readFirestoreSeed(): SeedDocs {
  // Resolved against this module's directory, not the working directory, and read anew on each
  // call. A missing file or malformed JSON throws here.
  return JSON.parse(readFileSync(join(__dirname, 'seed', 'firestore.json'), 'utf8')) as SeedDocs;
}

// ---- errors ----------------------------------------------------------------------------------

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  501: 'UNIMPLEMENTED',
};

/** An error answered with Firestore's body: { error: { code, message, status } }. */
export class RestError extends Error {
  /**
   * The status text follows from the number unless given: 404 becomes NOT_FOUND, a number without
   * an entry in the table such as 408 becomes UNKNOWN, and the 500 answer passes INTERNAL itself.
   */
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly status: string = STATUS_NAMES[httpStatus] ?? 'UNKNOWN',
  ) {
    super(message);
  }
}

/**
 * Returns the error instead of throwing it, so that callers write "throw notSupported(...)" and
 * the compiler sees the path end there. This one is for requests outside the supported subset,
 * invalid() for malformed ones.
 */
function notSupported(what: string): RestError {
  return new RestError(501, `Not supported by the local document store: ${what}`);
}

function invalid(message: string): RestError {
  return new RestError(400, message);
}

// ---- values and field paths ------------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a written value: one known kind, well formed, nested values too. */
function checkValue(value: unknown, where: string): RestValue {
  if (!isRecord(value)) throw invalid(`Invalid value at ${where}`);
  const kinds = Object.keys(value);
  // The single key is the kind of the value. An empty object and one with both stringValue and
  // nullValue are refused alike.
  if (kinds.length !== 1) throw invalid(`A value must have exactly one kind at ${where}`);
  const kind = kinds[0];
  const inner = value[kind];
  switch (kind) {
    case 'stringValue':
      if (typeof inner !== 'string') throw invalid(`Invalid stringValue at ${where}`);
      break;
    case 'integerValue':
      // Text and number forms are both accepted but stored as text: 5 and "5" each end as
      // integerValue "5". "1.5" fails the pattern, and 1.5 fails isInteger.
      if (!(typeof inner === 'string' && /^-?\d+$/.test(inner)) && !Number.isInteger(inner)) {
        throw invalid(`Invalid integerValue at ${where}`);
      }
      return { integerValue: String(inner) };
    case 'doubleValue':
      // JSON has no literal for these three, so they arrive as text; numberOf turns them back into
      // numbers.
      if (typeof inner !== 'number' && !['NaN', 'Infinity', '-Infinity'].includes(inner as string)) {
        throw invalid(`Invalid doubleValue at ${where}`);
      }
      break;
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw invalid(`Invalid booleanValue at ${where}`);
      break;
    case 'nullValue':
      // The inner value is not looked at, so null and 'NULL_VALUE' are stored in one form.
      return { nullValue: null };
    case 'timestampValue':
      if (typeof inner !== 'string' || Number.isNaN(Date.parse(inner))) throw invalid(`Invalid timestampValue at ${where}`);
      break;
    case 'mapValue':
      if (!isRecord(inner)) throw invalid(`Invalid mapValue at ${where}`);
      // Rebuilt from the checked fields instead of passed through: a missing `fields` becomes an
      // empty map, and other keys inside the mapValue are dropped.
      return { mapValue: { fields: checkFields(inner.fields, where) } };
    case 'arrayValue': {
      if (!isRecord(inner)) throw invalid(`Invalid arrayValue at ${where}`);
      // An empty array may come without `values`. A null there is not the same as leaving it out
      // and is refused by the next check.
      const values = inner.values === undefined ? [] : inner.values;
      if (!Array.isArray(values)) throw invalid(`Invalid arrayValue at ${where}`);
      return { arrayValue: { values: values.map((item, i) => checkValue(item, `${where}[${i}]`)) } };
    }
    default:
      throw notSupported(`the value type ${kind} (at ${where})`);
  }
  return value as RestValue;
}

/**
 * `where` is empty at the top of a document, so error paths begin with the field name and grow on
 * the way down: address, address.city, tags[2].
 */
function checkFields(fields: unknown, where: string): Fields {
  if (fields === undefined) return {};
  if (!isRecord(fields)) throw invalid(`Invalid fields at ${where}`);
  const checked: Fields = {};
  for (const [name, value] of Object.entries(fields)) checked[name] = checkValue(value, where ? `${where}.${name}` : name);
  return checked;
}

/** A field path of the REST form into its segments: `a.b`, `` `Task Type` ``, escapes \\ \` \. */
export function parseFieldPath(path: string): string[] {
  // Example: a.`b.c` gives the segments a and b.c, because a dot between backticks is an ordinary
  // character.
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  // Tells an empty segment that was written, a pair of backticks, from one that is absent. The
  // first passes with an empty name; "a..b" and ".a" are refused.
  let started = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (c === '\\') {
      // The character after a backslash is taken literally, so a\.b is the single segment a.b. A
      // backslash at the very end has nothing to escape.
      const next = path[i + 1];
      if (next === undefined) throw invalid(`Invalid field path: ${path}`);
      current += next;
      started = true;
      i++;
    } else if (c === '`') {
      quoted = !quoted;
      started = true;
    } else if (c === '.' && !quoted) {
      if (!started) throw invalid(`Invalid field path: ${path}`);
      segments.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  // Catches an unclosed backtick, a trailing dot as in "a.", and the empty path. The result
  // therefore has at least one segment, which getField and setField rely on.
  if (quoted || !started) throw invalid(`Invalid field path: ${path}`);
  segments.push(current);
  return segments;
}

/**
 * Walks down one map per segment. Undefined means that the field is absent or that a step leads
 * through something other than a map; runQuery takes it as no match, planWrite as a removal.
 */
function getField(fields: Fields, segments: string[]): RestValue | undefined {
  let value: RestValue | undefined = fields[segments[0]];
  for (const segment of segments.slice(1)) {
    if (value === undefined || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[segment];
  }
  return value;
}

/**
 * Changes `fields` in place, but copies each inner map before changing it. Undefined as the value
 * means delete. Setting a.b to 1 where a holds { c: 2 } leaves a with c 2 and b 1.
 */
function setField(fields: Fields, segments: string[], value: RestValue | undefined): void {
  const [head, ...rest] = segments;
  if (rest.length === 0) {
    if (value === undefined) delete fields[head];
    else fields[head] = value;
    return;
  }
  const existing = fields[head];
  // A parent that is missing or not a map gives way to a new map: setting a.b where a is a string
  // replaces the string.
  const inner: Fields = existing && 'mapValue' in existing ? { ...existing.mapValue.fields } : {};
  // Removing a.b where a is missing or a string must leave a alone. Without this return, the
  // removal would put an empty map in its place.
  if (value === undefined && !(existing && 'mapValue' in existing)) return;
  setField(inner, rest, value);
  fields[head] = { mapValue: { fields: inner } };
}

/**
 * Undefined, not 0, marks the other kinds, so that valuesEqual can tell "no number" from zero.
 */
function numberOf(value: RestValue): number | undefined {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  return undefined;
}

/** Firestore's equality: numbers across integer and double, maps and arrays deeply. */
export function valuesEqual(a: RestValue, b: RestValue): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  // Once either side is a number the result is settled here: integer 1 equals double 1, while
  // integer 1 and the string "1" differ.
  if (na !== undefined || nb !== undefined) return na !== undefined && nb !== undefined && na === nb;
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  if ('booleanValue' in a) return 'booleanValue' in b && a.booleanValue === b.booleanValue;
  if ('nullValue' in a) return 'nullValue' in b;
  // Compares instants, not text: 10:00Z and 11:00+01:00 on the same day are equal.
  if ('timestampValue' in a) return 'timestampValue' in b && Date.parse(a.timestampValue) === Date.parse(b.timestampValue);
  if ('arrayValue' in a) {
    if (!('arrayValue' in b)) return false;
    const left = a.arrayValue.values ?? [];
    const right = b.arrayValue.values ?? [];
    // Order counts, and the length check comes first so that right[i] exists for each item.
    return left.length === right.length && left.every((item, i) => valuesEqual(item, right[i]));
  }
  if (!('mapValue' in a) || !('mapValue' in b)) return false;
  const left = a.mapValue.fields ?? {};
  const right = b.mapValue.fields ?? {};
  const keys = Object.keys(left);
  // Equal key counts plus each left key being present on the right mean the same set of keys;
  // their order does not matter.
  return keys.length === Object.keys(right).length && keys.every((key) => key in right && valuesEqual(left[key], right[key]));
}

export function toRestValue(value: PlainValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // 3 becomes integerValue "3"; 2.5, and whole numbers beyond the safe integer range such as
  // 1e300, become doubleValue.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value) } };
}

function toRestFields(document: PlainDocument): Fields {
  return Object.fromEntries(Object.entries(document).map(([name, value]) => [name, toRestValue(value)]));
}

/** Back to plain values; a timestamp becomes its ISO text. */
export function fromRestValue(value: RestValue): PlainValue {
  if ('stringValue' in value) return value.stringValue;
  // The two number kinds merge here, so a dump used as a seed may change kinds: doubleValue 2 is
  // dumped as 2 and loaded as integerValue "2".
  if ('integerValue' in value || 'doubleValue' in value) return numberOf(value) as number;
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromRestValue);
  return fromRestFields(value.mapValue.fields ?? {});
}

function fromRestFields(fields: Fields): PlainDocument {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromRestValue(value)]));
}

// ---- the store -------------------------------------------------------------------------------

interface StoredDoc {
  fields: Fields;
  /**
   * Set when the document first appears; commit carries it over on later writes, while updateTime
   * moves on.
   */
  createTime: string;
  updateTime: string;
}

/** Documents by full name: projects/{p}/databases/{d}/documents/{collection}/{id}. */
type Store = Map<string, StoredDoc>;

function documentsRoot(projectId: string, database = DEFAULT_DATABASE): string {
  return `projects/${projectId}/databases/${database}/documents`;
}

function loadSeed(store: Store, projectId: string, seed: SeedDocs | undefined): void {
  // The map is emptied and refilled, not replaced, because the request handler keeps hold of this
  // same object.
  store.clear();
  const time = new Date().toISOString();
  for (const [collectionId, documents] of Object.entries(seed ?? {})) {
    for (const [id, document] of Object.entries(documents)) {
      // The collection key may itself be a path: "users/u1/notes" with the id n1 gives the same
      // name that dump() took apart.
      store.set(`${documentsRoot(projectId)}/${collectionId}/${id}`, {
        fields: toRestFields(document),
        createTime: time,
        updateTime: time,
      });
    }
  }
}

/** Update times must grow, even within one millisecond, as Firestore's do. */
function makeClock(): () => string {
  let last = 0;
  return () => {
    // Two calls within millisecond 1000 give 1000 and then 1001, because the second takes last +
    // 1. If the system clock steps back, the count still goes up by one per call.
    last = Math.max(Date.now(), last + 1);
    return new Date(last).toISOString();
  };
}

function restDocument(name: string, stored: StoredDoc) {
  return { name, fields: stored.fields, createTime: stored.createTime, updateTime: stored.updateTime };
}

/** The part of a document name below ".../documents/": collection/id(/collection/id...). */
function documentPathOf(name: unknown, root: string): string[] {
  // The name must lie below the root built from the request's URL, so one call cannot reach into
  // another project or database. The slash in the test stops a longer last segment from matching.
  if (typeof name !== 'string' || !name.startsWith(`${root}/`)) {
    throw invalid(`Document name "${String(name)}" is not in the database ${root.replace(/\/documents$/, '')}`);
  }
  const segments = name.slice(root.length + 1).split('/');
  // Names alternate collection and id, so their length is even: tasks/t1 passes, tasks and
  // tasks/t1/notes do not. "tasks/" has two segments but fails on the empty one.
  if (segments.length % 2 !== 0 || segments.some((segment) => segment.length === 0)) {
    throw invalid(`Document name "${name}" does not name a document`);
  }
  return segments;
}

function rejectUnknownKeys(body: Record<string, unknown>, allowed: string[], what: string): void {
  // Unknown keys are refused, not ignored: a query whose limit was silently dropped would return
  // more documents than were asked for.
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw notSupported(`${what} with "${key}"`);
  }
}

// runQuery: one collection, equality filters joined by AND, and only the ordering by document
// name that the SDK always adds.
type Condition = { segments: string[]; value: RestValue };

/**
 * Flattens the filter tree into one list, which is enough because nested ANDs mean the same as a
 * single one: AND(a, AND(b, c)) becomes a, b, c. An empty AND gives no conditions and so matches
 * the whole collection.
 */
function equalityConditions(filter: unknown): Condition[] {
  if (!isRecord(filter)) throw invalid('Invalid filter');
  if (isRecord(filter.fieldFilter)) {
    const { field, op, value } = filter.fieldFilter;
    const path = isRecord(field) ? field.fieldPath : undefined;
    if (typeof path !== 'string') throw invalid('A field filter needs a field path');
    if (op !== 'EQUAL') throw notSupported(`a query filter with the operator ${String(op)} (on ${path}); only EQUAL is`);
    // The name is the store's key and not a field, so getField would find nothing and the query
    // would quietly come back empty.
    if (path === '__name__') throw notSupported('a query filter on the document name');
    return [{ segments: parseFieldPath(path), value: checkValue(value, path) }];
  }
  if (isRecord(filter.compositeFilter)) {
    const { op, filters } = filter.compositeFilter;
    if (op !== 'AND') throw notSupported(`a composite filter with the operator ${String(op)}; only AND is`);
    if (!Array.isArray(filters)) throw invalid('A composite filter needs filters');
    return filters.flatMap(equalityConditions);
  }
  if (isRecord(filter.unaryFilter)) throw notSupported(`a unary filter (${String(filter.unaryFilter.op)})`);
  throw notSupported(`the filter ${JSON.stringify(filter)}`);
}

/**
 * Only checks; nothing is passed on, because runQuery sorts by name in any case. The accepted form
 * is a single ascending entry on __name__, where a missing direction counts as ascending.
 */
function checkOrderBy(orderBy: unknown): void {
  if (orderBy === undefined) return;
  const implicit =
    Array.isArray(orderBy) &&
    orderBy.length === 1 &&
    isRecord(orderBy[0]) &&
    isRecord(orderBy[0].field) &&
    orderBy[0].field.fieldPath === '__name__' &&
    (orderBy[0].direction === undefined || orderBy[0].direction === 'ASCENDING');
  if (!implicit) throw notSupported(`a query with orderBy ${JSON.stringify(orderBy)}; only the document-name order is`);
}

function runQuery(store: Store, root: string, parentPath: string[], body: Record<string, unknown>, now: string) {
  rejectUnknownKeys(body, ['structuredQuery'], 'runQuery');
  const structured = body.structuredQuery;
  if (!isRecord(structured)) throw notSupported('runQuery without a structuredQuery');
  rejectUnknownKeys(structured, ['from', 'where', 'orderBy'], 'a query');
  const from = structured.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0]) || typeof from[0].collectionId !== 'string') {
    throw notSupported('a query over other than exactly one collection');
  }
  if (from[0].allDescendants) throw notSupported('a collection-group query');
  // Filters first: an inequality brings its own ordering, and the filter is the clearer message.
  const conditions = structured.where === undefined ? [] : equalityConditions(structured.where);
  checkOrderBy(structured.orderBy);

  // For the collection tasks at the top this ends in /documents/tasks/. The closing slash keeps
  // tasks_old out, and the test for a further slash below keeps out documents of subcollections
  // such as tasks/t1/notes/n1.
  const prefix = [root, ...parentPath, from[0].collectionId].join('/') + '/';
  const matches = [...store.entries()]
    .filter(([name]) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
    .filter(([, stored]) =>
      conditions.every((condition) => {
        // A document without the field does not match, even when the filter asks for null: a
        // missing field and a stored nullValue are different things.
        const value = getField(stored.fields, condition.segments);
        return value !== undefined && valuesEqual(value, condition.value);
      }),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // An empty result is still a list of one entry, with a read time and no document.
  if (matches.length === 0) return [{ readTime: now }];
  return matches.map(([name, stored]) => ({ document: restDocument(name, stored), readTime: now }));
}

/**
 * `fields` is the complete new content with any mask already merged, so commit can store it
 * without looking at the old fields.
 */
interface PlannedWrite {
  name: string;
  fields: Fields;
}

/**
 * Works out the result of one write against the store as it stands and changes nothing, so an
 * error thrown here leaves all documents as they were.
 */
function planWrite(store: Store, root: string, write: unknown): PlannedWrite {
  if (!isRecord(write)) throw invalid('Invalid write');
  if (!isRecord(write.update)) {
    // The precondition key is skipped so that the message names the actual operation, for example
    // "delete", whichever key comes first.
    const kind = Object.keys(write).find((key) => key !== 'currentDocument') ?? 'empty';
    throw notSupported(`a commit with a "${kind}" write; only update writes are`);
  }
  rejectUnknownKeys(write, ['update', 'updateMask', 'currentDocument'], 'a write');
  const name = write.update.name;
  // Called for its checks alone. It throws unless the name is a string, which is what makes the
  // cast on the next line hold.
  documentPathOf(name, root);
  const documentName = name as string;
  const given = checkFields(write.update.fields, '');
  const existing = store.get(documentName);

  const precondition = write.currentDocument;
  // Without a precondition the write goes ahead whether or not the document exists. With one,
  // "exists: true" on a missing document gives 404 and "exists: false" on a present one gives 409.
  if (precondition !== undefined) {
    if (!isRecord(precondition) || typeof precondition.exists !== 'boolean') {
      throw notSupported(`the write precondition ${JSON.stringify(precondition)}; only "exists" is`);
    }
    if (precondition.exists && !existing) throw new RestError(404, `No document to update: ${documentName}`);
    if (!precondition.exists && existing) throw new RestError(409, `Document already exists: ${documentName}`);
  }

  // No mask means replacement: stored fields that the write does not mention are gone afterwards.
  if (write.updateMask === undefined) return { name: documentName, fields: given };
  const mask = isRecord(write.updateMask) ? write.updateMask.fieldPaths : undefined;
  if (!Array.isArray(mask) || mask.some((path) => typeof path !== 'string')) throw invalid('Invalid updateMask');
  const paths = (mask as string[]).map(parseFieldPath);
  for (const field of Object.keys(given)) {
    // Compares first segments, so a mask of address.city covers the written field address.
    if (!paths.some((path) => path[0] === field)) throw invalid(`Field "${field}" is written but not in the update mask`);
  }
  // Masked paths take the given value, or are removed when the write has none; the rest stays.
  const fields: Fields = structuredClone(existing?.fields ?? {});
  // With a 1 and b 2 stored, a mask of a and b, and only a 5 written, a becomes 5 and b is
  // removed. The work is done on a clone because the stored document must stay intact if a later
  // write of the commit is refused.
  for (const path of paths) setField(fields, path, getField(given, path));
  return { name: documentName, fields };
}

function commit(store: Store, root: string, body: Record<string, unknown>, now: () => string) {
  rejectUnknownKeys(body, ['writes'], 'commit');
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalid('Invalid writes');
  // Every write is checked before any is applied: a commit is all or nothing.
  const planned = writes.map((write) => planWrite(store, root, write));
  // Drawn once after planning, so all writes of the commit share one update time.
  const time = now();
  for (const write of planned) {
    // Read before the set below replaces the entry; a document that was not there gets the
    // commit's time.
    const createTime = store.get(write.name)?.createTime ?? time;
    store.set(write.name, { fields: write.fields, createTime, updateTime: time });
  }
  return { writeResults: planned.map(() => ({ updateTime: time })), commitTime: time };
}

function batchGet(store: Store, root: string, body: Record<string, unknown>, now: string) {
  rejectUnknownKeys(body, ['documents'], 'batchGet');
  const names = body.documents;
  if (!Array.isArray(names)) throw invalid('batchGet needs documents');
  // Answers follow the order of the request. An absent document is a normal `missing` entry,
  // whereas a malformed name fails the whole call.
  return names.map((name) => {
    documentPathOf(name, root);
    const stored = store.get(name as string);
    return stored ? { found: restDocument(name as string, stored), readTime: now } : { missing: name, readTime: now };
  });
}

// ---- HTTP ------------------------------------------------------------------------------------

const ROUTE = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents((?:\/[^/:]+)*):([A-Za-z]+)$/;

/** The answer to one request: `body` is the parsed JSON of a POST to `pathname`. */
function answerRestCall(store: Store, method: string, pathname: string, body: unknown, now: () => string): unknown {
  const match = method === 'POST' ? ROUTE.exec(pathname) : null;
  if (!match) throw notSupported(`${method} ${pathname}`);
  // For .../documents/users/u1:runQuery the parent is /users/u1 and the call is runQuery; for
  // .../documents:commit the parent is empty.
  const [, project, database, parent, rpc] = match;
  const root = documentsRoot(decodeURIComponent(project), decodeURIComponent(database));
  // Splitting /users/u1 gives an empty first piece, which the filter drops. Decoding comes after
  // the split so that an encoded slash does not create a further segment.
  const parentPath = parent.split('/').filter(Boolean).map(decodeURIComponent);
  if (!isRecord(body)) throw invalid('The request body must be a JSON object');
  switch (rpc) {
    case 'runQuery':
      // Collections hang below the root or below a document, so the parent has zero or an even
      // number of segments.
      if (parentPath.length % 2 !== 0) throw invalid(`"${parent}" is not a document`);
      return runQuery(store, root, parentPath, body, now());
    case 'commit':
      if (parentPath.length > 0) throw notSupported(`commit below ${parent}`);
      // Gets the clock itself, not a time, so that it can draw one after its checks have passed.
      // The two reads get one time, shared by all their entries.
      return commit(store, root, body, now);
    case 'batchGet':
      if (parentPath.length > 0) throw notSupported(`batchGet below ${parent}`);
      return batchGet(store, root, body, now());
    default:
      throw notSupported(`the call ${rpc}`);
  }
}

const CORS: CorsRules = { methods: 'POST, OPTIONS', maxAgeSeconds: 3000 };

export async function startFirestoreStandIn(options: FirestoreStandInOptions = {}): Promise<FirestoreStandIn> {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const store: Store = new Map();
  const now = makeClock();
  loadSeed(store, projectId, options.seed);

  const server = createServer(requestTimeouts(options.requestTimeoutMs), (request, response) => {
    setCors(request, response, CORS);
    if (answerPreflight(request, response)) return;
    // The server does not wait for this promise. The try block inside turns failures into an
    // answer, where they would otherwise end as unhandled rejections.
    void (async () => {
      try {
        const text = await readBody(request);
        let body: unknown = {};
        if (text.length > 0) {
          try {
            body = parseJsonBody(text);
          } catch (error) {
            // A refusal keeps the HTTP status it carries; other parse errors become a 400.
            if (error instanceof RequestRefused) throw error;
            throw invalid('The request body is not JSON');
          }
        }
        // request.url holds a path and perhaps a query string, and URL needs a base to parse it.
        // The host plays no part, and the query is dropped before routing.
        const pathname = new URL(request.url ?? '/', 'http://stand-in').pathname;
        sendJson(response, 200, answerRestCall(store, request.method ?? 'GET', pathname, body, now));
      } catch (error) {
        // A RestError goes out as it is, a refused request keeps its status code with the name
        // from the table, and anything unexpected becomes 500 INTERNAL.
        const restError =
          error instanceof RestError
            ? error
            : error instanceof RequestRefused
              ? new RestError(error.httpStatus, error.message)
              : new RestError(500, String(error), 'INTERNAL');
        sendJson(response, restError.httpStatus, {
          error: { code: restError.httpStatus, message: restError.message, status: restError.status },
        });
      }
    })();
  });

  const host = '127.0.0.1';
  const { port, stop } = await listenOnLoopback(server, options.port);

  return {
    host,
    port,
    hostPort: `${host}:${port}`,
    stop,
    // Without an argument this returns to the starting seed; an empty object leaves the store
    // empty.
    reset: (seed = options.seed) => loadSeed(store, projectId, seed),
    dump: () => {
      const root = `${documentsRoot(projectId)}/`;
      const out: SeedDocs = {};
      // Sorting makes the order of documents independent of the order of writes. Names are unique
      // keys, so the comparison needs no case for equality.
      for (const [name, stored] of [...store.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
        if (!name.startsWith(root)) continue;
        const path = name.slice(root.length).split('/');
        const id = path.pop() as string;
        const collectionPath = path.join('/');
        // For users/u1/notes/n1 the id is n1 and the group "users/u1/notes", a key that loadSeed
        // accepts again.
        (out[collectionPath] ??= {})[id] = fromRestFields(stored.fields);
      }
      return out;
    },
  };
}
