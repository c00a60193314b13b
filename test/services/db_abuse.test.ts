// The database path under abuse, on the local stack: floods of sockets from many loopback addresses
// at a relay with the deployed limits, and what the app's own login can try in SQL. Each probe is
// bounded in count and time and talks to loopback only.
import { connect as tcpConnect, type Socket } from 'node:net';
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { RELAY_SUBPROTOCOL } from '../../relay/relay_options';
import { pgConfig, POOL_USER, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { DEFAULT_RELAY_LIMITS, startDbRelay, type DbRelay } from '../../relay/relay';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { openConnection } from '../../src/services/pg_driver/index';
import { stackIdToken, stackRelayTokens, stackToken } from '../stack_tokens';

jest.setTimeout(60_000);

const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const poolerPort = process.env.STACK_PG_POOLER_PORT ? Number(process.env.STACK_PG_POOLER_PORT) : undefined;
const superuser = pgConfig(access, { ...access.superuser, database: access.app.database });
const config = databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken);
// PostgreSQL's SSLRequest: length 8, code 80877103.
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);

let relay: DbRelay;
const lines: string[] = [];

beforeAll(async () => {
  // The deployed defaults; the tunnel cap below the pooler's client limit where one is in front.
  relay = await startDbRelay({
    tokens: stackRelayTokens(),
    routes: { [`${settings.databaseHost}:5432`]: { host: '127.0.0.1', port: poolerPort ?? access.port } },
    limits: { ...DEFAULT_RELAY_LIMITS, ...(poolerPort ? { maxTunnels: 2000 } : {}) },
    log: (line) => lines.push(line),
    summaryIntervalMs: 1_000,
  });
});

afterAll(async () => {
  await relay.stop();
});

const agent = () => createDatabaseStatements({ ...config, relayUrl: relay.url });

/** `count` sockets spread over `addresses` loopback addresses 127.0.<block>.1, .2, ... */
function loopbackAddresses(block: number, addresses: number): string[] {
  return Array.from({ length: addresses }, (_, i) => `127.0.${block}.${i + 1}`);
}

async function inBatches<T>(count: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const opened: T[] = [];
  for (let start = 0; start < count; start += 250) {
    opened.push(...(await Promise.all(Array.from({ length: Math.min(250, count - start) }, (_, i) => open(start + i)))));
  }
  return opened;
}

/** An agent's statements, one after another, all of which must succeed. */
async function agentWorks(): Promise<void> {
  const db = agent();
  for (let i = 0; i < 5; i += 1) await expect(db.countAreaAgents('Nowhere')).resolves.toBe(0);
}

