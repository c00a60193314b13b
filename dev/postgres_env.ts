// How the local PostgreSQL's connection details travel to test workers (through the environment),
// and plain `pg` settings for it. Kept free of the certificate code so Jest workers can load it.
import { Client, type ClientConfig } from 'pg';
import type { AuthApiDatabase } from './auth_api';

export interface PostgresAccess {
  host: string;
  port: number;
  serverName: string;
  caCertPem: string;
  superuser: { user: string; password: string };
  app: { database: string; user: string; password: string };
}

/** The connection pooler's own login: a client certificate from the pooler's address, never a password. */
export const POOL_USER = 'talvexpool0001';

// Not TALVEX_* settings: these never reach an app build.
const VARIABLES = {
  host: 'STACK_PG_HOST',
  port: 'STACK_PG_PORT',
  serverName: 'STACK_PG_SERVER_NAME',
  caCertPem: 'STACK_PG_CA_CERT',
  superuser: 'STACK_PG_SUPERUSER',
  superuserPassword: 'STACK_PG_SUPERUSER_PASSWORD',
  database: 'STACK_PG_DATABASE',
  appUser: 'STACK_PG_APP_USER',
  appPassword: 'STACK_PG_APP_PASSWORD',
} as const;

export function postgresAccessEnv(access: PostgresAccess): Record<string, string> {
  return {
    [VARIABLES.host]: access.host,
    [VARIABLES.port]: String(access.port),
    [VARIABLES.serverName]: access.serverName,
    [VARIABLES.caCertPem]: access.caCertPem,
    [VARIABLES.superuser]: access.superuser.user,
    [VARIABLES.superuserPassword]: access.superuser.password,
    [VARIABLES.database]: access.app.database,
    [VARIABLES.appUser]: access.app.user,
    [VARIABLES.appPassword]: access.app.password,
  };
}

export function postgresAccessFromEnv(env: Record<string, string | undefined> = process.env): PostgresAccess {
  const read = (name: string) => {
    const value = env[name];
    if (!value) throw new Error(`${name} is not set: is the local stack running?`);
    return value;
  };
  return {
    host: read(VARIABLES.host),
    port: Number(read(VARIABLES.port)),
    serverName: read(VARIABLES.serverName),
    caCertPem: read(VARIABLES.caCertPem),
    superuser: { user: read(VARIABLES.superuser), password: read(VARIABLES.superuserPassword) },
    app: {
      database: read(VARIABLES.database),
      user: read(VARIABLES.appUser),
      password: read(VARIABLES.appPassword),
    },
  };
}

/** Plain `pg` settings for the server, TLS verified against its CA and name. */
export function pgConfig(
  access: Pick<PostgresAccess, 'host' | 'port' | 'serverName' | 'caCertPem'>,
  login: { user: string; password: string; database?: string },
): ClientConfig {
  return {
    host: access.host,
    port: access.port,
    user: login.user,
    password: login.password,
    database: login.database ?? 'postgres',
    ssl: { ca: access.caCertPem, servername: access.serverName, rejectUnauthorized: true },
    connectionTimeoutMillis: 10_000,
  };
}

/** The sign-in API's database settings: `login` on the app's database, TLS verified as `pgConfig` does. */
export function authApiDatabase(
  access: Pick<PostgresAccess, 'host' | 'port' | 'serverName' | 'caCertPem' | 'app'>,
  login: { user: string; password: string },
): AuthApiDatabase {
  return {
    host: access.host,
    port: access.port,
    ca: access.caCertPem,
    servername: access.serverName,
    user: login.user,
    password: login.password,
    database: access.app.database,
  };
}

/** Runs `work` on a plain pg connection of its own, closed afterwards whatever happens. */
export async function withClient<T>(config: ClientConfig, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client(config);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
