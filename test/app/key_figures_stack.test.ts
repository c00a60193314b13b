// The key figures against the local stack: the real PostgreSQL through the app's driver and relay,
// the Firestore stand-in through the Lite SDK, and the app's preference store.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { DASHBOARD_FIGURES, NoStoredAreaError, USerCallDetail, type DashboardFigure } from '../../src/services/calls_detail';
import {
  createDatabaseStatements,
  databaseConfigFromSettings,
  type DatabaseStatements,
  type FeedbackTask,
  type WebSocketConstructor,
} from '../../src/services/db';
import type { new_calling } from '../../src/services/documents';
import type { PrefValue } from '../../src/services/preference_store';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { makeTestServices, seedDocuments, testDocuments, testPreferences } from './test_services';
import { stackIdToken } from '../stack_tokens';

jest.setTimeout(60_000);

const settings = parseSettings(readSettingsFromEnv(process.env));
/**
 * The cast bridges the difference between the `ws` class type and the constructor type the app
 * expects. The configuration has a name of its own because the last test reuses it with another
 * relay address.
 */
const config = databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken);
const db = createDatabaseStatements(config);
const access = postgresAccessFromEnv();

// Unique per run, and each test takes its own agent and area, so tests and reruns never mix rows.
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Counted up by `fresh`: its first call gives `Agent <run>-1`, `Area <run>-1` and ids such as
 * `t-<run>-1-c1`. The clean-up patterns depend on these shapes, so a change to one needs a change
 * to the other.
 */
let tests = 0;
function fresh() {
  tests += 1;
  const tag = `${run}-${tests}`;
  return { agent: `Agent ${tag}`, area: `Area ${tag}`, id: (name: string) => `t-${tag}-${name}` };
}

let admin: PgClient;

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});

afterAll(async () => {
  // Either condition is enough. The rows of "Somebody else" and of the upper-cased agent name do
  // not match by user, but their ids do.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1 OR "user" LIKE $2', [`t-${run}-%`, `% ${run}-%`]);
  // ILIKE is needed because one test stores its area in capitals, run tag included, and a
  // case-sensitive match would leave that row behind.
  await admin.query('DELETE FROM ace_task WHERE "Current Area" ILIKE $1', [`% ${run}-%`]);
  await admin.end();
});

// Rows other systems write, added as the superuser (the app's role may only add call and visit rows).
async function addFeedback(rows: { angazaId: string; user: string; task: string; status?: string }[]) {
  // Each entry becomes a row of its own, repeats included, since several figures depend on a
  // customer being recorded twice. A row without a status is "Complete".
  for (const row of rows) {
    await admin.query(
      `INSERT INTO feedback (angaza_id, "user", date, promise_date, reason, task, status, feedback)
       VALUES ($1, $2, '2026-12-01', '2026-12-02', 'Customer will pay', $3, $4, '')`,
      [row.angazaId, row.user, row.task, row.status ?? 'Complete'],
    );
  }
}

async function addAgents(rows: { area: string; move: string | null }[]) {
  // The user names repeat from run to run, so the area alone ties these rows to a test. A null
  // `move` is stored as SQL NULL.
  for (const [i, row] of rows.entries()) {
    await admin.query(`INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ($1, $2, $3)`, [`Restricted ${i}`, row.area, row.move]);
  }
}

function detailFor(
  stored: { agent?: string; area?: string; tasks?: TaskRecord[] },
  parts: { db?: DatabaseStatements; documents?: ReturnType<typeof testDocuments> } = {},
): USerCallDetail {
  // A value left out of `stored` gets no key at all, which is how the tests express "no stored
  // name", "no stored area" and "no snapshot". The tasks go in as JSON text, the form in which
  // `filteredTasks` is kept.
  const values: Record<string, PrefValue> = { isLogin: true };
  if (stored.agent !== undefined) values.name = stored.agent;
  if (stored.area !== undefined) values.area = stored.area;
  if (stored.tasks !== undefined) values.filteredTasks = JSON.stringify(stored.tasks);
  const services = makeTestServices({
    preferences: testPreferences(values),
    db: parts.db ?? db,
    documents: (parts.documents ?? testDocuments()).store,
  });
  return new USerCallDetail(services);
}

