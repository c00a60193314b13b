// docs/operations.md as a new engineer follows it: every `sh tested` and `sql tested` block, in the
// runbook's order, against a PostgreSQL of its own with the settings the runbook names, a pooler
// certificate from a CA made here, and the relay built from this checkout. Every other shell or SQL
// block must say that it needs the real service. The guest-credential policy is the file it shows,
// and grants what the app does with storage and nothing else.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { Client } from 'pg';
import { migrationEnv } from '../../dev/db_migrate';
import { pgConfig, withClient } from '../../dev/postgres_env';
import { SEED_OBJECTS } from '../../dev/seed/seed';
import { startBarePostgres, type BarePostgres } from '../fixtures/bare_postgres_child';
import { allApplied, APP_RIGHTS, loginRights, migrationNames } from '../fixtures/db_rights';
import { stackRelayTokens } from '../stack_tokens';

jest.setTimeout(180_000);

const root = join(__dirname, '../..');
const runbook = readFileSync(join(root, 'docs/operations.md'), 'utf8');

interface Block {
  info: string;
  text: string;
  /** Where its fence starts in the runbook. */
  at: number;
}

const blocks: Block[] = [...runbook.matchAll(/^```([^\n]*)\n([\s\S]*?)^```$/gm)].map((match) => ({
  info: match[1].trim(),
  text: match[2],
  at: match.index,
}));

const freePortForTests = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

let postgres: BarePostgres;
let stopPostgres: (() => Promise<void>) | undefined;
const dir = mkdtempSync(join(tmpdir(), 'talvex-runbook-'));

beforeAll(async () => {
  const started = await startBarePostgres();
  postgres = started.postgres;
  stopPostgres = started.stop;
});

afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await stopPostgres?.();
});

test('every shell and SQL block is run here or marked as needing the real service', () => {
  const commands = blocks.filter((block) => /^(sh|sql|bash)\b/.test(block.info));
  expect(commands.filter((block) => !/\btested\b/.test(block.info))).toEqual([]);
  // Commands shown as text are in a paragraph that says they need the real service.
  for (const block of blocks.filter((b) => b.info === 'text' && /psql|aws|systemctl|docker/.test(b.text))) {
    const before = runbook.slice(0, block.at).trimEnd().split('\n\n').pop() ?? '';
    expect(before).toMatch(/needs the real service/);
  }
  expect(commands.length).toBeGreaterThanOrEqual(7);
});

