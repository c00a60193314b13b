// The local stack's PostgreSQL as plain `pg` sees it: TLS only, the column positions the app reads
// rows by, an app role that may only read the three tables and add feedback rows, the demo rows,
// and a clean stop.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pgConfig, POOL_USER, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { APP_RIGHTS, AUTH_RIGHTS, loginRights, migrationNames } from '../fixtures/db_rights';

/**
 * Two logins to the same database serve the tests below: the app's, to see what the app sees, and
 * the superuser's, for what the app's role may not do, such as deleting test rows.
 */
const access = postgresAccessFromEnv();
const app = pgConfig(access, access.app);
const superuser = pgConfig(access, { ...access.superuser, database: access.app.database });

async function columnsOf(table: string): Promise<string[]> {
  return withClient(app, async (client) => {
    // LIMIT 0 returns no rows but still describes the columns, in table order. A table name cannot
    // be a query parameter, so it is put into the text; callers pass fixed names only.
    const result = await client.query(`SELECT * FROM ${table} LIMIT 0`);
    return result.fields.map((field) => field.name);
  });
}

test('the app role connects over TLS 1.3, verified against the stack CA and name', async () => {
  // The app's login may not look at sessions' details (migrations/0004_login_reach.sql): the superuser does.
  const ssl = await withClient(app, async (client) => {
    // The app's session asks for its own process id, by which the superuser can pick it out among
    // the open sessions.
    const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    // Nested on purpose: pg_stat_ssl lists only live sessions, so the app's connection must stay
    // open while the superuser looks.
    return withClient(
      superuser,
      async (admin) => (await admin.query<{ version: string }>('SELECT version FROM pg_stat_ssl WHERE pid = $1', [pid])).rows[0],
    );
  });
  expect(ssl).toEqual({ version: 'TLSv1.3' });
});

test('a plaintext connection is refused by the server', async () => {
  // The pattern is the server's own wording, so a failure on the client's side, such as a wrong
  // port, does not pass for a refusal.
  await expect(withClient({ ...app, ssl: false }, async () => undefined)).rejects.toThrow(/no pg_hba\.conf entry .*no encryption/);
});

test('a name the certificate does not hold fails verification', async () => {
  // The CA is the right one and only the expected name is wrong, so the failure must come from the
  // name check; the pattern looks for that name in the error.
  await expect(withClient({ ...app, ssl: { ca: access.caCertPem, servername: 'wrong-name.test' } }, async () => undefined)).rejects.toThrow(
    /wrong-name\.test/,
  );
});