/**
 * The section title travels with each figure so that the generated test names can show both. The
 * tests that loop over this list pick up a new dashboard figure by themselves.
 */
const ALL_FIGURES: { section: string; figure: DashboardFigure }[] = DASHBOARD_FIGURES.flatMap((section) =>
  section.figures.map((figure) => ({ section: section.title, figure })),
);

/** The figures that need the database: all but the document-store ones. */
const usesDatabase = (figure: DashboardFigure) => figure.operation !== 'countSucceful' && figure.operation !== 'amount';

describe('an agent with no rows anywhere', () => {
  test.each(ALL_FIGURES.map(({ section, figure }) => [`${section}: ${figure.label}`, figure] as const))(
    '%s is nothing',
    async (_name, figure) => {
      const { agent, area } = fresh();
      const value = await figure.run(detailFor({ agent, area, tasks: [] }));
      // Nothing has three forms: the text "0" for an amount, "0%" for the rates, whose operations
      // start with `complete`, and the number 0 for the counts. `toBe` converts nothing, so a
      // figure of the wrong type fails too.
      const zero = figure.operation === 'amount' ? '0' : figure.operation.startsWith('complete') ? '0%' : 0;
      expect(value).toBe(zero);
    },
  );

  test('without a stored name the agent has no rows, and no figure fails', async () => {
    const { area } = fresh();
    const detail = detailFor({ area });
    await expect(detail.countComplete('Call')).resolves.toBe(0);
    await expect(detail.countCallMade('Call')).resolves.toBe(0);
    await expect(detail.countVisitMade()).resolves.toBe(0);
    // With neither made nor pending tasks the rate would be 0 divided by 0, and it must still read
    // "0%".
    await expect(detail.completeCallRate('Call')).resolves.toBe('0%');
  });
});

describe('outcome rows', () => {
  const { agent, area, id } = fresh();
  // The other agent's name begins with this agent's whole name, so matching by prefix instead of
  // equality would mix up their rows.
  const other = `${agent} other`;

  beforeAll(async () => {
    await addFeedback([
      // Called twice, both "Complete".
      { angazaId: id('c1'), user: agent, task: 'Call' },
      { angazaId: id('c1'), user: agent, task: 'Call' },
      { angazaId: id('c2'), user: agent, task: 'Call' },
      // Not complete, or not quite "Complete".
      { angazaId: id('c3'), user: agent, task: 'Call', status: 'Pending' },
      { angazaId: id('c4'), user: agent, task: 'Call', status: 'complete' },
      // Another kind, or a kind in another case.
      { angazaId: id('c5'), user: agent, task: 'call' },
      // Visited twice.
      { angazaId: id('v1'), user: agent, task: 'Visit' },
      { angazaId: id('v1'), user: agent, task: 'Visit' },
      { angazaId: id('v2'), user: agent, task: 'Visit', status: 'Pending' },
      { angazaId: id('d1'), user: agent, task: 'Disable' },
      // Other agents, one only differing in case.
      { angazaId: id('o1'), user: other, task: 'Call' },
      { angazaId: id('o2'), user: other, task: 'Visit' },
      { angazaId: id('o3'), user: agent.toUpperCase(), task: 'Call' },
    ]);
  });

  // Of the agent's rows, c1, c1 and c2 are complete calls: `countComplete` counts 3 rows,
  // `countCallMade` 2 customers. The visits differ in the same way: v1 twice is 2 rows but 1
  // customer, and v2 is left out because it is "Pending". `countVisitMade` counts rows, unlike
  // `countCallMade`.
  test.each<[string, (detail: USerCallDetail) => Promise<number>, number]>([
    ['countComplete Call: both calls of c1 and c2', (d) => d.countComplete('Call'), 3],
    ['countCallMade Call: c1 once, c2', (d) => d.countCallMade('Call'), 2],
    ['countComplete Visit', (d) => d.countComplete('Visit'), 2],
    ['countVisitMade: both visits of v1', (d) => d.countVisitMade(), 2],
    ['countCallMade Visit: different customers', (d) => d.countCallMade('Visit'), 1],
    ['countComplete Disable', (d) => d.countComplete('Disable'), 1],
    ['countCallMade Disable', (d) => d.countCallMade('Disable'), 1],
  ])('%s', async (_name, figure, expected) => {
    await expect(figure(detailFor({ agent, area }))).resolves.toBe(expected);
  });

  test('the other agent sees only their own rows', async () => {
    const detail = detailFor({ agent: other, area });
    await expect(detail.countComplete('Call')).resolves.toBe(1);
    await expect(detail.countVisitMade()).resolves.toBe(1);
    await expect(detail.countComplete('Disable')).resolves.toBe(0);
  });
});