test('the tested blocks, in order, as an operator runs them', async () => {
  const caFile = join(dir, 'db-ca.crt');
  const shell = (script: string, env: Record<string, string>) =>
    promisify(execFile)('bash', ['-euo', 'pipefail', '-c', script], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, ...env } as unknown as NodeJS.ProcessEnv,
      timeout: 120_000,
    });
  // The operator's CA (its certificate is also what the database's certificate is checked against).
  await shell(
    `printf '%s' "$CA_PEM" > ${caFile}
     openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -keyout ${dir}/pool-ca.key -subj /CN=pool-ca -days 2 -out ${dir}/pool-ca.crt 2>/dev/null`,
    { CA_PEM: postgres.caCertPem },
  );
  const [relayPort, metricsPort] = [await freePortForTests(), await freePortForTests()];
  const env = {
    ...migrationEnv(postgres, { app: postgres.app.user, pool: postgres.pool.user }, caFile),
    DB_CA_CERT: join(dir, 'pool-ca.crt'),
    DB_CA_KEY: join(dir, 'pool-ca.key'),
    PGBOUNCER_DIR: dir,
    RELAY_ROUTES: `${postgres.serverName}:5432=${postgres.host}:${postgres.port}`,
    RELAY_PORT: String(relayPort),
    RELAY_METRICS_PORT: String(metricsPort),
    // The local stack's keys stand in for Google's.
    RELAY_FIREBASE_PROJECT_ID: stackRelayTokens().projectId,
    RELAY_JWKS_URL: stackRelayTokens().jwksUrl,
    TASK_FEED: join(root, 'dev/seed/tasks.json'),
  };
  const outputs: string[] = [];
  const superuser = new Client(pgConfig(postgres, { ...postgres.superuser, database: postgres.app.database }));
  await superuser.connect();
  try {
    for (const block of blocks.filter((b) => /\btested\b/.test(b.info))) {
      if (block.info.startsWith('sql')) {
        const result = await superuser.query(block.text);
        outputs.push(JSON.stringify((Array.isArray(result) ? result.at(-1) : result)?.rows ?? []));
      } else {
        const { stdout } = await shell(block.text, env).catch((error: { stdout: string; stderr: string }) => {
          throw new Error(`The runbook's block failed:\n${block.text}\n${error.stdout}${error.stderr}`);
        });
        outputs.push(stdout);
      }
    }
    const all = outputs.join('\n');
    expect(all).toContain(`dry run: ${migrationNames().length} migrations would run; nothing was changed`);
    expect(all).toContain(allApplied());
    expect(all).toContain(`"\\"${postgres.app.user}\\" \\"SCRAM-SHA-256$`);
    expect(all).toContain(`ok: ${JSON.parse(readFileSync(env.TASK_FEED, 'utf8')).length} tasks follow the schema`);

    // The rotation left the new login alone, with the app's rights, and it connects once its
    // password is set (by psql's \password in a deployment).
    await superuser.query(`ALTER ROLE talvexagent002 PASSWORD '${'p' + 'c3'.repeat(32)}'`);
    const rights = await loginRights(superuser);
    expect(rights.talvexagent002).toEqual({ rights: APP_RIGHTS, connectionLimit: 60 });
    expect(rights[postgres.app.user]).toBeUndefined();
    await withClient(
      pgConfig(postgres, { user: 'talvexagent002', password: 'p' + 'c3'.repeat(32), database: postgres.app.database }),
      (client) => client.query('SELECT count(*) FROM feedback'),
    );
  } finally {
    await superuser.end();
  }
});

/** The policy's statements as the IAM evaluator reads them: an action on a resource is allowed when a statement names both. */
function allows(
  policy: { Statement: { Action: string | string[]; Resource: string | string[]; Condition?: unknown }[] },
  action: string,
  arn: string,
) {
  const list = (value: string | string[]) => (Array.isArray(value) ? value : [value]);
  const glob = (pattern: string) => new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);
  return policy.Statement.some(
    (statement) => list(statement.Action).includes(action) && list(statement.Resource).some((r) => glob(r).test(arn)),
  );
}

test("the guest-credential policy is the runbook's, and allows the app's storage operations only", () => {
  const file = JSON.parse(readFileSync(join(root, 'docs/guest_storage_policy.json'), 'utf8'));
  const shown = blocks.find((block) => block.info === 'json' && block.text.includes('s3:ListBucket'));
  expect(JSON.parse(shown!.text)).toEqual(file);
  const bucket = 'arn:aws:s3:::talvex-field-data';
  // The seed's objects are where a deployment keeps them: task feeds and the location data, readable.
  for (const { key } of SEED_OBJECTS) {
    expect(allows(file, 's3:GetObject', `${bucket}/public/${key}`)).toBe(true);
    expect(allows(file, 's3:PutObject', `${bucket}/public/${key}`)).toBe(false);
  }
  expect(allows(file, 's3:PutObject', `${bucket}/public/files/2027-01-05 10:12:03.123`)).toBe(true);
  expect(allows(file, 's3:ListBucket', bucket)).toBe(true);
  expect(file.Statement.find((s: { Action: string }) => s.Action === 's3:ListBucket').Condition).toEqual({
    StringEquals: { 's3:prefix': 'public/' },
  });
  for (const [action, arn] of [
    ['s3:GetObject', `${bucket}/private/x`],
    ['s3:PutObject', `${bucket}/public/elsewhere.json`],
    ['s3:DeleteObject', `${bucket}/public/files/x`],
    ['s3:GetObject', 'arn:aws:s3:::another-bucket/public/tasks/x'],
  ]) {
    expect(allows(file, action, arn)).toBe(false);
  }
  const actions = new Set(file.Statement.flatMap((s: { Action: string | string[] }) => (Array.isArray(s.Action) ? s.Action : [s.Action])));
  expect([...actions].sort()).toEqual(['s3:GetObject', 's3:ListBucket', 's3:PutObject']);
});
