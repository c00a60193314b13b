// The connection pooler of the local stack: Debian's PgBouncer between the relay and PostgreSQL,
// in transaction pooling. Toward the app it serves TLS with the database host's own certificate
// (the app checks it as before) and checks the app's login against a copy of its SCRAM secret; toward
// PostgreSQL it logs in as its own role with a client certificate, so nothing the app's SQL can change
// (its password, its role's settings) decides who gets in or how a server connection behaves. No
// query outlives the statement limit, whatever its session says, and several processes may share
// the one port.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { untilStarted } from './child_start';
import { freePort, type LocalPostgres } from './postgres';
import { pgConfig, withClient } from './postgres_env';
import { createClientCertificate } from './tls_certs';

export interface PoolerOptions {
  /** Server connections to PostgreSQL of each pooler process (its pool); 20 unless given. */
  poolSize?: number;
  /** Client connections each pooler process holds at once, logged in or not; 4000 unless given. */
  maxClients?: number;
  /**
   * PgBouncer processes on the one port (so_reuseport: the kernel spreads new connections over
   * them), each with a pool and a client limit of its own; 1 unless given.
   */
  processes?: number;
  /** The superuser's check of the pooler role every second (`watchPoolRole`); on unless false. */
  watchPoolRole?: boolean;
  /** 0 or absent: a free port. */
  port?: number;
}

export interface LocalPooler {
  host: '127.0.0.1';
  port: number;
  /** The first process's; `pids` holds every one. */
  pid: number;
  pids: number[];
  /** Per process. */
  poolSize: number;
  maxClients: number;
  processes: number;
  stop(): Promise<void>;
}

export const DEFAULT_POOL_SIZE = 20;
export const DEFAULT_MAX_CLIENTS = 4000;
export const DEFAULT_PROCESSES = 1;
const START_TIMEOUT_MS = 15_000;
// The app's statement limit, which its start-up parameter cannot carry through the pooler.
export const STATEMENT_TIMEOUT_MS = 30_000;
/**
 * The pooler's own limits, just above the statement limit, which a session can lift for itself
 * (SET statement_timeout = 0): a query running this long is cut, and so is a client that has waited
 * this long for a server connection.
 */
export const QUERY_TIMEOUT_S = STATEMENT_TIMEOUT_MS / 1000 + 1;

/**
 * What every server connection is set to when the pooler opens it and again after each
 * transaction: the session settings the app relies on, whatever a role default or an earlier
 * client's SET says. No quotes inside: the text goes into a quoted connection-string value.
 */
export const PINNED_SETTINGS = [
  // First, so that a role default of a few milliseconds cannot end this very transaction
  // (PostgreSQL 17; drop it for an older server).
  'SET transaction_timeout = 0',
  'SET idle_session_timeout = 0',
  'SET idle_in_transaction_session_timeout = 0',
  'SET lock_timeout = 0',
  'SET default_transaction_read_only = off',
  `SET statement_timeout = ${STATEMENT_TIMEOUT_MS}`,
  'SET search_path = public',
  'SET DateStyle = ISO',
  'SET TimeZone = UTC',
  'SET client_encoding = UTF8',
].join('; ');

/**
 * After the pinned settings on every new server connection: a role's own defaults (ALTER ROLE
 * CURRENT_USER SET ..., which the app's SQL may run as the pooler's role, and to which RESET ALL
 * would return) are cleared, and a connection that started with any is ended, so the pooler opens
 * a clean one; migrations/0004_login_reach.sql. The first COMMIT ends the transaction the connection began
 * in, which a role default may have made read-only.
 */
const NO_ROLE_DEFAULTS = 'COMMIT; SELECT public.talvex_clear_role_defaults(); COMMIT; SELECT public.talvex_refuse_role_defaults()';

/**
 * Before all else on a new server connection: a role default of debug messages for the client
 * would send PgBouncer, which is still logging in, messages larger than it accepts there, and
 * every new connection would fail before its defaults are cleared. Back to the server's value at
 * the end of the connect query.
 */
const QUIET = 'SET client_min_messages = warning';

const RESET_SESSION = 'RESET ALL; RESET ROLE; CLOSE ALL; UNLISTEN *; DEALLOCATE ALL; SELECT pg_advisory_unlock_all()';