describe('pending tasks', () => {
  const { agent, area, id } = fresh();
  const tasks: TaskRecord[] = [
    { 'Angaza ID': id('p1'), Area: area, Task: 'Call' },
    { 'Angaza ID': id('p2'), Area: area, Task: 'Visit' },
    // Recorded by anyone, with any status: not pending.
    { 'Angaza ID': id('r1'), Area: area, Task: 'Call' },
    { 'Angaza ID': id('r2'), Area: area, Task: 'Visit' },
    // A number never matches a recorded text id: pending.
    { 'Angaza ID': 4711, Area: area, Task: 'Call' },
    // Other areas, one only differing in case.
    { 'Angaza ID': id('x1'), Area: `${area} B`, Task: 'Call' },
    { 'Angaza ID': id('x2'), Area: area.toUpperCase(), Task: 'Call' },
  ];

  beforeAll(async () => {
    await addFeedback([
      { angazaId: id('r1'), user: 'Somebody else', task: 'Call' },
      { angazaId: id('r2'), user: agent, task: 'Visit', status: 'Pending' },
    ]);
  });

  // Of the seven tasks p1, p2 and 4711 remain: r1 and r2 have outcome rows, x1 and x2 lie in other
  // areas. The count is therefore 3 for the call figure and the visit figure alike, although only
  // p2 is a visit.
  test("every pending figure counts the area's tasks without an outcome row, whatever their kind", async () => {
    const detail = detailFor({ agent, area, tasks });
    await expect(detail.countPendingCall()).resolves.toBe(3);
    await expect(detail.countPendingVisit()).resolves.toBe(3);
    const pendingTiles = ALL_FIGURES.filter(({ figure }) => figure.operation.startsWith('countPending'));
    // The labels are checked before the loop, because a loop over an empty list would pass without
    // testing anything.
    expect(pendingTiles.map(({ figure }) => figure.label)).toEqual(['Calls Pending', 'Visit Pending', 'Task Pending']);
    for (const { figure } of pendingTiles) await expect(figure.run(detailFor({ agent, area, tasks }))).resolves.toBe(3);
  });

  test('without a snapshot nothing is pending', async () => {
    await expect(detailFor({ agent, area }).countPendingCall()).resolves.toBe(0);
  });

  // The two pending counts treat a missing area differently, and callers have to expect both. The
  // visit rate fails as well because it starts with the pending visits.
  test('without a stored area the pending visits fail and the pending calls are 0', async () => {
    const detail = detailFor({ agent, tasks });
    await expect(detail.countPendingVisit()).rejects.toBeInstanceOf(NoStoredAreaError);
    await expect(detail.completeVistRate()).rejects.toBeInstanceOf(NoStoredAreaError);
    await expect(detail.countPendingCall()).resolves.toBe(0);
  });
});

