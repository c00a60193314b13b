// `npm run relay` as a deployment runs it: its entry in a child process of its own, configured by
// RELAY_* variables, in front of the local PostgreSQL. It starts from its settings, refuses bad
// ones by name, serves wss with certificate files, stops on SIGTERM, and under a load of idle,
// slow and oversized clients stays up with bounded memory while an agent's statement succeeds.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcpConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { RELAY_SUBPROTOCOL } from '../../relay/relay_options';
import { pgConfig, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { S3RVER_KEY } from '../../dev/s3_stand_in';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { stackIdToken, stackRelayTokens, stackToken } from '../stack_tokens';

/** The relay process checks tokens against the stack's keys. */
const RELAY_TOKEN_ENV = {
  RELAY_FIREBASE_PROJECT_ID: stackRelayTokens().projectId,
  RELAY_JWKS_URL: stackRelayTokens().jwksUrl,
  // One process unless a test asks for more: its RSS is the relay's.
  RELAY_PROCESSES: '1',
};

jest.setTimeout(60_000);

const root = join(__dirname, '../..');
const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const ROUTE = `${settings.databaseHost}:5432=${access.host}:${access.port}`;

interface RelayProcess {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** The entry `npm run relay` runs, under node with tsx's loader: one process, whose RSS is the relay's. */
function runEntry(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'relay/main.ts')], {
    cwd: root,
    // Only what the relay reads, and a PATH; none of the app's settings.
    env: { PATH: process.env.PATH ?? '', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function startRelayProcess(env: Record<string, string>): Promise<RelayProcess> {
  const run = runEntry({ RELAY_PORT: '0', RELAY_ROUTES: ROUTE, ...RELAY_TOKEN_ENV, ...env });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const match = /relay: listening on (wss?:\/\/\S+)/.exec(run.output());
    if (match) return { ...run, url: match[1] };
    if (run.child.exitCode !== null || Date.now() > deadline) {
      run.child.kill('SIGKILL');
      throw new Error(`the relay did not start: ${run.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function statementsThrough(relayUrl: string, webSocket: WebSocketConstructor = WebSocket as unknown as WebSocketConstructor) {
  return createDatabaseStatements({ ...databaseConfigFromSettings(settings, webSocket, stackIdToken), relayUrl });
}

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? NaN) * 1024;
}

interface LogLine {
  level: string;
  time: string;
  msg: string;
}

/** Every output line, each of which must be one JSON object with a level, a time and a message. */
function logLines(output: string): LogLine[] {
  return output
    .trim()
    .split('\n')
    .map((line) => {
      const parsed = JSON.parse(line) as LogLine;
      expect(parsed).toEqual(
        expect.objectContaining({ level: expect.any(String), time: expect.stringMatching(/Z$/), msg: expect.any(String) }),
      );
      return parsed;
    });
}

// What no line may hold: the database passwords, the AWS secret and the other secret settings, and
// the shapes of tokens and signed links whatever their value.
const SECRETS = [
  settings.databasePassword,
  access.superuser.password,
  S3RVER_KEY.secretAccessKey,
  settings.paygApiCredential,
  settings.directionsApiKey,
  settings.firebaseApiKey,
];
const TOKEN_SHAPES = [/eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]{8,}/, /X-Amz-(Security-Token|Signature|Credential)=/i];

test('it starts from its settings, relays a statement, logs a refusal as JSON, and stops on SIGTERM', async () => {
  // A secret in its environment that it has no use for: no line may hold it.
  const relay = await startRelayProcess({ RELAY_MAX_CONNECTIONS_PER_ADDRESS: '32', TALVEX_DB_PASSWORD: settings.databasePassword });
  try {
    await expect(statementsThrough(relay.url).countAreaAgents('No such area')).resolves.toBe(0);
    // A host without a route: refused, and said so in one line naming the client.
    await expect(
      createDatabaseStatements({
        ...databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken),
        host: 'elsewhere.test',
        relayUrl: relay.url,
      }).countAreaAgents('x'),
    ).rejects.toThrow('relay: no route for "elsewhere.test:5432"');
  } finally {
    relay.child.kill('SIGTERM');
  }
  await expect(relay.exited).resolves.toBe(0);
  const lines = logLines(relay.output());
  expect(lines.filter((line) => /^relay: (refused|failed) /.test(line.msg))).toEqual([
    expect.objectContaining({
      level: 'warn',
      msg: expect.stringMatching(/^relay: refused 127\.0\.0\.1 uid \S+: no route for "elsewhere\.test:5432"$/),
    }),
  ]);
  expect(lines.slice(-2).map((line) => line.msg)).toEqual([expect.stringMatching(/^relay: SIGTERM: stopping/), 'relay: stopped']);
  for (const secret of SECRETS) expect(relay.output()).not.toContain(secret);
  for (const shape of TOKEN_SHAPES) expect(relay.output()).not.toMatch(shape);
});

test('several processes on one port keep one count per agent: its cap holds across them, others are served', async () => {
  const relay = await startRelayProcess({ RELAY_PROCESSES: '3', RELAY_MAX_TUNNELS_PER_AGENT: '2', RELAY_QUEUE_TIMEOUT_MS: '1000' });
  const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);
  /** A tunnel of `uid` that asks PostgreSQL for SSL: its answer "S", or the close. */
  const tunnel = (uid: string) =>
    new Promise<{ ws: WebSocket; answer: string }>((resolve, reject) => {
      const ws = new WebSocket(`${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`, [
        RELAY_SUBPROTOCOL,
        `bearer.${stackToken(uid)}`,
      ]);
      ws.once('open', () => ws.send(SSL_REQUEST));
      ws.once('message', (data: Buffer) => resolve({ ws, answer: data.toString() }));
      ws.once('close', (code, reason) => resolve({ ws, answer: `${code} ${reason.toString()}` }));
      ws.once('error', reject);
    });
  try {
    // Sockets go to the processes in turn: four of one agent meet at least two processes.
    const held = [await tunnel('cluster-a'), await tunnel('cluster-a')];
    expect(held.map(({ answer }) => answer)).toEqual(['S', 'S']);
    await expect(tunnel('cluster-a').then(({ answer }) => answer)).resolves.toBe('1013 relay: too many tunnels of this agent');
    await expect(tunnel('cluster-b').then(({ answer }) => answer)).resolves.toBe('S');
    held[0].ws.close();
    await expect(tunnel('cluster-a').then(({ answer }) => answer)).resolves.toBe('S');
    expect(relay.output()).toMatch(/3 processes/);
  } finally {
    relay.child.kill('SIGTERM');
  }
  await expect(relay.exited).resolves.toBe(0);
});

describe('bad settings stop it with a message naming the variable, never the value', () => {
  test.each([
    ['no routes', {}, 'Relay setting RELAY_ROUTES is missing.'],
    ['a route without a target', { RELAY_ROUTES: 'db.example.com:5432' }, 'Relay setting RELAY_ROUTES is malformed'],
    ['a log level it does not know', { RELAY_ROUTES: ROUTE, RELAY_LOG_LEVEL: 'chatty' }, 'Relay setting RELAY_LOG_LEVEL is malformed'],
    ['a metrics port out of range', { RELAY_ROUTES: ROUTE, RELAY_METRICS_PORT: '99999' }, 'Relay setting RELAY_METRICS_PORT is malformed'],
    [
      'a port out of range',
      { RELAY_ROUTES: ROUTE, RELAY_PORT: '70123' },
      'Relay setting RELAY_PORT is malformed: it must be between 0 and 65535.',
    ],
    [
      'a frame limit below one TLS record',
      { RELAY_ROUTES: ROUTE, RELAY_MAX_FRAME_BYTES: '9000' },
      'Relay setting RELAY_MAX_FRAME_BYTES is malformed',
    ],
    [
      'a time limit that is no number',
      { RELAY_ROUTES: ROUTE, RELAY_IDLE_TIMEOUT_MS: 'soon' },
      'Relay setting RELAY_IDLE_TIMEOUT_MS is malformed: it must be a whole number.',
    ],
    [
      'a certificate without a key',
      { RELAY_ROUTES: ROUTE, RELAY_TLS_CERT_FILE: '/etc/hostname' },
      'Relay setting RELAY_TLS_KEY_FILE is missing',
    ],
    [
      'a key file that does not exist',
      { RELAY_ROUTES: ROUTE, RELAY_TLS_CERT_FILE: '/etc/hostname', RELAY_TLS_KEY_FILE: '/nonexistent/secret-key-path.pem' },
      'Relay setting RELAY_TLS_KEY_FILE names a file that cannot be read (ENOENT).',
    ],
    [
      'a certificate file that is not PEM',
      { RELAY_ROUTES: ROUTE, RELAY_TLS_CERT_FILE: '/etc/hostname', RELAY_TLS_KEY_FILE: '/etc/hostname' },
      'Relay setting RELAY_TLS_CERT_FILE names a file that is not a PEM certificate.',
    ],
    ['no Firebase project', { RELAY_ROUTES: ROUTE, RELAY_FIREBASE_PROJECT_ID: '' }, 'Relay setting RELAY_FIREBASE_PROJECT_ID is missing.'],
  ])('%s', async (_what, env: Record<string, string>, message) => {
    const run = runEntry({ ...RELAY_TOKEN_ENV, ...env });
    await expect(run.exited).resolves.toBe(1);
    expect(logLines(run.output())).toEqual([expect.objectContaining({ level: 'fatal', msg: expect.stringContaining(message) })]);
    for (const value of Object.values(env)) if (value) expect(run.output()).not.toContain(value);
  });
});

test('wss with a certificate and key from files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'relay-wss-'));
  // The library's note that TLS inside wss encrypts twice: meant so, the relay sees only ciphertext.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(root, 'test/fixtures/relay_certs.ts')], {
    cwd: root,
    timeout: 30_000,
  });
  const certs = JSON.parse(stdout) as { caPem: string; certPem: string; keyPem: string };
  writeFileSync(join(dir, 'relay.crt'), certs.certPem);
  writeFileSync(join(dir, 'relay.key'), certs.keyPem);
  const relay = await startRelayProcess({
    RELAY_TLS_CERT_FILE: join(dir, 'relay.crt'),
    RELAY_TLS_KEY_FILE: join(dir, 'relay.key'),
    RELAY_UPGRADE_TIMEOUT_MS: '500',
  });
  try {
    expect(relay.url).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/$/);
    // The WebSocket trusts the relay's CA; the database's TLS inside is checked as always.
    class TrustingWebSocket extends WebSocket {
      constructor(url: string, protocols?: string[]) {
        super(url, protocols, { ca: certs.caPem });
      }
    }
    // By the name its certificate holds.
    const db = statementsThrough(relay.url.replace('127.0.0.1', 'localhost'), TrustingWebSocket as unknown as WebSocketConstructor);
    await expect(db.countAreaAgents('No such area')).resolves.toBe(0);

    // The upgrade limit ends with the upgrade: an open wss connection outlives it.
    const ws = new TrustingWebSocket(
      `${relay.url.replace('127.0.0.1', 'localhost')}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`,
      [RELAY_SUBPROTOCOL, `bearer.${stackToken('raw-agent')}`],
    );
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
  } finally {
    relay.child.kill('SIGTERM');
  }
  await expect(relay.exited).resolves.toBe(0);
  rmSync(dir, { recursive: true, force: true });
});

describe('under load', () => {
  // Other loopback source addresses than the agent's 127.0.0.1: 50 "attackers" of 20 sockets each.
  const attackerAddress = (n: number) => `127.0.1.${2 + (n % 50)}`;
  const open: (Socket | WebSocket)[] = [];

  const closeAll = () => {
    for (const socket of open.splice(0)) {
      if (socket instanceof WebSocket) socket.terminate();
      else socket.destroy();
    }
  };
  afterAll(closeAll);

  test('1,000 idle and slow clients and a few huge frames: it stays up, memory stays bounded, an agent is served', async () => {
    // About 1,000 sockets here and 1,000 in the relay; Node lifts its soft limit to the hard one.
    const openFiles = /Max open files\s+\d+\s+(\d+|unlimited)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (openFiles !== 'unlimited' && Number(openFiles) < 4096) {
      throw new Error(`the load test needs 4096 open files per process; the hard limit here is ${openFiles}`);
    }
    // Limits long enough that every attacker is still holding on while the agent is served.
    const relay = await startRelayProcess({ RELAY_UPGRADE_TIMEOUT_MS: '30000', RELAY_FIRST_BYTES_TIMEOUT_MS: '30000' });
    const { port } = new URL(relay.url);
    try {
      const db = statementsThrough(relay.url);
      await db.countAreaAgents('No such area');
      const before = rssOf(relay.child.pid!);

      const waits: Promise<unknown>[] = [];
      const attackerToken = stackToken('idle-attacker');
      for (let n = 0; n < 1000; n += 1) {
        const localAddress = attackerAddress(n);
        const kind = n % 4;
        if (kind === 0) {
          // A TCP connection that starts its HTTP request and never finishes it.
          const socket = tcpConnect({ host: '127.0.0.1', port: Number(port), localAddress });
          socket.on('error', () => undefined);
          socket.write('GET /?address=x HTTP/1.1\r\nHost: relay\r\n');
          open.push(socket);
          waits.push(new Promise((resolve) => socket.once('connect', resolve)));
        } else {
          // With a valid token: what an agent's idle or slow sockets cost.
          const ws = new WebSocket(
            `${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`,
            [RELAY_SUBPROTOCOL, `bearer.${attackerToken}`],
            { localAddress },
          );
          ws.on('error', () => undefined);
          open.push(ws);
          waits.push(
            new Promise((resolve) => {
              ws.once('error', () => resolve('refused'));
              ws.once('open', () => {
                // Slow: a frame that announces 48 KiB (within the limit) and sends its first bytes only.
                if (kind === 2) (ws as unknown as { _socket: Socket })._socket.write(Buffer.from([0x82, 0xfe, 0xc0, 0x00, 1, 2, 3, 4, 5]));
                resolve('open');
              });
            }),
          );
        }
      }
      expect((await Promise.all(waits)).filter((outcome) => outcome === 'refused')).toEqual([]);

      // A few huge frames: headers announcing 90 MiB, and then the 90 MiB really sent.
      const huge = Buffer.alloc(90 * 1024 * 1024, 0x17);
      const header = Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0x05, 0xa0, 0, 0, 1, 2, 3, 4]);
      const hugeClosed = await Promise.all(
        [0, 1, 2].map(
          (i) =>
            new Promise<number>((resolve) => {
              const ws = new WebSocket(
                `${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`,
                [RELAY_SUBPROTOCOL, `bearer.${stackToken('raw-agent')}`],
                { localAddress: `127.0.2.${i + 2}` },
              );
              ws.on('error', () => undefined);
              ws.once('open', () => {
                const socket = (ws as unknown as { _socket: Socket })._socket;
                socket.write(header);
                socket.write(huge);
              });
              ws.once('close', (code) => resolve(code));
            }),
        ),
      );
      expect(hugeClosed).toEqual([1009, 1009, 1009]);

      // The agent, on its own address, among them all.
      await expect(db.countAreaAgents('No such area')).resolves.toBe(0);
      const results = await Promise.all(Array.from({ length: 15 }, () => db.countAreaAgents('No such area')));
      expect(results).toEqual(Array(15).fill(0));

      const during = rssOf(relay.child.pid!);
      expect(relay.child.exitCode).toBeNull();
      // 1,000 idle sockets cost about 16 MB; one buffered huge frame alone would be 90 MiB.
      expect(during - before).toBeLessThan(64 * 1024 * 1024);
      // Sockets that never sent a byte hold no database connection (the server allows 200).
      const backends = await withClient(pgConfig(access, access.superuser), (client) =>
        client.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE backend_type = 'client backend'"),
      );
      expect(Number(backends.rows[0].n)).toBeLessThan(100);
      const stillOpen = open.filter((socket) => (socket instanceof WebSocket ? socket.readyState === WebSocket.OPEN : !socket.destroyed));
      expect(stillOpen.length).toBeGreaterThan(900);
    } finally {
      closeAll();
      relay.child.kill('SIGTERM');
    }
    await expect(relay.exited).resolves.toBe(0);
    // One line per refused or failed connection; payload bytes never.
    expect(relay.output()).not.toMatch(/\x17/);
  });
});
