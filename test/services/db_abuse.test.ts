// The database path under abuse, on the local stack: floods of sockets from many loopback addresses
// and of one agent's token at a relay with the deployed limits, and what the app's own login can try in SQL. Each probe is
// bounded in count and time and talks to loopback only.
import { connect as tcpConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { RELAY_SUBPROTOCOL } from '../../relay/relay_options';
import { pgConfig, POOL_USER, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { DEFAULT_RELAY_LIMITS, startDbRelay, type DbRelay } from '../../relay/relay';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { openConnection } from '../../src/services/pg_driver/index';
import { stackIdToken, stackIdTokens, stackRelayTokens, stackToken } from '../stack_tokens';

// The first test waits until the relay's handshake limit has closed every stalled socket, which
// Jest's default of five seconds per test leaves no room for.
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
/** A forwarder in front of the pooler (or PostgreSQL) that counts the connections the relay dials. */
let forwarder: Server;
let dialled = 0;

beforeAll(async () => {
  const target = { host: '127.0.0.1', port: poolerPort ?? access.port };
  forwarder = createServer((socket) => {
    dialled += 1;
    const onward = tcpConnect(target);
    socket.pipe(onward).pipe(socket);
    const cut = () => {
      socket.destroy();
      onward.destroy();
    };
    socket.on('error', cut).on('close', cut);
    onward.on('error', cut).on('close', cut);
  });
  await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
  // The deployed defaults; the tunnel cap below the pooler's client limit where one is in front.
  relay = await startDbRelay({
    tokens: stackRelayTokens(),
    routes: { [`${settings.databaseHost}:5432`]: { host: '127.0.0.1', port: (forwarder.address() as AddressInfo).port } },
    limits: { ...DEFAULT_RELAY_LIMITS, ...(poolerPort ? { maxTunnels: 2000 } : {}) },
    log: (line) => lines.push(line),
    summaryIntervalMs: 1_000,
  });
});

afterAll(async () => {
  await relay.stop();
  await new Promise((resolve) => forwarder.close(resolve));
});

/** An agent of its own (its own uid), as the app runs it. */
const agent = (uid?: string) => createDatabaseStatements({ ...config, relayUrl: relay.url, idToken: stackIdTokens(uid) });

/** `count` sockets spread over `addresses` loopback addresses 127.0.<block>.1, .2, ... */
function loopbackAddresses(block: number, addresses: number): string[] {
  return Array.from({ length: addresses }, (_, i) => `127.0.${block + (i >> 8)}.${(i % 250) + 1}`);
}

/**
 * Waits for each batch of 250 before it starts the next, so the listen queue is not hit by
 * everything at once. Results keep the order of i: a count of 600 runs as 250, 250 and 100. One
 * failed open rejects the whole call.
 */
async function inBatches<T>(count: number, open: (i: number) => Promise<T>): Promise<T[]> {
  const opened: T[] = [];
  for (let start = 0; start < count; start += 250) {
    opened.push(...(await Promise.all(Array.from({ length: Math.min(250, count - start) }, (_, i) => open(start + i)))));
  }
  return opened;
}

/** Agents of their own, each running statements one after another, all of which must succeed. */
async function agentsWork(agents: number, statements = 3): Promise<void> {
  await Promise.all(
    Array.from({ length: agents }, async () => {
      const db = agent();
      for (let i = 0; i < statements; i += 1) await expect(db.countAreaAgents('Nowhere')).resolves.toBe(0);
    }),
  );
}

test('300 sockets of one agent stalling their handshake: it gets its cap, the others are served, the relay cuts them', async () => {
  const token = stackToken('staller');
  const closed: Promise<number>[] = [];
  const opening = Date.now();
  const before = dialled;
  const sockets = await inBatches(
    300,
    () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`, [
          RELAY_SUBPROTOCOL,
          `bearer.${token}`,
        ]);
        closed.push(new Promise((done) => ws.once('close', (code) => done(code))));
        ws.once('open', () => {
          ws.send(SSL_REQUEST);
          resolve(ws);
        });
        ws.once('error', reject);
      }),
  );
  try {
    await agentsWork(10);
    await withClient(superuser, (client) => client.query('SELECT 1'));
    // The staller dialled its cap and no more; the ten agents one each per statement.
    expect(dialled - before).toBe(DEFAULT_RELAY_LIMITS.maxTunnelsPerAgent + 30);
    // The handshake limit ends every stalled tunnel (1008), and a waiting one takes the freed place;
    // the rest waited for a place in vain (1013).
    const codes = await Promise.all(closed);
    expect(new Set(codes)).toEqual(new Set([1008, 1013]));
    expect(Date.now() - opening).toBeLessThan(DEFAULT_RELAY_LIMITS.queueTimeoutMs + 10_000);
  } finally {
    for (const ws of sockets) ws.terminate();
  }
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  // Summed up: two lines a second at most (the first of the interval and its count), never one each.
  const seconds = Math.ceil((Date.now() - opening) / 1000);
  expect(lines.filter((line) => line.includes('no handshake in time')).length).toBeLessThanOrEqual(2 * seconds);
  expect(lines.filter((line) => line.includes('uid staller')).length).toBeGreaterThan(0);
});

test('500 sockets from 200 addresses that never send a token: agents are all served, and no slot is dialled for them', async () => {
  const from = loopbackAddresses(10, 200);
  const before = dialled;
  const sockets: Socket[] = await inBatches(
    500,
    (i) =>
      new Promise<Socket>((resolve, reject) => {
        const socket = tcpConnect({ host: '127.0.0.1', port: relay.port, localAddress: from[i % from.length] }, () => {
          // An upgrade that never ends, or none at all.
          if (i % 2 === 0) socket.write(`GET /?address=${settings.databaseHost}%3A5432 HTTP/1.1\r\nHost: relay\r\nUpgrade: websocket\r\n`);
          resolve(socket);
        });
        socket.once('error', reject);
      }),
  );
  // And WebSockets that carry no token, or a forged one.
  const tokenless = await inBatches(
    100,
    (i) =>
      new Promise<number>((resolve) => {
        const protocols = i % 2 === 0 ? [RELAY_SUBPROTOCOL] : [RELAY_SUBPROTOCOL, 'bearer.eyJhbGciOiJub25lIn0.e30.'];
        const ws = new WebSocket(`${relay.url}?address=${encodeURIComponent(`${settings.databaseHost}:5432`)}`, protocols, {
          localAddress: from[i % from.length],
        });
        ws.on('open', () => ws.send(SSL_REQUEST));
        ws.on('error', () => undefined);
        ws.once('close', (code) => resolve(code));
      }),
  );
  try {
    await agentsWork(20);
    expect(new Set(tokenless)).toEqual(new Set([4401]));
    expect(dialled - before).toBe(60);
  } finally {
    for (const socket of sockets) socket.destroy();
  }
});

describe("the app's login cannot lock the next agent out", () => {
  // Differs from run to run by the clock, so the clean-up deletes only the rows of this run.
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
  // The connection is closed again before any insert is tried, so whatever hinders the insert has
  // outlived the client that caused it.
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
        // A role name cannot be passed as a query parameter, hence the escaped identifier in the
        // text.
        await client.query(`ALTER ROLE ${client.escapeIdentifier(role)} RESET ALL`);
      }
      await client.query(`ALTER ROLE ${client.escapeIdentifier(POOL_USER)} PASSWORD NULL`);
    });
  });

  // Straight to PostgreSQL the login's own role is the server's, and these do lock agents out.
  const throughPooler = poolerPort ? test.each : test.skip.each;
  // Without a pooler the cases are still reported, as skipped. Each row holds a title and the one
  // statement the login runs.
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
    // insert() builds new statements on each call, so the three tries do not lean on one set that
    // happened to work.
    for (let i = 0; i < 3; i += 1) await expect(insert()).resolves.toBeUndefined();
  });
});

describe("what the app's login may not reach at all", () => {
  // Uses the app's own login without the relay's URL, so a refusal is the database's and not the
  // relay's.
  const asApp = (database = access.app.database) => pgConfig(access, { ...access.app, database });

  test.each([
    ['lo_create', 'SELECT lo_create(0)'],
    ['lo_creat', 'SELECT lo_creat(-1)'],
    ['lo_from_bytea', "SELECT lo_from_bytea(0, '\\x00'::bytea)"],
    ['lo_import', "SELECT lo_import('/etc/hostname')"],
    ['lo_put', "SELECT lo_put(1, 0, '\\x00'::bytea)"],
  ])('large objects: %s is refused', async (_, text) => {
    // The message is matched because some of these calls could fail for other reasons, such as
    // large object 1 not existing, and that would prove nothing about privileges.
    await expect(withClient(asApp(), (client) => client.query(text))).rejects.toThrow(/permission denied for function/);
  });

  test.each(['postgres', 'template1'])('the %s database is refused', async (database) => {
    const client = new PgClient(asApp(database));
    await expect(client.connect()).rejects.toThrow(/permission denied for database/);
    // The connection was never made, so an error while ending the client is dropped and the
    // assertion above decides the result.
    await client.end().catch(() => undefined);
  });
});

describe('statements that would hold the pool', () => {
  /** A WebSocket from one loopback address, as a phone of its own. */
  const fromAddress = (localAddress: string) =>
    class extends WebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols ?? [], { localAddress });
      }
    } as unknown as WebSocketConstructor;

  /** An attacker's own connection; its driver waits as long as the server lets it. */
  // Each attacker and each agent signs in as an agent of its own, so that none meets its per-agent cap.
  const attackerConnection = (address: string) =>
    openConnection({
      ...config,
      relayUrl: relay.url,
      webSocket: fromAddress(address),
      statementTimeoutMs: 120_000,
      idToken: stackIdTokens(`attacker-${address}`),
    });

  /** One attacker: the same text again and again on its connection until `until`. */
  async function attack(
    connection: Awaited<ReturnType<typeof openConnection>>,
    text: string,
    until: number,
  ): Promise<{ outcomes: string[]; longestMs: number }> {
    const outcomes: string[] = [];
    let longestMs = 0;
    try {
      while (Date.now() < until) {
        const started = Date.now();
        const outcome = await connection.client.query(text).then(
          () => 'done',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
        longestMs = Math.max(longestMs, Date.now() - started);
        outcomes.push(outcome);
        if (outcome === 'query timeout') break;
        // Refused at once: again a moment later.
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } finally {
      await connection.close();
    }
    return { outcomes, longestMs };
  }

  /** An agent: a statement every 2 s on a fresh connection, each one timed. */
  async function agentEvery2s(address: string, until: number): Promise<number[]> {
    const db = createDatabaseStatements({
      ...config,
      relayUrl: relay.url,
      webSocket: fromAddress(address),
      idToken: stackIdTokens(`agent-${address}`),
    });
    const times: number[] = [];
    while (Date.now() < until) {
      const started = Date.now();
      await expect(db.countAreaAgents('Nowhere')).resolves.toBe(0);
      times.push(Date.now() - started);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2_000 - (Date.now() - started))));
    }
    return times;
  }

  // Through the pooler only: its query limit is what cuts a statement whose session lifted its own.
  const throughPooler = poolerPort ? test : test.skip;
  throughPooler(
    '80 sleepers and 2 statements that lift their own limit: agents are served throughout, the sleeps refused, the long ones cut at the limit',
    async () => {
      // The attackers log in first, ten at a time, so that a busy machine does not fail their handshakes.
      const addresses = [
        ...Array.from({ length: 40 }, (_, i) => `127.0.30.${i + 1}`),
        ...Array.from({ length: 40 }, (_, i) => `127.0.31.${i + 1}`),
        ...Array.from({ length: 2 }, (_, i) => `127.0.32.${i + 1}`),
      ];
      const connections: Awaited<ReturnType<typeof openConnection>>[] = [];
      for (let at = 0; at < addresses.length; at += 10) {
        connections.push(...(await Promise.all(addresses.slice(at, at + 10).map(attackerConnection))));
      }
      const until = Date.now() + 34_000;
      const attackers = connections
        .slice(0, 80)
        .map((connection, i) =>
          attack(connection, i < 40 ? 'SET statement_timeout = 0; SELECT pg_sleep(60)' : 'SELECT pg_sleep(29)', until),
        );
      // CPU rather than sleep, which the login may not: a cross join of 10^10 rows, for minutes.
      const long = connections
        .slice(80)
        .map((connection) =>
          attack(
            connection,
            'SET statement_timeout = 0; SELECT count(*) FROM generate_series(1, 100000) a, generate_series(1, 100000) b',
            until,
          ),
        );
      const agents = Array.from({ length: 10 }, (_, i) => agentEvery2s(`127.0.33.${i + 1}`, until));

      const times = (await Promise.all(agents)).flat();
      expect(times.length).toBeGreaterThanOrEqual(10 * 15);
      // Each statement within a few seconds, on a busy machine too.
      expect(Math.max(...times)).toBeLessThan(5_000);
      const sleeps = (await Promise.all(attackers)).flatMap((result) => result.outcomes);
      expect(sleeps.length).toBeGreaterThanOrEqual(80);
      expect(new Set(sleeps)).toEqual(new Set(['permission denied for function pg_sleep']));
      for (const result of await Promise.all(long)) {
        expect(result.outcomes).toEqual(['query timeout']);
        // The pooler's limit is 31 s: a second past the statement limit the session lifted.
        expect(result.longestMs).toBeGreaterThan(30_000);
        expect(result.longestMs).toBeLessThan(36_000);
      }
      // The server would go on with them after the pooler let go: the superuser's check ends them.
      const stillRunning = async () =>
        Number(
          (
            await withClient(superuser, (client) =>
              client.query<{ n: string }>(
                "SELECT count(*) AS n FROM pg_stat_activity WHERE usename = $1 AND state <> 'idle' AND query LIKE '%generate_series(1, 100000) a%'",
                [POOL_USER],
              ),
            )
          ).rows[0].n,
        );
      const deadline = Date.now() + 5_000;
      while ((await stillRunning()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await stillRunning()).toBe(0);
    },
    60_000,
  );
});