describe('completion rates', () => {
  // The rate is made / (made + pending), rounded to a whole percentage: 1 / (1 + 3) is 25%, and 2
  // / (2 + 1) is 66.7%, shown as 67%. Nothing made and nothing pending gives 0% instead of a
  // division by zero.
  test.each([
    [1, 3, '25%'],
    [2, 1, '67%'],
    [3, 0, '100%'],
    [0, 0, '0%'],
  ])('%i made and %i pending: %s for calls, visits and disable tasks', async (made, pending, expected) => {
    const { agent, area, id } = fresh();
    const tasks: TaskRecord[] = [];
    for (let i = 0; i < made; i += 1) {
      // A made task is in the snapshot too, but its outcome row takes it out of the pending count,
      // so it is not counted on both sides.
      tasks.push({ 'Angaza ID': id(`m${i}`), Area: area, Task: 'Call' });
      // Each customer gets one row of every kind, so a single expected value fits all three rates.
      await addFeedback((['Call', 'Visit', 'Disable'] as const).map((task) => ({ angazaId: id(`m${i}`), user: agent, task })));
    }
    // All pending tasks are visits, yet they lower the call and disable rates as well, since the
    // pending count ignores the kind.
    for (let i = 0; i < pending; i += 1) tasks.push({ 'Angaza ID': id(`p${i}`), Area: area, Task: 'Visit' });
    const detail = () => detailFor({ agent, area, tasks });
    await expect(detail().completeCallRate('Call')).resolves.toBe(expected);
    await expect(detail().completeVistRate()).resolves.toBe(expected);
    await expect(detail().completeCallRate('Disable')).resolves.toBe(expected);
  });

  test('a call made twice to one customer counts once in the call rate, twice in the visit rate', async () => {
    const { agent, area, id } = fresh();
    await addFeedback([
      { angazaId: id('a'), user: agent, task: 'Call' },
      { angazaId: id('a'), user: agent, task: 'Call' },
      { angazaId: id('a'), user: agent, task: 'Visit' },
      { angazaId: id('a'), user: agent, task: 'Visit' },
    ]);
    // These tasks have no `Task` at all and still count as pending. Customer `a` is not in the
    // snapshot, which shows that the made count comes from the outcome rows alone.
    const tasks: TaskRecord[] = [id('p1'), id('p2')].map((angazaId) => ({ 'Angaza ID': angazaId, Area: area }));
    // Calls: 1 of 3 is 33%; visits: 2 of 4 is 50%.
    await expect(detailFor({ agent, area, tasks }).completeCallRate('Call')).resolves.toBe('33%');
    await expect(detailFor({ agent, area, tasks }).completeVistRate()).resolves.toBe('50%');
  });

  test('the pending count finishes before the made count starts', async () => {
    const { agent, area } = fresh();
    const steps: string[] = [];
    // Wraps a statement without changing its arguments or result and notes when it starts and
    // ends. The end is noted in `finally`, so a failing statement would leave its mark too.
    const traced =
      <A extends unknown[], R>(name: string, operation: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        steps.push(`${name} started`);
        try {
          return await operation(...args);
        } finally {
          steps.push(`${name} done`);
        }
      };
    // The call rate counts customers and the visit rate counts rows, through different statements.
    // Both are traced as "made", so one expected sequence serves both rates. The statements not
    // replaced still come from the real `db`.
    const tracing: DatabaseStatements = {
      ...db,
      listRecordedCustomerIds: traced('pending', db.listRecordedCustomerIds),
      countCompletedCustomers: traced('made', db.countCompletedCustomers),
      countCompletedFeedback: traced('made', db.countCompletedFeedback),
    };
    await detailFor({ agent, area, tasks: [] }, { db: tracing }).completeCallRate('Call');
    await detailFor({ agent, area, tasks: [] }, { db: tracing }).completeVistRate();
    const oneRate = ['pending started', 'pending done', 'made started', 'made done'];
    // If the two counts ran side by side, "made started" would come before "pending done". The
    // pending query is expected even though the snapshot is empty.
    expect(steps).toEqual([...oneRate, ...oneRate]);
  });
});

