// `npm run db:migrate` as an operator runs it, on a PostgreSQL of its own: a new deployment's database
// that holds only the business's tables, and one set up by hand earlier with rights it should not
// have. Both end with the rights the app's roles must have; a second run and a dry run change nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client } from 'pg';
import { applyMigrations, migrationEnv, runMigrateCli } from '../../dev/db_migrate';
import { pgConfig, withClient } from '../../dev/postgres_env';
import { startBarePostgres, type BarePostgres } from '../fixtures/bare_postgres_child';
import { allApplied, APP_RIGHTS, AUTH_RIGHTS, catalogueState, loginRights, migrationNames } from '../fixtures/db_rights';

jest.setTimeout(120_000);

const SQL_DIR = join(__dirname, '../../dev/sql');
const OLD_DATABASE = 'talvexolddb0001';
const BARE_DATABASE = 'talvexbaredb001';

let postgres: BarePostgres;
let stopPostgres: (() => Promise<void>) | undefined;
const logins = () => ({ app: postgres.app.user, auth: postgres.auth.user, pool: postgres.pool.user });
const onDatabase = <T>(database: string, work: (client: Client) => Promise<T>) =>
  withClient(pgConfig(postgres, { ...postgres.superuser, database }), work);
const as = (database: string) => ({ ...postgres, app: { ...postgres.app, database } });

beforeAll(async () => {
  // The business's tables and rows, the logins made with their passwords; no right of ours yet.
  const started = await startBarePostgres();
  postgres = started.postgres;
  stopPostgres = started.stop;
  await onDatabase('postgres', async (client) => {
    for (const database of [OLD_DATABASE, BARE_DATABASE]) await client.query(`CREATE DATABASE ${database} TEMPLATE template0`);
  });
});

afterAll(async () => {
  await stopPostgres?.();
});

describe('a new deployment that holds only the business tables', () => {
  test('a dry run prints every statement and changes nothing, not even the table of migrations run', async () => {
    const before = await onDatabase(postgres.app.database, catalogueState);
    const run = await applyMigrations(postgres, logins(), ['--dry-run']);
    expect(run.output).toContain('GRANT INSERT ON feedback TO app_writer;');
    expect(run.output).toContain('ALTER TABLE feedback ADD COLUMN IF NOT EXISTS recording_key uuid;');
    expect(run.output).toContain('CREATE UNIQUE INDEX CONCURRENTLY IF NOT EXISTS feedback_recording_key ON feedback (recording_key);');
    expect(run.output.endsWith(`dry run: ${migrationNames().length} migrations would run; nothing was changed\n`)).toBe(true);
    expect(await onDatabase(postgres.app.database, catalogueState)).toEqual(before);
  });

  test('applied, the roles get their rights; applied again, nothing changes', async () => {
    const first = await applyMigrations(postgres, logins());
    expect(first.output.endsWith(`${allApplied()}\n`)).toBe(true);
    expect(migrationNames().slice(0, 3)).toEqual(['0001_access_groups', '0002_logins', '0003_feedback_recording_key']);
    const { rights, state } = await onDatabase(postgres.app.database, async (client) => ({
      rights: await loginRights(client),
      state: await catalogueState(client),
    }));
    expect(rights).toEqual({
      [postgres.app.user]: { rights: APP_RIGHTS, connectionLimit: 60 },
      [postgres.auth.user]: { rights: AUTH_RIGHTS, connectionLimit: -1 },
      [postgres.pool.user]: { rights: APP_RIGHTS, connectionLimit: -1 },
    });

    const second = await applyMigrations(postgres, logins());
    expect(second.output).toMatch(/0 migrations applied\n$/);
    await expect(onDatabase(postgres.app.database, catalogueState)).resolves.toEqual(state);
    // A dry run after them all has nothing to print.
    const dry = await applyMigrations(postgres, logins(), ['--dry-run']);
    expect(dry.output).toMatch(/dry run: 0 migrations would run/);
    await expect(onDatabase(postgres.app.database, catalogueState)).resolves.toEqual(state);
  });
});