test('500 sockets that send the SSLRequest and stall: agents and the superuser still get in, the relay cuts them', async () => {
  const from = loopbackAddresses(1, 20);
  const closed: Promise<number>[] = [];
  const opening = Date.now();
  const sockets = await inBatches(
    500,
    (i) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`, {
          localAddress: from[i % from.length],
        });
        closed.push(new Promise((done) => ws.once('close', (code) => done(code))));
        ws.once('open', () => {
          ws.send(SSL_REQUEST);
          resolve(ws);
        });
        ws.once('error', reject);
      }),
  );
  const started = Date.now();
  try {
    await agentWorks();
    await withClient(superuser, (client) => client.query('SELECT 1'));
    // The handshake limit ends every stalled tunnel: 1008, or 1013 for one the caps never let dial.
    const codes = await Promise.all(closed);
    expect(new Set(codes)).toEqual(new Set(codes.filter((code) => code === 1008 || code === 1013)));
    expect(Date.now() - started).toBeLessThan(DEFAULT_RELAY_LIMITS.handshakeTimeoutMs + 5_000);
  } finally {
    for (const ws of sockets) ws.terminate();
  }
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  // Summed up: two lines a second at most (the first of the interval and its count), never one each.
  const seconds = Math.ceil((Date.now() - opening) / 1000);
  expect(lines.filter((line) => line.includes('no handshake in time')).length).toBeLessThanOrEqual(2 * seconds);
});

test('2,500 idle sockets from 40 addresses leave room for agents; the per-address cap still holds', async () => {
  const from = loopbackAddresses(2, 40);
  const sockets: Socket[] = await inBatches(
    2_500,
    (i) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = tcpConnect({ host: '127.0.0.1', port: relay.port, localAddress: from[i % from.length] }, () => resolve(socket));
        socket.once('error', reject);
      }),
  );
  try {
    await agentWorks();
    // An address that holds 63 already may open a 64th; its 65th is refused at once.
    const answer = (address: string) =>
      new Promise<string>((resolve) => {
        const socket = tcpConnect({ host: '127.0.0.1', port: relay.port, localAddress: address });
        socket.on('error', () => resolve('error'));
        socket.once('data', (chunk) => resolve(chunk.toString().split('\r\n')[0]));
        socket.setTimeout(1_000, () => resolve('held'));
        sockets.push(socket);
      });
    expect(await answer(from[0])).toBe('held');
    expect(await answer(from[0])).toBe('HTTP/1.1 503 Service Unavailable');
  } finally {
    for (const socket of sockets) socket.destroy();
  }
});

describe("the app's login cannot lock the next agent out", () => {
  const angazaId = `abuse-${Date.now().toString(36)}`;
  const insert = () =>
    agent().insertCallFeedback({
      angaza_id: angazaId,
      duration: 1,
      user: 'Abuse Probe',
      date: '2026-12-20',
      promise_date: '2026-12-20',
      feedback: '',
      reason: 'Customer will pay',
    });
  const runAsApp = async (text: string) => {
    const connection = await openConnection({ ...config, relayUrl: relay.url });
    try {
      await connection.client.query(text);
    } finally {
      await connection.close();
    }
  };

  afterAll(async () => {
    await withClient(superuser, async (client) => {
      await client.query('DELETE FROM feedback WHERE angaza_id = $1', [angazaId]);
      for (const role of [access.app.user, POOL_USER]) {
        await client.query(`ALTER ROLE ${client.escapeIdentifier(role)} RESET ALL`);
      }
      await client.query(`ALTER ROLE ${client.escapeIdentifier(POOL_USER)} PASSWORD NULL`);
    });
  });

  // Straight to PostgreSQL the login's own role is the server's, and these do lock agents out.
  const throughPooler = poolerPort ? test.each : test.skip.each;
  throughPooler([
    ['a read-only default for its role', 'ALTER ROLE CURRENT_USER SET default_transaction_read_only = on'],
    [
      'a read-only default for its role in this database',
      'ALTER ROLE CURRENT_USER IN DATABASE talvexdemodb01 SET default_transaction_read_only = on',
    ],
    ['a new password', "ALTER ROLE CURRENT_USER PASSWORD 'p0000000000000000000000000000000000000000000000000000000000000000'"],
    ['a transaction limit of a millisecond for its role', 'ALTER ROLE CURRENT_USER SET transaction_timeout = 1'],
    ['an idle-session limit of a millisecond for its role', 'ALTER ROLE CURRENT_USER SET idle_session_timeout = 1'],
    ['a read-only session', 'SET default_transaction_read_only = on'],
    ['a search path without the tables', 'SET search_path = pg_catalog'],
  ])('%s', async (_, text) => {
    await runAsApp(text);
    for (let i = 0; i < 3; i += 1) await expect(insert()).resolves.toBeUndefined();
  });
});

describe("what the app's login may not reach at all", () => {
  const asApp = (database = access.app.database) => pgConfig(access, { ...access.app, database });

  test.each([
    ['lo_create', 'SELECT lo_create(0)'],
    ['lo_creat', 'SELECT lo_creat(-1)'],
    ['lo_from_bytea', "SELECT lo_from_bytea(0, '\\x00'::bytea)"],
    ['lo_import', "SELECT lo_import('/etc/hostname')"],
    ['lo_put', "SELECT lo_put(1, 0, '\\x00'::bytea)"],
  ])('large objects: %s is refused', async (_, text) => {
    await expect(withClient(asApp(), (client) => client.query(text))).rejects.toThrow(/permission denied for function/);
  });

  test.each(['postgres', 'template1'])('the %s database is refused', async (database) => {
    const client = new PgClient(asApp(database));
    await expect(client.connect()).rejects.toThrow(/permission denied for database/);
    await client.end().catch(() => undefined);
  });
});