describe('restricted agents', () => {
  const { area } = fresh();

  beforeAll(async () => {
    await addAgents([
      { area, move: 'Move In' },
      { area, move: 'Move In' },
      { area, move: 'Move Out' },
      { area, move: null },
      { area, move: 'move in' },
      { area: `${area} B`, move: 'Move In' },
      { area: area.toUpperCase(), move: 'Move Out' },
    ]);
  });

  // Five rows carry exactly this area: two "Move In", one "Move Out", one null and one "move in".
  // The last two count as restricted agents but in neither move figure, so 2 and 1 do not add up
  // to 5. The `B` area and the upper-cased area are left out.
  test.each<[string, (detail: USerCallDetail) => Promise<number>, number]>([
    ['countRestricted: every agent of the area', (d) => d.countRestricted(), 5],
    ['countMoveIn: exactly "Move In"', (d) => d.countMoveIn(), 2],
    ['countMoveOut', (d) => d.countMoveOut(), 1],
  ])('%s', async (_name, figure, expected) => {
    // No agent name is stored here, because these figures go by the area alone.
    await expect(figure(detailFor({ area }))).resolves.toBe(expected);
  });
});

describe('the call records of the document store', () => {
  const area = 'Kigali North';
  // By default a document belongs to the area's calls but adds nothing to a success count or a
  // sum. The given fields are spread last so that they replace these defaults.
  const record = (fields: Partial<new_calling>): Partial<new_calling> => ({
    Area: area,
    'Task Type': 'Call',
    successfull: 'No',
    'Amount Collected': 0,
    ...fields,
  });

  // For calls only a1 and a2 count: the answer must be exactly "Yes" (not a3, a4 or a5), the kind
  // must match (not a6), and so must the area, case included (not a7 or a8). a6 is the one visit.
  test.each<[FeedbackTask, number]>([
    ['Call', 2],
    ['Visit', 1],
    ['Disable', 0],
  ])('countSucceful %s counts the area\'s "Yes" documents of the kind', async (task, expected) => {
    const documents = await seedDocuments({
      new_calling: {
        a1: record({ successfull: 'Yes' }),
        a2: record({ successfull: 'Yes' }),
        a3: record({ successfull: 'yes' }),
        a4: record({ successfull: 'YES' }),
        a5: record({ successfull: 'No' }),
        a6: record({ successfull: 'Yes', 'Task Type': 'Visit' }),
        a7: record({ successfull: 'Yes', Area: 'Musanze Town' }),
        a8: record({ successfull: 'Yes', Area: 'kigali north' }),
      },
    });
    await expect(detailFor({ area }, { documents }).countSucceful(task)).resolves.toBe(expected);
  });

  // Rounding comes after adding: 0.4 + 0.4 is 0.8 and shows as "1", where rounding each amount
  // first would give 0. In the last row the sum is 1234567.2, which shows as "1,234,567".
  test.each<[string, string, number[]]>([
    ['no document', '0', []],
    ['two amounts of 0.4', '1', [0.4, 0.4]],
    ['999', '999', [999]],
    ['1000', '1,000', [1000]],
    ['1234567', '1,234,567', [1234567]],
    ['a sum across documents', '1,234,567', [600000, 634567, 0.2]],
  ])('amount with %s is "%s"', async (_name, expected, amounts) => {
    const byId: Record<string, Partial<new_calling>> = {
      // Other areas and kinds are never added.
      x1: record({ Area: 'Musanze Town', 'Amount Collected': 5000 }),
      x2: record({ 'Task Type': 'Visit', 'Amount Collected': 7000 }),
    };
    // These documents keep `successfull: 'No'`, so the expected sums also show that an amount is
    // added whatever the outcome of the call.
    amounts.forEach((amount, i) => (byId[`m${i}`] = record({ 'Amount Collected': amount })));
    const documents = await seedDocuments({ new_calling: byId });
    await expect(detailFor({ area }, { documents }).amount('Call')).resolves.toBe(expected);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['a text', '1000'],
  ])('an "Amount Collected" that is %s fails that amount only', async (_name, value) => {
    // The looser type is needed to delete the field or put a text in it, which the document type
    // would not allow.
    const broken = record({ successfull: 'Yes' }) as Record<string, unknown>;
    // The field is removed rather than set to undefined, so that the document really lacks it.
    if (value === undefined) delete broken['Amount Collected'];
    else broken['Amount Collected'] = value;
    const documents = await seedDocuments({
      new_calling: {
        good: record({ successfull: 'Yes', 'Amount Collected': 250 }),
        broken: broken as Partial<new_calling>,
        visit: record({ 'Task Type': 'Visit', 'Amount Collected': 1500 }),
      },
    });
    const detail = () => detailFor({ area }, { documents });
    // The error must name the document's id, here `broken`, so that the faulty record can be
    // found. The success count does not read the amount and still finds both calls, and the visit
    // sum never meets the broken call.
    await expect(detail().amount('Call')).rejects.toThrow(/broken/);
    await expect(detail().countSucceful('Call')).resolves.toBe(2);
    await expect(detail().amount('Visit')).resolves.toBe('1,500');
  });

  test('without a stored area no document of any area is counted', async () => {
    // The document would count in its own area, so 0 and "0" show that a missing area is not taken
    // to mean every area.
    const documents = await seedDocuments({ new_calling: { a1: record({ successfull: 'Yes', 'Amount Collected': 9 }) } });
    await expect(detailFor({}, { documents }).countSucceful('Call')).resolves.toBe(0);
    await expect(detailFor({}, { documents }).amount('Call')).resolves.toBe('0');
  });
});