/** The pgbouncer binary: PGBOUNCER_PATH, Debian's /usr/sbin/pgbouncer, or one on the PATH. */
export function findPgbouncer(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PGBOUNCER_PATH) return existsSync(env.PGBOUNCER_PATH) ? env.PGBOUNCER_PATH : undefined;
  if (existsSync('/usr/sbin/pgbouncer')) return '/usr/sbin/pgbouncer';
  try {
    return execFileSync('sh', ['-c', 'command -v pgbouncer'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes sure PgBouncer is there for the tests: on a Debian machine where we are root, Debian's
 * package is installed when missing; elsewhere a message says how, and the stack goes without it.
 */
export function ensurePgbouncer(): string | undefined {
  const found = findPgbouncer();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const aptGet = ['/usr/bin/apt-get', '/bin/apt-get'].some((path) => existsSync(path));
  if (!root || !aptGet) {
    console.log('PgBouncer is not installed (apt-get install -y pgbouncer, or PGBOUNCER_PATH): the tests go straight to PostgreSQL.');
    return undefined;
  }
  console.log("Installing Debian's pgbouncer for the database tests…");
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq pgbouncer'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return findPgbouncer();
}

/** As root the pooler runs as `postgres`, like the server (it refuses to run as root). */
function poolerUser(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function config(postgres: LocalPostgres, dir: string, port: number, poolSize: number, maxClients: number): string {
  const database = postgres.app.database;
  const server = `host=${postgres.host} port=${postgres.port} dbname=${database} user=${postgres.pool.user}`;
  return [
    '[databases]',
    `${database} = ${server} connect_query='${QUIET}; ${PINNED_SETTINGS}; ${NO_ROLE_DEFAULTS}; RESET client_min_messages'`,
    '',
    '[pgbouncer]',
    `listen_addr = 127.0.0.1`,
    `listen_port = ${port}`,
    // Several processes may listen on the one port; the kernel spreads connections over them.
    'so_reuseport = 1',
    'unix_socket_dir =',
    'pool_mode = transaction',
    `default_pool_size = ${poolSize}`,
    `max_db_connections = ${poolSize}`,
    `max_client_conn = ${maxClients}`,
    // A client that does not finish its log-in within this is cut (PostgreSQL waits 60 s).
    'client_login_timeout = 15',
    // A server connection the connect query ends (it started with a role's own defaults) counts as
    // a failed log-in: the next try comes after this, not after the default 15 s.
    'server_login_retry = 1',
    // The app opens no transactions; a client that leaves one open holds a server connection of
    // the small pool, so it is cut after a while.
    'idle_transaction_timeout = 10',
    // Whatever a session does to its statement limit, no query holds a server connection longer.
    `query_timeout = ${QUERY_TIMEOUT_S}`,
    `query_wait_timeout = ${QUERY_TIMEOUT_S}`,
    'auth_type = scram-sha-256',
    `auth_file = ${join(dir, 'users.txt')}`,
    // The driver asks for its statement limit at start-up; the pinned settings carry it instead.
    'ignore_startup_parameters = statement_timeout',
    // A client's SET must not outlive its transaction on a connection that others get next. One
    // query of several statements runs as one transaction, where DISCARD ALL may not: its parts instead.
    'server_reset_query_always = 1',
    `server_reset_query = ${RESET_SESSION}; ${PINNED_SETTINGS}`,
    'client_tls_sslmode = require',
    'client_tls_protocols = tlsv1.3',
    `client_tls_cert_file = ${join(dir, 'server.crt')}`,
    `client_tls_key_file = ${join(dir, 'server.key')}`,
    'server_tls_sslmode = verify-ca',
    'server_tls_protocols = tlsv1.3',
    `server_tls_ca_file = ${join(dir, 'ca.crt')}`,
    `server_tls_cert_file = ${join(dir, 'pool.crt')}`,
    `server_tls_key_file = ${join(dir, 'pool.key')}`,
    'log_connections = 0',
    'log_disconnections = 0',
    'log_pooler_errors = 0',
    'stats_period = 3600',
    '',
  ].join('\n');
}

/** The app login's SCRAM secret as the server keeps it: the pooler checks the same password. */
async function scramSecret(postgres: LocalPostgres): Promise<string> {
  return withClient(pgConfig(postgres, postgres.superuser), async (client) => {
    const { rows } = await client.query<{ secret: string | null }>('SELECT rolpassword AS secret FROM pg_authid WHERE rolname = $1', [
      postgres.app.user,
    ]);
    const secret = rows[0]?.secret;
    if (!secret?.startsWith('SCRAM-SHA-256$')) throw new Error('The app login has no SCRAM secret for the pooler to check against.');
    return secret;
  });
}

export const POOL_ROLE_CHECK_MS = 1_000;

/** A statement of the pooler's role still running this long has outlived every limit. */
export const STATEMENT_HARD_LIMIT_S = QUERY_TIMEOUT_S + 1;

/** Whether the role $1 holds defaults of its own (anywhere). */
const HAS_ROLE_DEFAULTS = 'SELECT 1 FROM pg_db_role_setting s JOIN pg_roles r ON r.oid = s.setrole WHERE r.rolname = $1 LIMIT 1';

/**
 * Ends the server sessions of role $1 whose statement has run longer than $2 seconds: the pooler's
 * query limit drops the client and the server connection, but the server goes on with a statement
 * that sends nothing until it is done, whatever limit its session set itself.
 */
const END_OVERDUE = `SELECT count(pg_terminate_backend(pid)) AS ended FROM pg_stat_activity
  WHERE usename = $1 AND state <> 'idle' AND query_start < now() - make_interval(secs => $2)`;

/**
 * What the superuser checks every second, as a deployment's timer does: statements past every
 * limit are ended, and the pooler role's own defaults cleared. The connect query clears those
 * too, but one it cannot reach: a library to load at the start of every session
 * (local_preload_libraries) that does not load fails the session before its first query, so the
 * pooler could open no server connection again.
 */
export function watchPoolRole(postgres: LocalPostgres): () => Promise<void> {
  let client: Client | undefined;
  let busy = false;
  const check = async () => {
    if (busy) return;
    busy = true;
    try {
      if (!client) {
        client = new Client(pgConfig(postgres, { ...postgres.superuser, database: postgres.app.database }));
        client.on('error', () => undefined);
        await client.connect();
      }
      await client.query(END_OVERDUE, [postgres.pool.user, STATEMENT_HARD_LIMIT_S]);
      const { rows } = await client.query(HAS_ROLE_DEFAULTS, [postgres.pool.user]);
      if (rows.length > 0) {
        const role = client.escapeIdentifier(postgres.pool.user);
        await client.query(
          `ALTER ROLE ${role} RESET ALL; ALTER ROLE ${role} IN DATABASE ${client.escapeIdentifier(postgres.app.database)} RESET ALL`,
        );
      }
    } catch {
      // The server is stopping or restarting: a new client next time.
      void client?.end().catch(() => undefined);
      client = undefined;
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void check(), POOL_ROLE_CHECK_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await client?.end().catch(() => undefined);
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // Immediate shutdown: clients are cut, server connections closed.
    child.kill('SIGTERM');
  });
}

/** Starts PgBouncer in front of the local PostgreSQL; `binary` from `findPgbouncer()`. */
export async function startPooler(binary: string, postgres: LocalPostgres, options: PoolerOptions = {}): Promise<LocalPooler> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const maxClients = options.maxClients ?? DEFAULT_MAX_CLIENTS;
  const processes = options.processes ?? DEFAULT_PROCESSES;
  if (!Number.isInteger(processes) || processes < 1) throw new Error('The pooler needs at least one process.');
  const owner = poolerUser();
  const dir = mkdtempSync(join(tmpdir(), 'talvex-pgbouncer-'));
  chmodSync(dir, 0o755);
  const clientCert = await createClientCertificate(postgres.ca, postgres.pool.user);
  const secret = await scramSecret(postgres);
  const port = options.port || (await freePort());
  const files: [string, string, number][] = [
    ['pgbouncer.ini', config(postgres, dir, port, poolSize, maxClients), 0o600],
    ['users.txt', `"${postgres.app.user}" "${secret}"\n`, 0o600],
    ['server.crt', postgres.serverTls.certPem, 0o644],
    ['server.key', postgres.serverTls.keyPem, 0o600],
    ['ca.crt', postgres.caCertPem, 0o644],
    ['pool.crt', clientCert.certPem, 0o644],
    ['pool.key', clientCert.keyPem, 0o600],
  ];
  mkdirSync(dir, { recursive: true });
  for (const [name, content, mode] of files) {
    writeFileSync(join(dir, name), content, { mode });
    if (owner) chownSync(join(dir, name), owner.uid, owner.gid);
  }

  // One process after the other: each logs "process up" once it listens.
  const children: ChildProcess[] = [];
  const killOnExit = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  const stopWatch = options.watchPoolRole === false ? async () => undefined : watchPoolRole(postgres);
  const stop = async () => {
    process.off('exit', killOnExit);
    await stopWatch();
    await Promise.all(children.map(stopChild));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < processes; i += 1) {
      const child = spawn(binary, [join(dir, 'pgbouncer.ini')], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...owner });
      children.push(child);
      const lines: string[] = [];
      const keep = (chunk: Buffer) => {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        lines.splice(0, Math.max(0, lines.length - 40));
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      await untilStarted(child, { name: 'PgBouncer', line: 'process up', timeoutMs: START_TIMEOUT_MS, output: () => lines.join('\n') });
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const pids = children.map((child) => child.pid ?? 0);
  return { host: '127.0.0.1', port, pid: pids[0], pids, poolSize, maxClients, processes, stop };
}
