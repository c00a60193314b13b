// The relay as it ships: the one file `npm run build:relay` makes, run by plain node from a folder
// without node_modules, in front of the local stack's database.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { postgresAccessFromEnv } from '../../dev/postgres_env';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { stackIdToken, stackRelayTokens } from '../stack_tokens';

// The build, the wait of up to 20 seconds for the start and the requests do not fit in Jest's
// default of five seconds.
jest.setTimeout(60_000);

const root = join(__dirname, '../..');
const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const target = process.env.STACK_PG_POOLER_PORT ? `127.0.0.1:${process.env.STACK_PG_POOLER_PORT}` : `${access.host}:${access.port}`;
/**
 * Outside the repository, so that a package the build left out of the bundle cannot be resolved
 * from the project's node_modules and fails the start.
 */
const dir = mkdtempSync(join(tmpdir(), 'talvex-relay-bundle-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The build script of package.json, writing into `outfile` instead. */
async function build(outfile: string): Promise<void> {
  // The arguments come from package.json itself, so a changed build flag is tested without an edit
  // here.
  const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts[
    'build:relay'
  ];
  // The split is at single spaces, so the script must hold no quoted argument with a space in it.
  // It must also name its output as `--outfile=`, or nothing is written where the test looks for
  // the bundle.
  const [command, ...args] = script.split(' ').map((arg) => (arg.startsWith('--outfile=') ? `--outfile=${outfile}` : arg));
  expect(command).toBe('esbuild');
  await promisify(execFile)(join(root, 'node_modules/.bin/esbuild'), args, { cwd: root });
}

test('the bundled relay runs with plain node: health, a statement, its metrics, JSON log lines and a clean stop', async () => {
  const outfile = join(dir, 'relay.js');
  await build(outfile);
  // `env` replaces the whole environment, so the relay sees these variables and none of the test
  // run's own. Port 0 lets the system pick free ports, which are then read from the log.
  const child = spawn(process.execPath, [outfile], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? '',
      RELAY_PORT: '0',
      RELAY_ROUTES: `${settings.databaseHost}:5432=${target}`,
      RELAY_METRICS_PORT: '0',
      RELAY_FIREBASE_PROJECT_ID: stackRelayTokens().projectId,
      RELAY_JWKS_URL: stackRelayTokens().jwksUrl,
      // Two processes: the bundle's cluster runs too, its primary serving the workers' metrics summed.
      RELAY_PROCESSES: '2',
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string that is later parsed line by line, so output that is not JSON,
  // on either stream, fails the test.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start, so that an early exit is not missed. The value is null if a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const deadline = Date.now() + 20_000;
    let url: string | undefined;
    while (!(url = /relay: listening on (ws:\/\/\S+)/.exec(output)?.[1])) {
      // A child that has already exited ends the wait at once, with its output in the error.
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the bundled relay did not start: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const status = await new Promise<number>((resolve, reject) =>
      get(`${url.replace('ws://', 'http://')}health`, (response) => {
        // The body is not needed, but it has to be drained for the response to finish.
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject),
    );
    expect(status).toBe(200);
    const db = createDatabaseStatements({
      ...databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken),
      relayUrl: url,
    });
    // `relayUrl` comes after the spread and so replaces the configured one: this count goes
    // through the bundled relay to the database.
    await expect(db.countAreaAgents('Nowhere')).resolves.toBe(0);
    const listening = output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { metricsUrl?: string })
      .find((line) => line.metricsUrl);
    const metrics = await (await fetch(listening!.metricsUrl!)).text();
    // The count above opened the one tunnel; the health request opened none.
    expect(metrics).toMatch(/^relay_tunnels_total 1$/m);
    expect(metrics).toMatch(/^process_cpu_user_seconds_total /m);
    child.kill('SIGTERM');
    // Exit code 0 means that the relay handled SIGTERM itself. Had the signal killed it, `exited`
    // would give null.
    await expect(exited).resolves.toBe(0);
    const lines = output
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: string; time: string; msg: string });
    expect(lines.at(-1)).toEqual({ level: 'info', time: expect.stringMatching(/Z$/), service: 'talvex-relay', msg: 'relay: stopped' });
  } finally {
    // Does nothing after a clean stop; after a failed expectation it keeps the child from
    // outliving the test.
    child.kill('SIGKILL');
  }
});