test('with the database unreachable the database figures fail and the document figures still come', async () => {
  const { agent, id } = fresh();
  const area = 'Kigali North';
  const documents = await seedDocuments({
    new_calling: { [id('a')]: { Area: area, 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 1200 } },
  });
  // A relay address where nothing listens.
  const down = createDatabaseStatements({ ...config, relayUrl: 'ws://127.0.0.1:9/', connectTimeoutMs: 5_000 });
  // `allSettled` keeps every outcome, where `Promise.all` would give up at the first failure.
  // Starting the figures together also matters for time: 15 connection attempts of up to 5 s, one
  // after another, could take 75 s and exceed the 60 s limit.
  const results = await Promise.allSettled(
    ALL_FIGURES.map(({ figure }) => figure.run(detailFor({ agent, area, tasks: [] }, { db: down, documents }))),
  );
  // Results come back in the order of the figures, not in the order they finished, so the index
  // pairs each one with its label.
  const outcome = results.map((result, i) => [ALL_FIGURES[i].figure.label, result.status === 'fulfilled' ? result.value : 'failed']);
  // The single document is a call worth 1200, so the call figures give "1,200" and 1, while the
  // document figures of the other kinds give "0" and 0.
  const expected = (figure: DashboardFigure) => {
    if (usesDatabase(figure)) return 'failed';
    if (figure.operation === 'amount') return figure.kind === 'Call' ? '1,200' : '0';
    return figure.kind === 'Call' ? 1 : 0;
  };
  expect(outcome).toEqual(ALL_FIGURES.map(({ figure }) => [figure.label, expected(figure)]));
  // The number pins the split itself, since the comparison above relies on the same `usesDatabase`
  // for its expected values. Adding or removing a database figure on the dashboard means changing
  // it.
  expect(ALL_FIGURES.filter(({ figure }) => usesDatabase(figure))).toHaveLength(15);
});
