// The outcome inserts on the local stack's PostgreSQL (READ COMMITTED, the app's own login): the
// recording key lets a resend add nothing however it meets the first send, while an identical
// second recording, with a key of its own, gets its row.
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { parseSettings } from '../../src/config/settings';
import {
  createDatabaseStatements,
  databaseConfigFromSettings,
  STATEMENTS,
  toPositional,
  type CallFeedback,
  type WebSocketConstructor,
} from '../../src/services/db';
import { newRecordingKey } from '../../src/services/outbox/entry';
import { waitFor } from '../fixtures/wait_for';
import { stackIdToken } from '../stack_tokens';

const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
const db = createDatabaseStatements(databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken));
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const PAIRS = 200;
/** Connections of the app's login at once: well under its session cap, which other tests share. */
const CLIENTS = 20;

let admin: PgClient;
/**
 * Reads the server's activity on a connection of its own: inside the admin's open transaction the
 * activity view is one snapshot, taken at its first read, and would never show the insert arrive.
 */
let monitor: PgClient;

const appClient = async () => {
  const client = new PgClient(pgConfig(access, { ...access.app, database: access.app.database }));
  await client.connect();
  return client;
};

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  monitor = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await Promise.all([admin.connect(), monitor.connect()]);
});

afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`k-${run}-%`]);
  await Promise.all([admin.end(), monitor.end()]);
});

const row = (angazaId: string): CallFeedback => ({
  angaza_id: angazaId,
  duration: 42,
  user: 'Alice Uwera',
  date: '2031-01-01',
  promise_date: '2031-01-02',
  feedback: 'will pay',
  reason: 'Customer will pay',
});

/** The app's call insert, as the app sends it, on a connection of the app's login. */
function insertOn(client: PgClient, angazaId: string, key: string) {
  const { text, values } = toPositional(STATEMENTS.insertCallFeedback, {
    ...row(angazaId),
    task: 'Call',
    status: 'Complete',
    recording_key: key,
  });
  return client.query(text, values);
}

async function rowsOf(angazaIdPattern: string): Promise<number> {
  const result = await admin.query('SELECT count(*)::int AS n FROM feedback WHERE angaza_id LIKE $1', [angazaIdPattern]);
  return (result.rows[0] as { n: number }).n;
}

test(`${PAIRS} entries, each sent twice at the same moment, leave ${PAIRS} rows`, async () => {
  const clients = await Promise.all(Array.from({ length: CLIENTS }, appClient));
  try {
    for (let first = 0; first < PAIRS; first += CLIENTS / 2) {
      const batch = Array.from({ length: CLIENTS / 2 }, (_, i) => ({ id: `k-${run}-pair-${first + i}`, key: newRecordingKey() }));
      await Promise.all(batch.flatMap(({ id, key }, i) => [insertOn(clients[2 * i]!, id, key), insertOn(clients[2 * i + 1]!, id, key)]));
    }
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
  expect(await rowsOf(`k-${run}-pair-%`)).toBe(PAIRS);
});

test('a resend waits for the first insert still uncommitted, then adds nothing', async () => {
  const [first, second] = await Promise.all([appClient(), appClient()]);
  try {
    const id = `k-${run}-open`;
    const key = newRecordingKey();
    await first.query('BEGIN');
    await insertOn(first, id, key);
    let resent = false;
    const resend = insertOn(second, id, key).then((result) => {
      resent = true;
      return result;
    });
    // The resend is held on the key's index entry until the first transaction ends.
    await waitFor(() => waitingInserts(second));
    expect(resent).toBe(false);
    await first.query('COMMIT');
    expect((await resend).rowCount).toBe(0);
    expect(await rowsOf(id)).toBe(1);
  } finally {
    await Promise.all([first.end(), second.end()]);
  }
});

test('two recordings with identical values, each with its own key, leave two rows (through the relay)', async () => {
  const id = `k-${run}-twin`;
  await db.insertCallFeedback(row(id), newRecordingKey());
  await db.insertCallFeedback(row(id), newRecordingKey());
  expect(await rowsOf(id)).toBe(2);
});

test("the first send's connection closed after the statement reached the server, then resent: one row", async () => {
  const id = `k-${run}-cut`;
  const key = newRecordingKey();
  const cut = await appClient();
  cut.on('error', () => undefined);
  // The table held in SHARE mode: the insert reaches the server and waits there.
  await admin.query('BEGIN');
  await admin.query('LOCK TABLE feedback IN SHARE MODE');
  const lost = insertOn(cut, id, key).catch((error: unknown) => error);
  await waitFor(() => waitingInserts(cut));
  // The phone's connection goes while the statement waits: the answer never comes back.
  (cut as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
  expect(await lost).toBeInstanceOf(Error);
  await admin.query('COMMIT');
  await db.insertCallFeedback(row(id), key);
  expect(await rowsOf(id)).toBe(1);
});

/** Whether the client's backend waits on a lock in an insert. */
async function waitingInserts(client: PgClient): Promise<boolean> {
  const pid = (client as unknown as { processID: number }).processID;
  const waiting = await monitor.query(
    "SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = $1 AND wait_event_type = 'Lock' AND query LIKE 'INSERT INTO feedback%'",
    [pid],
  );
  return (waiting.rows[0] as { n: number }).n > 0;
}