test('feedback puts the feedback text at 3, the task at 8 and the completion time at 10', async () => {
  const columns = await columnsOf('feedback');
  // Positions count from 0. A column added or moved ahead of these would shift them, and a reader
  // that goes by position would take the wrong value without an error.
  expect([columns[3], columns[8], columns[10]]).toEqual(['feedback', 'task', 'completed_at']);
  // These columns matter by name only, so neither their order nor further columns are checked.
  expect(columns).toEqual(
    expect.arrayContaining(['angaza_id', 'duration', 'user', 'date', 'status', 'promise_date', 'reason', 'location']),
  );

  // A row the app adds gets its completion time from the server, as "yyyy-MM-dd HH:mm:ss".
  const angazaId = `test-${randomBytes(6).toString('hex')}`;
  try {
    const row = await withClient(app, async (client) => {
      await client.query(
        'INSERT INTO feedback (angaza_id, "user", date, task, status, promise_date, feedback, reason) ' +
          "VALUES ($1, 'Test Agent', '2026-12-18', 'Call', 'Complete', '2026-12-20', 'it''s fine', 'Customer will pay')",
        [angazaId],
      );
      // `rowMode: 'array'` gives the values in column order, so the row is read by position and
      // not by name.
      const result = await client.query({ text: 'SELECT * FROM feedback WHERE angaza_id = $1', values: [angazaId], rowMode: 'array' });
      return result.rows[0] as unknown[];
    });
    // The doubled quote in the statement is SQL's way to write one, so "it''s fine" is stored as
    // "it's fine".
    expect([row[3], row[8]]).toEqual(["it's fine", 'Call']);
    // The insert leaves this column out, so the value comes from the database. The match also
    // needs a string: `pg` turns a timestamp column into a Date, which would fail here.
    expect(row[10]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  } finally {
    // The app's role may not delete feedback, so the superuser does, and in `finally`, so that a
    // failed check leaves no row behind.
    await withClient(superuser, (client) => client.query('DELETE FROM feedback WHERE angaza_id = $1', [angazaId]));
  }
});

test('the users table has the positions sign-in reads', async () => {
  const columns = await columnsOf('orvaleusers_orvaleuser');
  const at = (position: number) => columns[position];
  // Only the positions listed are pinned; 5, 12 and 13 are left open.
  expect([at(4), at(6), at(7), at(8), at(9), at(10), at(11), at(14)]).toEqual([
    'email',
    'first_name',
    'last_name',
    'country',
    'region',
    'area',
    'role',
    'zone',
  ]);
  expect(await columnsOf('ace_task')).toEqual(expect.arrayContaining(['Current Area', 'Move']));
});

// Each pattern names the right or the object refused, so a statement that fails for another
// reason, such as a typing error or a constraint, does not count as forbidden.
test.each([
  ['create a table', 'CREATE TABLE app_made (id integer)', /permission denied for schema public/],
  ['create a temporary table', 'CREATE TEMP TABLE app_temp (id integer)', /permission denied to create temporary tables/],
  ['change feedback rows', "UPDATE feedback SET status = 'Complete'", /permission denied for table feedback/],
  ['delete feedback rows', 'DELETE FROM feedback', /permission denied for table feedback/],
  ['empty the feedback table', 'TRUNCATE feedback', /permission denied for table feedback/],
  [
    'add an agent move',
    `INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ('x', 'x', 'Move In')`,
    /permission denied for table ace_task/,
  ],
  ['change agent moves', 'UPDATE ace_task SET "Move" = \'Move In\'', /permission denied for table ace_task/],
  ['delete agent moves', 'DELETE FROM ace_task', /permission denied for table ace_task/],
  [
    'add a user',
    "INSERT INTO orvaleusers_orvaleuser (password, email, username, first_name, last_name) VALUES ('!', 'x@x', 'x', 'x', 'x')",
    /permission denied for table orvaleusers_orvaleuser/,
  ],
  ['change users', "UPDATE orvaleusers_orvaleuser SET role = 'x'", /permission denied for table orvaleusers_orvaleuser/],
  ['delete users', 'DELETE FROM orvaleusers_orvaleuser', /permission denied for table orvaleusers_orvaleuser/],
  ['read the sign-in accounts', 'SELECT password_hash FROM auth_account', /permission denied for table auth_account/],
  ['draw ids itself', "SELECT nextval(pg_get_serial_sequence('feedback', 'id'))", /permission denied for sequence/],
])('the app role cannot %s', async (_what, statement, message) => {
  // Inside a transaction that is rolled back, so a right wrongly held leaves no trace.
  await expect(
    withClient(app, async (client) => {
      await client.query('BEGIN');
      try {
        await client.query(statement);
      } finally {
        // After an error PostgreSQL accepts nothing in the transaction but its end. The rollback
        // runs either way, and the statement's own error still reaches the check below; a
        // statement that succeeds makes the test fail.
        await client.query('ROLLBACK');
      }
    }),
  ).rejects.toThrow(message);
});

test('the app role reads the three tables and adds feedback, with a cap on its sessions; the sign-in API keeps its rights', async () => {
  // `current_setting` returns text, so the limit is turned into a number before it is compared.
  const { rights, maxConnections } = await withClient(superuser, async (client) => ({
    rights: await loginRights(client),
    maxConnections: Number((await client.query<{ n: string }>("SELECT current_setting('max_connections') AS n")).rows[0].n),
  }));
  const appRole = rights[access.app.user];
  expect(appRole.rights).toEqual(APP_RIGHTS);
  // Room for the dashboards of a few phones (18 connections each), well below the server's limit.
  expect(appRole.connectionLimit).toBeGreaterThanOrEqual(3 * 18);
  // If the app's cap reached the server's limit, its sessions alone could use up every connection
  // and leave none for the sign-in API.
  expect(appRole.connectionLimit).toBeLessThan(maxConnections);
  // The pooler's login acts for the app on the server side, with the app's rights and no more.
  expect(rights[POOL_USER].rights).toEqual(APP_RIGHTS);
  // Apart from the app and the pooler, exactly one login may be listed, with the sign-in API's
  // rights; a further login with rights of its own makes the list longer and fails the test.
  const others = Object.entries(rights).filter(([role]) => role !== access.app.user && role !== POOL_USER);
  expect(others.map(([, role]) => role.rights)).toEqual([AUTH_RIGHTS]);
});

test("the stack ran the migrations a deployment runs: the outbox's recording key is there, unique", async () => {
  const seen = await withClient(superuser, async (client) => ({
    ran: (await client.query<{ name: string }>('SELECT name FROM pgmigrations ORDER BY id')).rows.map((row) => row.name),
    column: (
      await client.query("SELECT data_type FROM information_schema.columns WHERE table_name = 'feedback' AND column_name = 'recording_key'")
    ).rows,
    index: (await client.query("SELECT indexdef FROM pg_indexes WHERE indexname = 'feedback_recording_key'")).rows,
  }));
  // Ordered by id, so the names must match in the order they were run; one that is missing, extra
  // or out of turn fails.
  expect(seen.ran).toEqual(migrationNames());
  expect(seen.column).toEqual([{ data_type: 'uuid' }]);
  // The unique index is what makes the database refuse a second row with the same recording key.
  // Rows without a key do not clash, since PostgreSQL treats nulls as distinct in such an index.
  expect(seen.index).toEqual([
    { indexdef: expect.stringMatching(/^CREATE UNIQUE INDEX feedback_recording_key ON public\.feedback USING btree \(recording_key\)$/) },
  ]);
});

/** Rows written by the current transaction. */
const SEEDED = 'xmin = pg_current_xact_id()::xid';

test('the demo rows show completed and pending customers and moves of Kigali North', async () => {
  const tasks = JSON.parse(readFileSync(join(__dirname, '../../dev/seed/tasks.json'), 'utf8')) as Record<string, unknown>[];
  // The ids are made strings because they are compared with `angaza_id` values read as text; a
  // number from the JSON would never equal one.
  const areaIds = new Set(tasks.filter((task) => task.Area === 'Kigali North').map((task) => String(task['Angaza ID'])));

  // Loaded inside a transaction that is rolled back, so the other tests keep their own rows. The
  // browser journeys record calls as the demo's agent meanwhile: the outcome rows counted are the
  // ones this transaction wrote.
  const seen = await withClient(superuser, async (client) => {
    await client.query('BEGIN');
    try {
      // The queries that follow use this same client: the seeded rows are not committed, so
      // another connection would not see them, and the SEEDED condition compares with the current
      // transaction.
      await client.query(readFileSync(join(__dirname, '../../dev/sql/seed.sql'), 'utf8'));
      // `count(*)` arrives as a string, being a bigint, so it is converted here once for all the
      // figures.
      const count = async (text: string, values: unknown[] = []) => Number((await client.query<{ n: string }>(text, values)).rows[0].n);
      const recorded = await client.query<{ angaza_id: string }>(`SELECT DISTINCT angaza_id FROM feedback WHERE ${SEEDED}`);
      const agent = await client.query({
        text: 'SELECT * FROM orvaleusers_orvaleuser WHERE email = $1',
        values: ['demo.agent@talvex-demo.example'],
        rowMode: 'array',
      });
      const completed = (task: string) =>
        count(`SELECT count(*) AS n FROM feedback WHERE ${SEEDED} AND "user" = 'Alice Uwera' AND status = 'Complete' AND task = $1`, [
          task,
        ]);
      // Counts customers where `completed` counts rows: two completed calls to one customer are
      // two rows but one customer.
      const customers = (task: string) =>
        count(
          `SELECT count(DISTINCT angaza_id) AS n FROM feedback WHERE ${SEEDED} AND "user" = 'Alice Uwera' AND status = 'Complete' AND task = $1`,
          [task],
        );
      // Moves are counted over the whole table, without the condition on this transaction, unlike
      // the feedback rows.
      const moves = (move: string) =>
        count(`SELECT count(*) AS n FROM ace_task WHERE "Current Area" = 'Kigali North' AND "Move" = $1`, [move]);
      // `pending` takes the area's customers that have no seeded feedback row, and
      // `recordedInArea` those that have one, so together they make up the area: 7 + 5 = 12
      // customers.
      return {
        pending: [...areaIds].filter((id) => !recorded.rows.some((row) => row.angaza_id === id)).length,
        recordedInArea: recorded.rows.filter((row) => areaIds.has(row.angaza_id)).length,
        calls: [await completed('Call'), await customers('Call')],
        visits: await completed('Visit'),
        disables: await completed('Disable'),
        notComplete: await count(`SELECT count(*) AS n FROM feedback WHERE ${SEEDED} AND "user" = 'Alice Uwera' AND status <> 'Complete'`),
        agents: await count(`SELECT count(*) AS n FROM ace_task WHERE "Current Area" = 'Kigali North'`),
        moves: [await moves('Move In'), await moves('Move Out')],
        agent: (agent.rows[0] as unknown[]).filter((_value, position) => [4, 6, 7, 8, 10, 11].includes(position)),
      };
    } finally {
      // In `finally`, so the seeded rows vanish even when a query above fails.
      await client.query('ROLLBACK');
    }
  });
  // The calls [3, 2] are three completed call rows for two customers, and the moves [2, 1] are two
  // in and one out. A change to the seed files has to be matched here.
  expect(seen).toEqual({
    pending: 7,
    recordedInArea: 5,
    calls: [3, 2],
    visits: 1,
    disables: 1,
    notComplete: 1,
    agents: 5,
    moves: [2, 1],
    agent: ['demo.agent@talvex-demo.example', 'Alice', 'Uwera', 'Rwanda', 'Kigali North', 'Area Collection Executive'],
  });
});

test('the stack stops its database cleanly and starts again with the same CA', async () => {
  const root = join(__dirname, '../..');
  // The restart runs in a process of its own. Its limit of 120 s lies below the test's 150 s, so a
  // run that hangs is ended and reported before Jest gives up on the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [require.resolve('tsx/cli'), join(root, 'test/fixtures/stack_restart.ts')],
    { cwd: root, timeout: 120_000 },
  );
  // Only the last line of the output is read as the result, so the script may print other lines
  // before it.
  const runs = JSON.parse(stdout.trim().split('\n').pop() ?? '[]') as {
    whileUp: string;
    processesWhileUp: number;
    afterStop: string;
    leftOver: string[];
    caCertPem: string;
  }[];
  expect(runs).toHaveLength(2);
  for (const run of runs) {
    expect(run).toMatchObject({ whileUp: 'rows 0', afterStop: 'error ECONNREFUSED', leftOver: [] });
    // Shows that processes were found while the database was up; without this, an empty `leftOver`
    // could just mean that the search finds nothing.
    expect(run.processesWhileUp).toBeGreaterThan(0);
  }
  // A CA made anew at each start would fail the verification of clients that still hold the
  // earlier certificate.
  expect(runs[1].caCertPem).toBe(runs[0].caCertPem);
}, 150_000);
