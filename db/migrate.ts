// `npm run db:migrate`: applies the app's additions to a deployment's database (migrations/) with
// node-pg-migrate, as the database's owner, over verified TLS. The login names the rights go to are
// settings, handed to the SQL as session settings (talvex.app_role and the like); no password is
// ever part of a migration. `--dry-run` prints every statement it would run and changes nothing:
// even the table that records which migrations ran is made inside a transaction that is rolled back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client, type ClientConfig } from 'pg';
import { z } from 'zod';

export const MIGRATE_ENV = {
  databaseUrl: 'DATABASE_URL',
  caFile: 'DATABASE_CA_FILE',
  serverName: 'DATABASE_SERVER_NAME',
  appLogin: 'DB_APP_LOGIN',
  authLogin: 'DB_AUTH_LOGIN',
  poolLogin: 'DB_POOL_LOGIN',
} as const;

type Key = keyof typeof MIGRATE_ENV;

export const MIGRATIONS_DIR = join(__dirname, '..', 'migrations');
/** Which migrations ran, in the public schema beside the business's tables (no role but the owner reads it). */
export const MIGRATIONS_TABLE = 'pgmigrations';

// PostgreSQL's unquoted identifiers: the names go into the SQL through format('%I') all the same.
const roleName = z
  .string()
  .trim()
  .regex(/^[a-z_][a-z0-9_]{0,62}$/, { message: 'must be a role name of lower-case letters, digits and underscores' });

const schema = z.object({
  databaseUrl: z
    .string()
    .trim()
    .refine(
      (text) => {
        try {
          const url = new URL(text);
          return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '' && url.pathname.length > 1;
        } catch {
          return false;
        }
      },
      { message: 'must be a postgres://user:password@host:port/database URL' },
    ),
  caFile: z.string().trim().min(1, { message: 'must name a PEM file' }),
  serverName: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9.-]+$/, { message: 'must be a DNS name' })
    .optional(),
  appLogin: roleName,
  authLogin: roleName.optional(),
  poolLogin: roleName.optional(),
});

export type MigrateSettings = z.infer<typeof schema>;

export class MigrateSettingsError extends Error {
  constructor(variable: string, problem: string) {
    super(`Migration setting ${variable} ${problem}.`);
    this.name = 'MigrateSettingsError';
  }
}

/** Reads and checks the settings; a bad one is named, its value never shown. */
export function readMigrateSettings(env: Record<string, string | undefined>): MigrateSettings {
  const raw = Object.fromEntries((Object.keys(MIGRATE_ENV) as Key[]).map((key) => [key, env[MIGRATE_ENV[key]] || undefined]));
  const result = schema.safeParse(raw);
  if (!result.success) {
    const order = Object.keys(MIGRATE_ENV);
    const issue = [...result.error.issues].sort((a, b) => order.indexOf(String(a.path[0])) - order.indexOf(String(b.path[0])))[0];
    const key = issue.path[0] as Key;
    throw new MigrateSettingsError(MIGRATE_ENV[key], raw[key] === undefined ? 'is missing' : `is malformed: it ${issue.message}`);
  }
  return result.data;
}

function clientConfig(settings: MigrateSettings): ClientConfig {
  const url = new URL(settings.databaseUrl);
  let ca: string;
  try {
    ca = readFileSync(settings.caFile, 'utf8');
  } catch (error) {
    throw new MigrateSettingsError(
      MIGRATE_ENV.caFile,
      `names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port || 5432),
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    database: decodeURIComponent(url.pathname.slice(1)),
    ssl: { ca, servername: settings.serverName ?? url.hostname, rejectUnauthorized: true },
    connectionTimeoutMillis: 30_000,
    application_name: 'talvex-migrate',
  };
}

export interface MigrateResult {
  /** The migrations run (or, in a dry run, that would run). */
  applied: string[];
}

/** Runs the pending migrations; `write` gets every line meant for the operator. */
export async function migrate(
  settings: MigrateSettings,
  options: { dryRun: boolean; write: (line: string) => void },
): Promise<MigrateResult> {
  const { runner } = await import('node-pg-migrate');
  const client = new Client(clientConfig(settings));
  const { write, dryRun } = options;
  await client.connect();
  try {
    if (dryRun) await client.query('BEGIN');
    await client.query('SELECT set_config($1, $2, $7), set_config($3, $4, $7), set_config($5, $6, $7)', [
      'talvex.app_role',
      settings.appLogin,
      'talvex.auth_role',
      settings.authLogin ?? '',
      'talvex.pool_role',
      settings.poolLogin ?? '',
      dryRun,
    ]);
    const line = (...parts: unknown[]) => write(parts.map(String).join(' '));
    const ran = await runner({
      dbClient: client,
      dir: MIGRATIONS_DIR,
      // Dot files and notes beside the migrations are no migrations.
      ignorePattern: '(\\..*|.*\\.md)',
      migrationsTable: MIGRATIONS_TABLE,
      direction: 'up',
      count: Number.POSITIVE_INFINITY,
      checkOrder: true,
      dryRun,
      // A dry run stays inside the transaction opened above, which is rolled back.
      singleTransaction: !dryRun,
      verbose: dryRun,
      logger: { debug: line, info: line, warn: line, error: line },
    });
    return { applied: ran.map((migration) => migration.name) };
  } finally {
    if (dryRun) await client.query('ROLLBACK').catch(() => undefined);
    await client.end();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--dry-run');
  if (unknown.length > 0) throw new Error(`db:migrate takes only --dry-run (not ${unknown.join(' ')})`);
  const dryRun = args.includes('--dry-run');
  const settings = readMigrateSettings(process.env);
  const { applied } = await migrate(settings, { dryRun, write: (line) => console.log(line) });
  console.log(
    dryRun
      ? `dry run: ${applied.length} migration${applied.length === 1 ? '' : 's'} would run; nothing was changed`
      : `${applied.length} migration${applied.length === 1 ? '' : 's'} applied${applied.length ? `: ${applied.join(', ')}` : ''}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // Settings errors name the variable; a server's error says what failed, never a password.
    console.error(
      error instanceof MigrateSettingsError
        ? error.message
        : `db:migrate failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
