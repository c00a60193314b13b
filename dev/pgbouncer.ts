// The connection pooler of the local stack: Debian's PgBouncer between the relay and PostgreSQL,
// in transaction pooling. Toward the app it serves TLS with the database host's own certificate
// (the app checks it as before) and checks the app's login against a copy of its SCRAM secret; toward
// PostgreSQL it logs in as its own role with a client certificate, so nothing the app's SQL can change
// (its password, its role's settings) decides who gets in or how a server connection behaves.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { untilStarted } from './child_start';
import { freePort, type LocalPostgres } from './postgres';
import { pgConfig, withClient } from './postgres_env';
import { createClientCertificate } from './tls_certs';

export interface PoolerOptions {
  /** Server connections to PostgreSQL (the pool); 20 unless given. */
  poolSize?: number;
  /** Client connections the pooler holds at once, logged in or not; 4000 unless given. */
  maxClients?: number;
  /** 0 or absent: a free port. */
  port?: number;
}

export interface LocalPooler {
  host: '127.0.0.1';
  port: number;
  pid: number;
  poolSize: number;
  maxClients: number;
  stop(): Promise<void>;
}

export const DEFAULT_POOL_SIZE = 20;
export const DEFAULT_MAX_CLIENTS = 4000;
const START_TIMEOUT_MS = 15_000;
// The app's statement limit, which its start-up parameter cannot carry through the pooler.
const STATEMENT_TIMEOUT_MS = 30_000;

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
    `${database} = ${server} connect_query='${PINNED_SETTINGS}'`,
    '',
    '[pgbouncer]',
    `listen_addr = 127.0.0.1`,
    `listen_port = ${port}`,
    'unix_socket_dir =',
    'pool_mode = transaction',
    `default_pool_size = ${poolSize}`,
    `max_db_connections = ${poolSize}`,
    `max_client_conn = ${maxClients}`,
    // A client that does not finish its log-in within this is cut (PostgreSQL waits 60 s).
    'client_login_timeout = 15',
    // The app opens no transactions; a client that leaves one open holds a server connection of
    // the small pool, so it is cut after a while.
    'idle_transaction_timeout = 10',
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

/** Starts PgBouncer in front of the local PostgreSQL; `binary` from `findPgbouncer()`. */
export async function startPooler(binary: string, postgres: LocalPostgres, options: PoolerOptions = {}): Promise<LocalPooler> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const maxClients = options.maxClients ?? DEFAULT_MAX_CLIENTS;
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

  const child = spawn(binary, [join(dir, 'pgbouncer.ini')], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...owner });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 40));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const killOnExit = () => child.kill('SIGKILL');
  process.on('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        // Immediate shutdown: clients are cut, server connections closed.
        child.kill('SIGTERM');
      });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilStarted(child, { name: 'PgBouncer', line: 'process up', timeoutMs: START_TIMEOUT_MS, output: () => lines.join('\n') });
  } catch (error) {
    await stop();
    throw error;
  }
  return { host: '127.0.0.1', port, pid: child.pid ?? 0, poolSize, maxClients, stop };
}