test('a database set up earlier by hand, with wider rights and role defaults, ends with the same rights', async () => {
  const app = postgres.app.user;
  await onDatabase(OLD_DATABASE, async (client) => {
    await client.query(readFileSync(join(SQL_DIR, 'schema.sql'), 'utf8'));
    await client.query(readFileSync(join(SQL_DIR, 'seed.sql'), 'utf8'));
    // What a hand-made set-up granted, and worse.
    await client.query(`GRANT SELECT, INSERT ON feedback, ace_task, orvaleusers_orvaleuser TO app_writer;
      GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO app_writer;
      GRANT UPDATE ON ace_task TO PUBLIC;
      GRANT DELETE ON feedback TO ${app};
      GRANT auth_writer TO ${app};
      GRANT CREATE ON SCHEMA public TO ${app};
      ALTER ROLE ${app} CONNECTION LIMIT -1;
      ALTER ROLE ${app} IN DATABASE ${OLD_DATABASE} SET default_transaction_read_only = on`);
  });
  const before = (await onDatabase(OLD_DATABASE, loginRights))[app];
  expect(before.rights).toEqual(expect.arrayContaining(['ace_task INSERT', 'ace_task UPDATE', 'feedback DELETE']));

  await applyMigrations(as(OLD_DATABASE), logins());
  const seen = await onDatabase(OLD_DATABASE, async (client) => ({
    rights: await loginRights(client),
    settings: (await client.query('SELECT setconfig FROM pg_db_role_setting WHERE setrole = $1::regrole', [app])).rows,
    rows: Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM feedback')).rows[0].n),
  }));
  expect(seen.rights[app]).toEqual({ rights: APP_RIGHTS, connectionLimit: 60 });
  expect(seen.rights[postgres.pool.user].rights).toEqual(APP_RIGHTS);
  expect(seen.rights[postgres.auth.user].rights).toEqual(AUTH_RIGHTS);
  expect(seen.settings).toEqual([]);
  // The business's rows are untouched.
  expect(seen.rows).toBe(7);
  // The app's login can no longer create anything, nor delete.
  await expect(
    withClient(pgConfig(postgres, { ...postgres.app, database: OLD_DATABASE }), (client) => client.query('DELETE FROM feedback')),
  ).rejects.toThrow(/permission denied for table feedback/);
});

test('a database without the business tables is refused with their names', async () => {
  await expect(applyMigrations(as(BARE_DATABASE), logins())).rejects.toThrow(
    /The business's tables are missing: feedback, ace_task, orvaleusers_orvaleuser\. Load their schema first\./,
  );
  const state = (await onDatabase(BARE_DATABASE, catalogueState)) as { migrations: unknown[] };
  expect(state.migrations).toEqual([]);
});

test.each([
  ['no database URL', { DATABASE_URL: '' }, 'Migration setting DATABASE_URL is missing.'],
  ['a URL of another scheme', { DATABASE_URL: 'mysql://root:hunter2hunter2@db.example/x' }, 'Migration setting DATABASE_URL is malformed'],
  ['a login name with a quote', { DB_APP_LOGIN: `talvex'; DROP TABLE feedback; --` }, 'Migration setting DB_APP_LOGIN is malformed'],
  [
    'a CA file that is not there',
    { DATABASE_CA_FILE: '/nonexistent/ca-path.pem' },
    'Migration setting DATABASE_CA_FILE names a file that cannot be read (ENOENT).',
  ],
])('settings: %s stops it with a message naming the variable, never the value', async (_what, change, message) => {
  const env = { ...migrationEnv(postgres, logins(), '/etc/hostname'), ...change };
  const run = await runMigrateCli(env);
  expect(run.code).toBe(1);
  expect(run.output).toContain(message);
  for (const value of Object.values(change).filter(Boolean)) expect(run.output).not.toContain(value);
  expect(run.output).not.toContain(postgres.superuser.password);
});
