// What the login every app ships with reaches beyond its tables, through the relay and the app's
// driver: no other agent's session (to end, cancel or read), no sleeping or locking on purpose, and
// no default of its role that an agent's next session starts from.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { pgConfig, POOL_USER, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { openConnection } from '../../src/services/pg_driver/index';
import { stackIdToken } from '../stack_tokens';

jest.setTimeout(60_000);

const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const superuser = pgConfig(access, { ...access.superuser, database: access.app.database });
const config = databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken);
const throughPooler = process.env.STACK_PG_POOLER_PORT ? test : test.skip;

/** Runs `text` as the app on a connection of its own; its rows, or the error's message. */
async function asApp(text: string): Promise<{ rows: Record<string, unknown>[] } | string> {
  const connection = await openConnection(config);
  try {
    return (await connection.client.query(text)) as { rows: Record<string, unknown>[] };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await connection.close();
  }
}

/** The server process of another agent's session, kept busy meanwhile on a connection of its own. */
async function withOtherSession<T>(work: (pid: number) => Promise<T>): Promise<T> {
  const other = await openConnection(config);
  try {
    // Behind the pooler the session's server process is the one serving this very statement.
    const { rows } = (await other.client.query('SELECT pg_backend_pid() AS pid')) as { rows: { pid: number }[] };
    return await work(rows[0].pid);
  } finally {
    await other.close();
  }
}

test.each([
  ['pg_sleep', 'SELECT pg_sleep(0.01)'],
  ['pg_sleep_for', "SELECT pg_sleep_for('10 ms')"],
  ['pg_sleep_until', "SELECT pg_sleep_until(now() + interval '10 ms')"],
  ['pg_advisory_lock', 'SELECT pg_advisory_lock(1)'],
  ['pg_advisory_xact_lock_shared', 'SELECT pg_advisory_xact_lock_shared(1, 2)'],
  ['pg_try_advisory_lock', 'SELECT pg_try_advisory_lock(1)'],
])('%s is refused to the app', async (name, text) => {
  expect(await asApp(text)).toBe(`permission denied for function ${name}`);
});

test("an agent cannot end or cancel another agent's session, nor read its statement", async () => {
  await withOtherSession(async (pid) => {
    expect(await asApp(`SELECT pg_terminate_backend(${pid})`)).toBe('permission denied for function pg_terminate_backend');
    expect(await asApp(`SELECT pg_cancel_backend(${pid})`)).toBe('permission denied for function pg_cancel_backend');
    expect(await asApp('SELECT query FROM pg_stat_activity')).toBe('permission denied for view pg_stat_activity');
    expect(await asApp(`SELECT pg_stat_get_backend_activity(s) FROM pg_stat_get_backend_idset() s`)).toMatch(
      /^permission denied for function pg_stat_get_backend_/,
    );
    expect(await asApp('SELECT * FROM pg_stat_get_activity(NULL)')).toBe('permission denied for function pg_stat_get_activity');
    // The session lives on.
    const alive = await withClient(superuser, (client) => client.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]));
    expect(alive.rowCount).toBe(1);
  });
});

test('the rules apply twice over the same database without change', async () => {
  const { readFileSync } = await import('node:fs');
  const script = readFileSync(join(__dirname, '../../migrations/0004_login_reach.sql'), 'utf8');
  await withClient(superuser, async (client) => {
    await client.query('BEGIN');
    try {
      await client.query("SELECT set_config('talvex.pool_role', $1, true)", [POOL_USER]);
      await client.query(script);
      await client.query(script);
      const granted = await client.query<{ ok: boolean }>(
        "SELECT has_function_privilege($1, 'public.talvex_refuse_role_defaults()', 'EXECUTE') AND NOT has_function_privilege($2, 'pg_sleep(double precision)', 'EXECUTE') AS ok",
        [POOL_USER, access.app.user],
      );
      expect(granted.rows[0].ok).toBe(true);
    } finally {
      await client.query('ROLLBACK');
    }
  });
});

interface RoleDefaultsRun {
  userSettable: string[];
  set: string[];
  refused: Record<string, string>;
  keptByRoleBefore: number;
  keptByRoleAfter: number;
  changed: Record<string, string>;
  preload: string;
  preloadWaitMs: number;
}

// Settings with no other value to give on this server, and those ALTER ROLE refuses (they last one
// transaction).
const NO_OTHER_VALUE = ['default_table_access_method', 'default_toast_compression'];
const PER_TRANSACTION = ['transaction_deferrable', 'transaction_isolation'];

throughPooler(
  "a role default of every user-settable setting, set by the app's login, never reaches an agent's next session",
  async () => {
    const root = join(__dirname, '../..');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [require.resolve('tsx/cli'), join(root, 'test/fixtures/role_defaults.ts')],
      { cwd: root, timeout: 110_000 },
    );
    const run = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as RoleDefaultsRun;
    // Every setting but the few above was given a role default, in the database and everywhere.
    const left = run.userSettable.filter((name) => !run.set.includes(name) && name !== 'local_preload_libraries');
    expect(left.sort()).toEqual([...NO_OTHER_VALUE, ...PER_TRANSACTION].sort());
    expect(Object.keys(run.refused).sort()).toEqual(PER_TRANSACTION);
    expect(run.set).toEqual(
      expect.arrayContaining(['default_transaction_isolation', 'work_mem', 'enable_indexscan', 'extra_float_digits', 'statement_timeout']),
    );
    expect(run.set.length).toBeGreaterThan(100);
    expect(run.keptByRoleBefore).toBe(2);
    // The next sessions saw the server's values, and the role keeps no default.
    expect(run.changed).toEqual({});
    expect(run.keptByRoleAfter).toBe(0);
    // The library that fails every session start: cleared by the superuser's check within seconds.
    expect(run.preload).toBe('');
    expect(run.preloadWaitMs).toBeLessThan(10_000);
  },
  120_000,
);
