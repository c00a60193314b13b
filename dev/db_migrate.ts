// Runs `npm run db:migrate` (db/migrate.ts) against a local PostgreSQL, in a child process of its
// own as an operator would, so the local stack and the tests apply the migrations the way a
// deployment does. The settings go in the child's environment only.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PostgresAccess } from './postgres_env';

const ROOT = join(__dirname, '..');

export interface MigrationLogins {
  app: string;
  auth?: string;
  pool?: string;
}

export interface MigrationRun {
  code: number;
  output: string;
}

/** The migration settings (db/migrate.ts) for `access` as its superuser, the CA written to `caFile`. */
export function migrationEnv(access: PostgresAccess, logins: MigrationLogins, caFile: string): Record<string, string> {
  const url = new URL('postgres://placeholder');
  url.hostname = access.host;
  url.port = String(access.port);
  url.username = access.superuser.user;
  url.password = access.superuser.password;
  url.pathname = `/${access.app.database}`;
  return {
    DATABASE_URL: url.toString(),
    DATABASE_CA_FILE: caFile,
    DATABASE_SERVER_NAME: access.serverName,
    DB_APP_LOGIN: logins.app,
    ...(logins.auth ? { DB_AUTH_LOGIN: logins.auth } : {}),
    ...(logins.pool ? { DB_POOL_LOGIN: logins.pool } : {}),
  };
}

/** `npm run db:migrate [-- --dry-run]` with the given settings; resolves with its exit code and output. */
export function runMigrateCli(env: Record<string, string>, args: string[] = []): Promise<MigrationRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'db/migrate.ts'), ...args],
      // Only what the migration reads, and a PATH.
      { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv, timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/** Applies the migrations to the local PostgreSQL; throws with the tool's output when they fail. */
export async function applyMigrations(access: PostgresAccess, logins: MigrationLogins, args: string[] = []): Promise<MigrationRun> {
  const dir = mkdtempSync(join(tmpdir(), 'talvex-migrate-'));
  try {
    const caFile = join(dir, 'ca.crt');
    writeFileSync(caFile, access.caCertPem);
    const run = await runMigrateCli(migrationEnv(access, logins, caFile), args);
    if (run.code !== 0) throw new Error(`The database migrations failed:\n${run.output}`);
    return run;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
