// The customer profile's load as a plain function against the local stack: the task data on s3rver,
// the history in the real PostgreSQL. Each outside request is noted in order, so the sequence
// (listing, link, download, then the history of a customer of the area only) shows.
import { Client as PgClient } from 'pg';
import { pgConfig } from '../../dev/postgres_env';
import { createDatabaseStatements, databaseConfigFromSettings, type DatabaseStatements } from '../../src/services/db';
import type { ObjectStorage } from '../../src/services/object_storage';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { loadCustomerProfile, NoTaskDataError } from '../../src/state/customer';
import { testStorage, type TestStorage } from '../fixtures/test_storage';
import { nodeFetch } from './node_http';
import { stackDatabase } from './stack_database';
import { makeTestLogger, testPreferences } from './test_services';
import { stackIdToken } from '../stack_tokens';

jest.setTimeout(60_000);

const { settings, webSocket, access, run } = stackDatabase();
/**
 * The run value starts both Angaza IDs, so the clean-up can find both history rows with one LIKE
 * prefix.
 */
const AREA = `Loader ${run}`;
const MINE = `${run}-mine`;
const OTHERS = `${run}-others`;

/**
 * Both tasks sit in the same stored file and differ in their area, so a profile without tasks for
 * the second customer comes from the area check and not from absent data.
 */
const TASKS: TaskRecord[] = [
  { 'Angaza ID': MINE, Area: AREA, 'Customer Name': 'Mine' },
  { 'Angaza ID': OTHERS, Area: 'Elsewhere', 'Customer Name': 'Not mine' },
];

let admin: PgClient;
let bucket: TestStorage;

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  // Both customers get a history row. An empty history for the other area's customer then means
  // that it was not asked for, not that the table had nothing to give.
  for (const id of [MINE, OTHERS]) {
    await admin.query(
      'INSERT INTO feedback (angaza_id, duration, "user", date, task, status, promise_date, feedback, reason, completed_at) ' +
        "VALUES ($1, 42, 'Test Agent', '2024-03-05', 'Call', 'Complete', '2024-03-06', 'Will pay', 'Customer will pay', '2024-03-05 10:20:00')",
      [id],
    );
  }
  bucket = await testStorage();
  await bucket.put({ key: 'tasks/ACE_Data_1.json', body: JSON.stringify(TASKS) });
});

afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`${run}-%`]);
  await admin.end();
});

/** The loader's services, each outside request noted in `requests` as it starts. */
function recordingDeps(stored: Record<string, string | boolean>, storage: ObjectStorage = bucket.storage) {
  // Each wrapper below pushes its entry before it calls the real service, through a comma
  // expression, so the list keeps the order of the starts and also holds a request that later
  // fails.
  const requests: string[] = [];
  const logger = makeTestLogger();
  const db: DatabaseStatements = createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger);
  return {
    requests,
    deps: {
      logger,
      preferences: testPreferences(stored, logger),
      storage: {
        list: () => (requests.push('list'), storage.list()),
        getUrl: (key: string) => (requests.push(`link ${key}`), storage.getUrl(key)),
        // The three calls from here on pass straight through without an entry, so an upload would
        // not show in the list.
        uploadFile: (key: string, uri: string) => storage.uploadFile(key, uri),
        head: (key: string) => storage.head(key),
        putNew: (key: string, body: Uint8Array) => storage.putNew(key, body),
      },
      http: ((input: string | URL, init?: RequestInit) => (requests.push('download'), nodeFetch(input, init))) as typeof fetch,
      db: { ...db, listCustomerFeedback: (id: string) => (requests.push(`history ${id}`), db.listCustomerFeedback(id)) },
    },
  };
}

const SIGNED_IN = { isLogin: true, area: AREA };

// The signed-out agent still has the right area stored, which shows that the login flag counts by
// itself. In the three cases without history the task data is fetched all the same.
test.each([
  { name: 'a customer of the area: the history last', stored: SIGNED_IN, id: MINE, names: ['Mine'], history: 1 },
  { name: 'a customer of another area: no history', stored: SIGNED_IN, id: OTHERS, names: [], history: 0 },
  { name: 'an agent without a stored area: no history', stored: { isLogin: true }, id: MINE, names: [], history: 0 },
  { name: 'a signed-out agent: no history', stored: { isLogin: false, area: AREA }, id: MINE, names: [], history: 0 },
])('$name', async ({ stored, id, names, history }) => {
  const { deps, requests } = recordingDeps(stored);
  const result = await loadCustomerProfile(deps, id);
  expect(result.tasks.map((task) => task['Customer Name'])).toEqual(names);
  expect(result.history).toHaveLength(history);
  // With history 1 the list has four entries, the last one naming the customer; with 0 the spread
  // adds nothing and it ends at the download.
  expect(requests).toEqual(['list', 'link tasks/ACE_Data_1.json', 'download', ...(history ? [`history ${id}`] : [])]);
});

test('no object holding "ACE_Data": fails after the listing alone', async () => {
  const empty = await testStorage();
  // The body is valid task data and the key differs from the expected name in its letter case, so
  // the failure comes from the name match alone, which is case-sensitive.
  await empty.put({ key: 'tasks/ace_data.json', body: JSON.stringify(TASKS) });
  const { deps, requests } = recordingDeps(SIGNED_IN, empty.storage);
  await expect(loadCustomerProfile(deps, MINE)).rejects.toThrow(NoTaskDataError);
  expect(requests).toEqual(['list']);
});
