// Generated task data of any size (dev/seed/generate_tasks.ts), the demo's --tasks and the upload
// that makes a snapshot the newest one, read back through the app's own snapshot refresh.
import { PutObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { DEMO_AREA, generateTasks, GENERATED_TASK_TYPES } from '../../dev/seed/generate_tasks';
import { demoTasks, parseDemoArgs } from '../../dev/seed/demo_tasks';
import { GENERATED_TASK_KEYS, uploadNewestTasks } from '../../dev/seed/seed';
import seedTasks from '../../dev/seed/tasks.json';
import { createBucket, directS3Client } from '../../dev/s3_stand_in';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { buildCloudConfigDocument } from '../../src/services/cloud_config';
import { createLogger } from '../../src/services/logger';
import { createMemoryPrefBackend } from '../fixtures/memory_pref_backend';
import { CloudClientLayer } from '../../src/services/object_storage';
import { createPreferenceStoreProvider } from '../../src/services/preference_store';
import {
  fetchCustomerTasksDirect,
  parseTaskArray,
  readSnapshot,
  refreshTaskSnapshot,
  selectPendingTasks,
  type TaskRecord,
} from '../../src/services/task_snapshot';

/** The keys the task screens read, each a text in every generated task. */
const TEXT_KEYS = [
  'Angaza ID',
  'Area',
  'Task',
  'Customer Name',
  'Account Number',
  'Product Name',
  'Customer Phone Number',
  'Responsible User',
  'Date of Registration Date',
  'Is First Pay Defaulted V2 (Yes / No)',
  'Amount Payable to Exit Risk Permanently RT',
];

describe('generateTasks', () => {
  // One sample serves the next three tests. It is built while the suite is collected, and it has
  // to be large, because the mix test expects every kind of value to turn up at least once.
  const tasks = generateTasks(2000);

  test('gives the count asked for, the same tasks each time, and JSON the app reads as task data', () => {
    expect(tasks).toHaveLength(2000);
    // A second call must give equal tasks, so the generator may not draw on the clock or unseeded
    // randomness.
    expect(generateTasks(2000)).toEqual(tasks);
    expect(parseTaskArray(JSON.stringify(tasks))).toEqual(tasks);
    expect(generateTasks(0)).toEqual([]);
  });

  test('every task has the keys the screens read, as texts, and an Angaza ID of its own', () => {
    // Each miss becomes a text such as "17: Area", so a failed run names the task and the key
    // instead of only a count.
    const notText = tasks.flatMap((task, i) => TEXT_KEYS.filter((key) => typeof task[key] !== 'string').map((key) => `${i}: ${key}`));
    expect(notText).toEqual([]);
    // A Set drops duplicates, so its size equals the task count only when no two tasks share an
    // ID.
    expect(new Set(tasks.map((task) => task['Angaza ID'])).size).toBe(tasks.length);
    // No generated customer is one of the seeded ones, whose outcome rows the demo database holds.
    const seededIds = new Set(seedTasks.map((task) => task['Angaza ID']));
    expect(tasks.filter((task) => seededIds.has(task['Angaza ID'] as string))).toEqual([]);
  });

  test('mixes what the real task data mixes', () => {
    // Comparing sets checks both directions: no task has a type outside the list, and each listed
    // type occurs in the sample.
    expect(new Set(tasks.map((task) => task.Task))).toEqual(new Set(GENERATED_TASK_TYPES));
    expect(GENERATED_TASK_TYPES).toEqual(expect.arrayContaining(['Call', 'Visit', 'Disable', 'Disabled', 'visit']));
    // The order of the tests matters. A missing key would otherwise be reported as 'undefined',
    // and an empty text as 'string'.
    const kinds = (key: string) =>
      new Set(tasks.map((task: TaskRecord) => (!(key in task) ? 'absent' : task[key] === '' ? 'empty' : typeof task[key])));
    expect(kinds('Phone Number 1')).toEqual(new Set(['absent', 'number', 'string']));
    expect(kinds('Phone Number 2')).toEqual(new Set(['absent', 'empty', 'number']));
    expect(kinds('Location Latitudelongitude')).toEqual(new Set(['absent', 'empty', 'string']));
    // Empty locations are allowed by the mix above, so they are taken out before the coordinate
    // pattern is applied.
    const located = tasks.filter(
      (task) => typeof task['Location Latitudelongitude'] === 'string' && task['Location Latitudelongitude'] !== '',
    );
    // The pattern wants two decimals joined by a comma without a space, the minus being optional.
    // Keeping the tasks that fail it makes the offenders visible in the output.
    expect(located.filter((task) => !/^-?\d+\.\d+,-?\d+\.\d+$/.test(task['Location Latitudelongitude'] as string))).toEqual([]);
  });

  test.each([
    [undefined, 1600],
    [1, 2000],
    [0.25, 500],
    [0, 0],
  ])("an area share of %s puts %i of 2000 tasks in the demo agent's area", (areaShare, inArea) => {
    // The share is met exactly, not on average: 0.25 of 2000 gives 500. With undefined the default
    // applies, and 1600 of 2000 makes that 0.8.
    const generated = generateTasks(2000, { areaShare });
    expect(generated.filter((task) => task.Area === DEMO_AREA)).toHaveLength(inArea);
    // With an empty set as the last argument no task of the area is left out, so the app's own
    // selection must agree with the plain count.
    expect(selectPendingTasks(generated, DEMO_AREA, new Set())).toHaveLength(inArea);
  });

  test('a chosen area and first number', () => {
    // The first number shows in both identifiers: 5 gives 40000005 for the customer and 80000005
    // for the account.
    const [task] = generateTasks(1, { area: 'Test Area', areaShare: 1, first: 5 });
    expect(task).toMatchObject({ Area: 'Test Area', 'Angaza ID': '40000005', 'Account Number': '80000005' });
  });
});

describe("the demo's --tasks", () => {
  test.each<[string[], { tasks?: number }]>([
    [[], {}],
    [['--tasks', '10000'], { tasks: 10000 }],
    [['--tasks=25'], { tasks: 25 }],
  ])('%j reads as %j', (args, expected) => {
    expect(parseDemoArgs(args)).toEqual(expected);
  });

  // Each row wraps its arguments in a second array, because test.each spreads a row over the
  // parameters. Without it, args would be the single text '--tasks'.
  test.each([[['--tasks', '0']], [['--tasks', 'many']], [['--tasks', '1.5']], [['--tasks', '-3']], [['--count', '3']]])(
    '%j is refused',
    (args) => {
      expect(() => parseDemoArgs(args)).toThrow();
    },
  );

  test('the seeded tasks first, then generated ones up to the count', () => {
    const tasks = demoTasks(10_000);
    expect(tasks).toHaveLength(10_000);
    expect(tasks.slice(0, seedTasks.length)).toEqual(seedTasks);
    // The generated part starts with the generator's own first task, so its numbering does not
    // depend on how many seeded tasks come before it.
    expect(tasks[seedTasks.length]).toEqual(generateTasks(1)[0]);
    // A count below the number of seeded tasks cuts the seeded list and generates nothing.
    expect(demoTasks(3)).toEqual(seedTasks.slice(0, 3));
  });
});

describe('uploadNewestTasks', () => {
  const settings = parseSettings(readSettingsFromEnv(process.env));
  const quiet = createLogger({ debugEnabled: false, sink: { debug: () => {}, info: () => {}, error: () => {} } });
  // The process id and a random part keep runs from meeting in one bucket; slice(2, 8) drops the
  // leading "0." of the random number.
  const bucket = `talvex-generated-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  let direct: S3Client;

  beforeAll(async () => {
    direct = directS3Client(settings.s3Endpoint!);
    await createBucket(direct, bucket);
  });

  afterAll(() => direct.destroy());

  test('makes the generated snapshot the one the app caches and the profile reads', async () => {
    // The seeded objects, as a demo stack starts with them.
    for (const key of ['tasks/ace_data_2026-12-18.json', 'tasks/ACE_Data_2026-12-18.json']) {
      // Each upload is awaited in turn, so both older objects are stored before uploadNewestTasks
      // runs. The two keys differ only in letter case.
      await direct.send(
        new PutObjectCommand({ Bucket: bucket, Key: `public/${key}`, Body: JSON.stringify(seedTasks), ContentType: 'application/json' }),
      );
    }
    const generated = demoTasks(500);
    await uploadNewestTasks(direct, bucket, generated);

    // Nothing in this test uploads a local file, so a read of one is made to fail loudly.
    const layer = new CloudClientLayer({ logger: quiet, readLocalFile: () => Promise.reject(new Error('no files')) });
    await layer.configure(buildCloudConfigDocument({ ...settings, storageBucket: bucket }));
    const deps = { storage: layer.storage, http: fetch, logger: quiet };
    const preferences = createPreferenceStoreProvider(createMemoryPrefBackend(), quiet);

    // The refresh has to come before readSnapshot, which reads what the refresh left in the same
    // preference store.
    await refreshTaskSnapshot({ ...deps, preferences });
    expect(await readSnapshot(await preferences.open())).toEqual(generated);

    const last = generated[499] as TaskRecord;
    // This read gets storage and HTTP but no preferences, so it cannot be answered from the
    // snapshot cached above.
    const direct500 = await fetchCustomerTasksDirect(deps, {
      angazaId: last['Angaza ID'] as string,
      area: last.Area as string,
      loadHistory: async () => [],
    });
    // IDs are unique in the list, so exactly one task may come back for this customer.
    expect(direct500?.tasks).toEqual([last]);
    expect(GENERATED_TASK_KEYS).toHaveLength(2);
  }, 30_000);
});
