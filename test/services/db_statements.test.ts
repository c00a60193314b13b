// The ten statements against the local PostgreSQL, through the app's own driver and the relay.
import { execFile } from 'node:child_process';
import { pbkdf2 } from 'node:crypto';
import { connect as tcpConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { connect as tlsConnect, TLSSocket } from 'node:tls';
import { Client as PgClient } from 'pg';
import { join } from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { startDbRelay, type DbRelay } from '../../relay/relay';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import type { ServerCertificate } from '../../dev/tls_certs';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import {
  createDatabaseStatements,
  databaseConfigFromSettings,
  type DatabaseConfig,
  type DatabaseStatements,
  type WebSocketConstructor,
} from '../../src/services/db';
import { openConnection } from '../../src/services/pg_driver/index';
import { stackIdToken, stackRelayTokens } from '../stack_tokens';

const settings = parseSettings(readSettingsFromEnv(process.env));
const access = postgresAccessFromEnv();
/**
 * The `ws` class stands in for a global WebSocket. The double cast is needed because its type does
 * not line up with the constructor type the app declares.
 */
const config: DatabaseConfig = databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken);
const db: DatabaseStatements = createDatabaseStatements(config);
// A CA made apart from the stack's, with the same name ("CN=Talvex local database CA, O=Talvex local
// stack"), ECDSA P-256: a real CA certificate the server's certificate does not chain to.
const IMPOSTOR_CA = `-----BEGIN CERTIFICATE-----
MIIB5jCCAY2gAwIBAgIUZKOCK0AuCJgc6t3VLRCWZmgGLWYwCgYIKoZIzj0EAwIw
QDEhMB8GA1UEAwwYVGFsdmV4IGxvY2FsIGRhdGFiYXNlIENBMRswGQYDVQQKDBJU
YWx2ZXggbG9jYWwgc3RhY2swIBcNMjYxMjE5MTgzMjA1WhgPMjEyNjExMjUxODMy
MDVaMEAxITAfBgNVBAMMGFRhbHZleCBsb2NhbCBkYXRhYmFzZSBDQTEbMBkGA1UE
CgwSVGFsdmV4IGxvY2FsIHN0YWNrMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE
8K93XKF5i7Xtz55FlLTBFGy/uQDp6WtHydSuas/IfXCbcPVruOyDNZ0ihreUINng
ABVG8jJMNQ81Z7HvQ9MedKNjMGEwHwYDVR0jBBgwFoAU/7BJvDe/KwOkTBbgUns8
SoXTuRgwDwYDVR0TAQH/BAUwAwEB/zAOBgNVHQ8BAf8EBAMCAYYwHQYDVR0OBBYE
FP+wSbw3vysDpEwW4FJ7PEqF07kYMAoGCCqGSM49BAMCA0cAMEQCIHp8zsPTWq0Q
Yg/1ahBYo3Mm+etpa8LdcHtpgSTxIOnNAiBKYvDD2HQEspcGLntbZxhnnQ4hV8Km
8P0eAshuOagINQ==
-----END CERTIFICATE-----
`;

/**
 * Overrides one or two fields of the shared `config` for a single test. The spread makes a new
 * object, so `db` and the other tests keep the original values.
 */
const dbWith = (overrides: Partial<DatabaseConfig>) => createDatabaseStatements({ ...config, ...overrides });

// Unique per run, so reruns against a kept database stay green.
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * The `t-<run>-` prefix is what the clean-up in `afterAll` matches, so feedback rows stored under
 * any user are still removed as long as their ID comes from here.
 */
const id = (name: string) => `t-${run}-${name}`;
const agent = `Agent ${run}`;
const area = `Area ${run}`;

// Rows other systems write, added as the superuser (the app's role may only read them).
let admin: PgClient;

// Connects to the app's own database as the superuser, so the rows it adds and deletes are in the
// same tables the statements under test read.
beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});

afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1 OR "user" = $2', [`t-${run}-%`, agent]);
  // An exact match, so a test that adds rows for a longer area name such as `${area} other` has to
  // delete them itself.
  await admin.query('DELETE FROM ace_task WHERE "Current Area" = $1', [area]);
  await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email LIKE $1', [`%${run}%`]);
  await admin.end();
});

async function addFeedback(angazaId: string, task: string, status: string) {
  await admin.query(
    `INSERT INTO feedback (angaza_id, "user", date, promise_date, reason, task, status, feedback)
     VALUES ($1, $2, '2026-12-01', '2026-12-02', 'Customer will pay', $3, $4, '')`,
    [angazaId, agent, task, status],
  );
}

// Text of about `bytes` UTF-8 bytes with one- to four-byte characters, so that TLS records and
// protocol messages split inside characters too.
function largeText(bytes: number, seed: string): string {
  // With the seed `call` one piece is 75 bytes but 70 UTF-16 units: the dash takes 3 bytes, the é
  // 2 and the lamp 4. Byte counts and `length` therefore differ in these texts.
  const piece = `${seed} Umugabo yishyuye — café 💡 ${'x'.repeat(37)}|`;
  const pieceBytes = Buffer.byteLength(piece);
  // Rounding up makes the result at least `bytes` long. For 1,048,576 bytes and a 75-byte piece
  // that is 13,982 repeats, or 1,048,650 bytes.
  return piece.repeat(Math.ceil(bytes / pieceBytes));
}

describe('large values', () => {
  test('a 1 MB feedback text of a call and of a visit is stored and read back exactly', async () => {
    // Both texts go to one customer, so a single read returns them together. Different seeds make
    // the two texts differ, so a swap of call and visit would be noticed.
    const customer = id('large');
    const callText = largeText(1024 * 1024, 'call');
    const visitText = largeText(1024 * 1024, 'visit');
    expect(Buffer.byteLength(callText)).toBeGreaterThanOrEqual(1024 * 1024);
    await db.insertCallFeedback({
      angaza_id: customer,
      duration: 9,
      user: agent,
      date: '2026-12-18',
      promise_date: '2026-12-20',
      feedback: callText,
      reason: 'Customer will pay',
    });
    await db.insertVisitFeedback({
      angaza_id: customer,
      user: agent,
      date: '2026-12-18',
      promise_date: '2026-12-20',
      feedback: visitText,
      reason: 'Not the owner',
      location: '-1.9,30.1',
    });
    const rows = await db.listCustomerFeedback(customer);
    // Position 8 is the task and 3 the feedback text. Keying by task works because this customer
    // has exactly one row of each; a second row of the same task would replace the first.
    const byTask = Object.fromEntries(rows.map((row) => [row[8], row[3]]));
    // Compared by length and equality, not printed: a failure should not dump megabytes.
    expect(byTask.Call?.length).toBe(callText.length);
    expect(byTask.Call === callText).toBe(true);
    expect(byTask.Visit === visitText).toBe(true);
  });

  test('a row of 200 KB written elsewhere is read whole', async () => {
    const customer = id('wide');
    const text = largeText(200 * 1024, 'wide');
    // Written past the app's own insert, so this test covers only the reading direction.
    await admin.query(`INSERT INTO feedback (angaza_id, "user", task, status, feedback) VALUES ($1, $2, 'Call', 'Complete', $3)`, [
      customer,
      agent,
      text,
    ]);
    const rows = await db.listCustomerFeedback(customer);
    expect(rows).toHaveLength(1);
    expect(rows[0][3]?.length).toBe(text.length);
    expect(rows[0][3] === text).toBe(true);
  });

  test('values around the 16 KB of one TLS record', async () => {
    // A message longer than one record goes out as several; the Bind message carries the values.
    for (const length of [16_000, 16_384, 16_385, 32_768, 40_000]) {
      // A customer of its own for each length, so the read must return exactly one row.
      const customer = id(`edge-${length}`);
      // A one-byte letter keeps the character count equal to the byte count. A record holds at
      // most 16,384 bytes of plaintext, and the message carries more than the text, so a text of
      // 16,384 already needs a second record.
      const text = 'a'.repeat(length);
      await db.insertCallFeedback({
        angaza_id: customer,
        duration: 1,
        user: agent,
        date: '',
        promise_date: '',
        feedback: text,
        reason: '',
      });
      const rows = await db.listCustomerFeedback(customer);
      expect(rows.map((row) => row[3]?.length)).toEqual([length]);
    }
  });
});

describe('the statements', () => {
  test('findUserByEmail gives the row by position, every value as text, or undefined', async () => {
    // The quote in the address would break the SQL if the value were pasted into the statement
    // text. The run in the domain is what the clean-up looks for.
    const email = `o'neil@${run}.example`;
    await admin.query(
      `INSERT INTO orvaleusers_orvaleuser (password, email, username, first_name, last_name, country, region, area, role, zone)
       VALUES ('!', $1, 'oneil', 'Mary', 'O''Neil', 'Rwanda', 'Gasabo', $2, 'Area Collection Executive', 'Kigali Zone')`,
      [email, area],
    );
    const row = await db.findUserByEmail(email);
    expect(row).toBeDefined();
    // Positions count from 0 and follow the table's column order, so a column added or moved
    // before one of these shifts the list.
    expect([4, 6, 7, 8, 9, 10, 11, 14].map((position) => row![position])).toEqual([
      email,
      'Mary',
      "O'Neil",
      'Rwanda',
      'Gasabo',
      area,
      'Area Collection Executive',
      'Kigali Zone',
    ]);
    // A boolean column comes as the server's text too.
    expect(row![3]).toBe('f');
    // An unknown address must resolve to `undefined`; a rejection would fail here as well.
    await expect(db.findUserByEmail(`nobody@${run}.example`)).resolves.toBeUndefined();
  });

  test('the inserts store every value exactly; listCustomerFeedback reads rows in table order', async () => {
    const customer = id('exact');
    // Holds a quote, a comment mark and a word that looks like a named parameter. It must come
    // back unchanged, which shows that values are neither run as SQL nor searched for parameter
    // names.
    const tricky = `It's @reason -- '); DROP TABLE feedback; --`;
    await db.insertCallFeedback({
      angaza_id: customer,
      duration: 42,
      user: "D'Arcy @home",
      date: '2026-12-18',
      promise_date: '2026-12-20',
      feedback: tricky,
      reason: 'Customer will pay',
    });
    await db.insertVisitFeedback({
      angaza_id: customer,
      user: "D'Arcy @home",
      date: '2026-12-19',
      promise_date: '2026-12-19',
      feedback: '',
      reason: "Product is with EO @ 'shop'",
      location: '-1.9051,30.1124',
    });
    const rows = await db.listCustomerFeedback(customer);
    expect(rows).toHaveLength(2);
    // The rows are looked up by task, so the comparisons below do not depend on which of the two
    // comes first.
    const byTask = Object.fromEntries(rows.map((row) => [row[8], row]));
    // Positions of the local schema: 1 angaza_id, 2 duration, 3 feedback, 4 user, 5 date, 6 promise_date,
    // 7 reason, 8 task, 9 status, 10 completed_at, 11 location.
    expect(byTask.Call.slice(1, 10)).toEqual([
      customer,
      '42',
      tricky,
      "D'Arcy @home",
      '2026-12-18',
      '2026-12-20',
      'Customer will pay',
      'Call',
      'Complete',
    ]);
    // A visit is inserted without a duration, so that column is null, while the empty feedback
    // must stay an empty string. The two must not be mixed up.
    expect(byTask.Visit.slice(1, 10)).toEqual([
      customer,
      null,
      '',
      "D'Arcy @home",
      '2026-12-19',
      '2026-12-19',
      "Product is with EO @ 'shop'",
      'Visit',
      'Complete',
    ]);
    expect(byTask.Visit[11]).toBe('-1.9051,30.1124');
    // The completion time stamp: its date before the first blank.
    expect(byTask.Call[10]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A customer without rows gives an empty list, not `undefined` as the user look-up does.
    await expect(db.listCustomerFeedback(id('none'))).resolves.toEqual([]);
  });

  test('the recorded set holds each Angaza ID once', async () => {
    await addFeedback(id('twice'), 'Call', 'Complete');
    await addFeedback(id('twice'), 'Visit', 'Complete');
    await addFeedback(id('once'), 'Call', 'Pending');
    // Other test files add and remove rows at the same time: the set holds every ID the server held
    // both just before and just after it was read, and none that it held at neither time.
    const distinct = async () =>
      new Set((await admin.query<{ angaza_id: string }>('SELECT DISTINCT angaza_id FROM feedback')).rows.map((row) => row.angaza_id));
    const before = await distinct();
    const recorded = await db.listRecordedCustomerIds();
    const after = await distinct();
    expect(recorded).toBeInstanceOf(Set);
    expect(recorded.has(id('twice'))).toBe(true);
    expect(recorded.has(id('once'))).toBe(true);
    expect(recorded.has(id('never'))).toBe(false);
    // An ID that another test file deletes during the read is missing from `after`, so its absence
    // from `recorded` is not counted as an error.
    expect([...before].filter((angazaId) => after.has(angazaId) && !recorded.has(angazaId))).toEqual([]);
    // An ID added after `before` was read is accepted as long as `after` holds it.
    expect([...recorded].filter((angazaId) => !before.has(angazaId) && !after.has(angazaId))).toEqual([]);
  });

  test('the completed counts: two rows of one customer count 2 and 1; other statuses never count', async () => {
    // A user of its own, since rows stored under the shared `agent` by other tests would change
    // the counts.
    const user = `Counter ${run}`;
    const rows: [string, string, string][] = [
      [id('c1'), 'Call', 'Complete'],
      [id('c1'), 'Call', 'Complete'],
      [id('c2'), 'Call', 'Pending'],
      [id('c3'), 'Call', 'complete'],
      [id('c4'), 'Disable', 'Complete'],
    ];
    for (const [angazaId, task, status] of rows) {
      await admin.query(`INSERT INTO feedback (angaza_id, "user", task, status) VALUES ($1, $2, $3, $4)`, [angazaId, user, task, status]);
    }
    // The rows are deleted even when an expectation fails.
    try {
      // Only the two `c1` rows count for Call: `c2` is pending, and the status of `c3` differs by
      // its small first letter, so the comparison is case-sensitive.
      expect(await db.countCompletedFeedback(user, 'Call')).toBe(2);
      // The same two rows belong to one customer, so counting distinct customers gives 1.
      expect(await db.countCompletedCustomers(user, 'Call')).toBe(1);
      expect(await db.countCompletedFeedback(user, 'Disable')).toBe(1);
      expect(await db.countCompletedFeedback(user, 'Visit')).toBe(0);
      expect(await db.countCompletedCustomers(`Nobody ${run}`, 'Call')).toBe(0);
    } finally {
      await admin.query('DELETE FROM feedback WHERE "user" = $1', [user]);
    }
  });

  test('the area counts', async () => {
    // Five rows with one user name: the agents count must be 5, so it counts rows and not distinct
    // users. The null move belongs to that total but to neither the in nor the out count.
    for (const move of ['Move In', 'Move In', 'Move Out', 'Restricted', null]) {
      await admin.query(`INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ('x', $1, $2)`, [area, move]);
    }
    // This area's name begins with the tested one. A prefix match instead of an exact one would
    // give 6 agents and 3 moves in.
    await admin.query(`INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ('x', $1, 'Move In')`, [`${area} other`]);
    try {
      expect(await db.countAreaAgents(area)).toBe(5);
      expect(await db.countAreaMoveIn(area)).toBe(2);
      expect(await db.countAreaMoveOut(area)).toBe(1);
      expect(await db.countAreaMoveOut(`${area} none`)).toBe(0);
    } finally {
      await admin.query('DELETE FROM ace_task WHERE "Current Area" = $1', [`${area} other`]);
    }
  });

  test('18 operations at once, as the dashboard starts them, each get their own answer', async () => {
    // An area without rows gives 0 whatever the other tests add. One failed operation rejects the
    // whole `Promise.all` and with it the test.
    const counts = await Promise.all(Array.from({ length: 18 }, () => db.countAreaMoveOut(`${area} none`)));
    expect(counts).toEqual(Array(18).fill(0));
  });

  test('SubtleCrypto gets key agreement, signature checks and AES-GCM only; certificate keys are imported once', async () => {
    const subtle = globalThis.crypto.subtle as unknown as Record<string, (...args: unknown[]) => unknown>;
    const methods = ['importKey', 'sign', 'verify', 'encrypt', 'decrypt', 'digest', 'deriveBits', 'generateKey', 'exportKey'];
    const calls: string[] = [];
    // The originals are saved before any is replaced, because both the wrappers and the restoring
    // step below need them.
    const originals = methods.map((method) => [method, subtle[method]] as const);
    for (const [method, original] of originals) {
      subtle[method] = (...args: unknown[]) => {
        // `importKey` takes its algorithm as the third argument, after the format and the key
        // data; the others are read from the first. For `exportKey` that first argument is the
        // format, hence the entry `exportKey raw`.
        const algorithm = args[method === 'importKey' ? 2 : 0];
        const name = typeof algorithm === 'string' ? algorithm : (algorithm as { name?: string }).name;
        calls.push(method === 'importKey' ? `importKey ${String(args[0])} ${name}` : `${method} ${name}`);
        // The built-in methods check their receiver, so they must be called on the real `subtle`
        // object.
        return original.apply(globalThis.crypto.subtle, args);
      };
    }
    try {
      await db.countAreaAgents(area);
      // The first operation may import the certificate keys. Emptying the log after it leaves only
      // what a later connection does, so a repeated import of a certificate key would appear as an
      // extra entry below.
      calls.length = 0;
      await db.countAreaAgents(area);
    } finally {
      // `subtle` is shared by everything in this process, so wrappers left in place would go on
      // recording calls from later tests.
      for (const [method, original] of originals) subtle[method] = original;
    }
    // Duplicates are dropped and the rest sorted, so the check concerns which kinds of calls
    // occur, not how often or in what order. A `digest` or `sign` call would fail it.
    expect([...new Set(calls)].sort()).toEqual([
      'decrypt AES-GCM',
      'deriveBits ECDH',
      'encrypt AES-GCM',
      'exportKey raw',
      'generateKey ECDH',
      'importKey raw AES-GCM',
      'importKey raw ECDH',
      'verify ECDSA',
    ]);
  });

  test('a session runs in UTC with UTF-8, a 30 s statement limit and TLS', async () => {
    // Opened directly, because the settings and the process ID have to be read from one session
    // that stays open while the superuser looks it up.
    const connection = await openConnection(config);
    try {
      const { rows } = await connection.client.query({
        text: `SELECT current_setting('TimeZone'), current_setting('client_encoding'), current_setting('statement_timeout'), pg_backend_pid()`,
        rowMode: 'array',
      });
      expect(rows[0].slice(0, 3)).toEqual(['UTC', 'UTF8', '30s']);
      // The app's login may not look at sessions' details (migrations/0004_login_reach.sql): the superuser does.
      const ssl = await admin.query<{ ssl: boolean }>('SELECT ssl FROM pg_stat_ssl WHERE pid = $1', [rows[0][3]]);
      expect(ssl.rows).toEqual([{ ssl: true }]);
    } finally {
      // A session left open here would also be counted by the last test of this file.
      await connection.close();
    }
  });
});

/** A server that answers the SSLRequest with "N" and records every byte it gets. */
function noSslServer(): Promise<{ server: Server; port: number; received: Buffer[] }> {
  // The caller gets this same array when the server starts listening, and it goes on filling as
  // chunks arrive.
  const received: Buffer[] = [];
  const server = createServer((socket: Socket) => {
    socket.on('data', (chunk: Buffer) => {
      received.push(chunk);
      // Only the first chunk gets an answer. Whatever a client sends afterwards is recorded
      // without a reply.
      if (received.length === 1) socket.write('N');
    });
    // A socket error without a listener would be thrown and end the test process.
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, received })),
  );
}

describe('opening a connection fails promptly and clearly', () => {
  // Below the 30 s limits: a failure that hangs until a limit fails the test. (Jest keeps one
  // time-out per file: this one holds for the whole file, whose other tests need it on a busy machine.)
  jest.setTimeout(25_000);

  let relay: DbRelay;
  let plain: Awaited<ReturnType<typeof noSslServer>>;

  beforeAll(async () => {
    // The server comes first because the relay's route needs the port the system picked for it.
    // The name `nossl.test` only has to match the route key.
    plain = await noSslServer();
    relay = await startDbRelay({ tokens: stackRelayTokens(), routes: { 'nossl.test:5432': { host: '127.0.0.1', port: plain.port } } });
  });

  afterAll(async () => {
    // `close` calls back only once the server's connections have ended, so the relay, which is
    // their other end, is stopped first.
    await relay.stop();
    await new Promise((resolve) => plain.server.close(resolve));
  });

  test('a server that refuses SSL; nothing else is sent after its answer', async () => {
    const failing = dbWith({ host: 'nossl.test', relayUrl: relay.url });
    await expect(failing.countAreaAgents(area)).rejects.toThrow(
      'Database connection failed during the SSL negotiation: The server does not support SSL connections',
    );
    // Only the 8-byte SSLRequest: no plaintext start-up was tried.
    const bytes = Buffer.concat(plain.received);
    expect(bytes).toEqual(Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]));
  });

  test('a certificate of an unknown CA, even one with the same name', async () => {
    // The impostor carries the expected issuer name, so finding a CA by name is not enough and the
    // signature has to be checked. The pattern accepts both wordings: no trusted root, or a failed
    // verification.
    await expect(dbWith({ rootCerts: IMPOSTOR_CA }).countAreaAgents(area)).rejects.toThrow(
      /^Database connection failed during the SSL negotiation: TLS handshake failed: .*(trusted root|verify failed)/,
    );
  });

  test('a host name the certificate does not hold', async () => {
    // The stack's relay routes this name to the real server.
    await expect(dbWith({ host: 'wrong-name.test' }).countAreaAgents(area)).rejects.toThrow(
      'Database connection failed during the SSL negotiation: TLS handshake failed: No matching subjectAltName for wrong-name.test',
    );
  });

  test('a target the relay has no route for', async () => {
    // 1008 is the WebSocket close code for a policy violation. The relay's own reason text must
    // reach the caller inside the error.
    await expect(dbWith({ host: 'elsewhere.test' }).countAreaAgents(area)).rejects.toThrow(
      'the relay connection closed (1008: relay: no route for "elsewhere.test:5432")',
    );
  });

  test("a wrong password is the server's refusal every time, never the close that follows it", async () => {
    // Derived from the real password, so it is wrong whatever the settings hold.
    const wrong = dbWith({ password: `${settings.databasePassword}x` });
    // PostgreSQL names the user; PgBouncer in front says only that SASL failed.
    const refused = new RegExp(
      `^Database connection failed during start-up and authentication: (password authentication failed for user "${access.app.user}"|SASL authentication failed)$`,
    );
    // The server answers and closes at once. Node decrypts on its crypto thread pool; keeping that
    // pool busy, as other work on a phone would, lets the close arrive well before the answer is read.
    let busy = true;
    // Each finished derivation starts the next one through its callback, so a chain runs until
    // `busy` is false.
    const keepBusy = () => {
      if (busy) pbkdf2('busy', 'salt', 5_000, 32, 'sha256', keepBusy);
    };
    // Four chains match the default size of Node's thread pool, so other crypto work has to queue
    // behind them.
    for (let i = 0; i < 4; i += 1) keepBusy();
    const messages: string[] = [];
    try {
      for (let i = 0; i < 30; i += 1) {
        // Success and failure both become a string, so the loop always runs all thirty attempts.
        // An accepted login would show up as `opened` and fail the match below.
        messages.push(
          await wrong.countAreaAgents(area).then(
            () => 'opened',
            (error: Error) => error.message,
          ),
        );
      }
    } finally {
      // Without this the chains would never end and would slow every test that follows.
      busy = false;
    }
    expect(messages).toEqual(Array(30).fill(expect.stringMatching(refused)));
    // The pattern allows two wordings, but all thirty attempts meet the same server and must give
    // the same one.
    expect(new Set(messages).size).toBe(1);
    // Thirty connections behind a saturated crypto pool: on a slow, shared CI machine this alone has
    // taken over 30 s. What is checked is every refusal's text, not the time.
  }, 90_000);
});

/**
 * The first four bytes are the message length, 8, which counts itself; the other four are the
 * fixed SSLRequest code.
 */
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);

/**
 * The stack's server behind a certificate of the test's choosing: accepts the SSLRequest, ends the
 * client's TLS with `cert`, and carries the session on to the real server over TLS of its own.
 */
function tlsFront(cert: ServerCertificate): Promise<{ server: Server; port: number }> {
  const server = createServer((raw) => {
    raw.on('error', () => undefined);
    // The first chunk is taken as the SSLRequest without being looked at. `once` matters:
    // everything after it belongs to the TLS layer placed on this socket.
    raw.once('data', () => {
      raw.write('S');
      const front = new TLSSocket(raw, { isServer: true, cert: cert.certPem, key: cert.keyPem, minVersion: 'TLSv1.3' });
      front.on('error', () => raw.destroy());
      // The real server also expects an SSLRequest before TLS, so the front sends one of its own
      // on the second connection.
      const back = tcpConnect(access.port, access.host, () => back.write(SSL_REQUEST));
      back.on('error', () => front.destroy());
      // The server's one-byte answer is consumed here, before TLS takes over the socket; otherwise
      // it would be read as part of the handshake.
      back.once('data', () => {
        const secure = tlsConnect({ socket: back, ca: access.caCertPem, servername: access.serverName });
        secure.on('error', () => front.destroy());
        // Piping waits for the inner handshake. What the client has sent by then stays buffered in
        // `front` until it is piped.
        secure.once('secureConnect', () => {
          front.pipe(secure);
          secure.pipe(front);
        });
        // `pipe` does not pass on a destroyed stream, so each side tears down the other. Otherwise
        // a client that drops its connection could leave its session open on the real server.
        front.on('close', () => secure.destroy());
        secure.on('close', () => front.destroy());
      });
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

describe('the server certificate', () => {
  let relay: DbRelay;
  let testCa: string;
  const fronts: Server[] = [];

  beforeAll(async () => {
    const root = join(__dirname, '../..');
    // The order matters: the certificates are taken apart by position below.
    const specs = ['db.talvex.test', 'DB.Talvex.test', '*.talvex.test', '!signless.talvex.test'];
    // The certificates are made in a separate Node process, which prints them as JSON on its
    // standard output. Anything else printed there would break the parsing.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [require.resolve('tsx/cli'), join(root, 'test/fixtures/server_certs.ts'), ...specs],
      { cwd: root, timeout: 30_000 },
    );
    const made = JSON.parse(stdout) as { caCertPem: string; certs: ServerCertificate[] };
    testCa = made.caCertPem;
    const front = async (cert: ServerCertificate) => {
      const { server, port } = await tlsFront(cert);
      fronts.push(server);
      return { host: '127.0.0.1', port };
    };
    const [lower, mixed, wildcard, signless] = made.certs;
    // The route keys are spelled as the tests write the hosts, while each certificate holds the
    // name in other case: `DB.Talvex.test` leads to the certificate for `db.talvex.test`.
    relay = await startDbRelay({
      tokens: stackRelayTokens(),
      routes: {
        'DB.Talvex.test:5432': await front(lower),
        'db.talvex.test:5432': await front(mixed),
        'Replica.TALVEX.test:5432': await front(wildcard),
        'signless.talvex.test:5432': await front(signless),
        // The stack's own server and certificate ("localhost"), by a name in other case.
        'LocalHost:5432': { host: access.host, port: access.port },
      },
    });
  }, 30_000);

  afterAll(async () => {
    await relay.stop();
    // Each `close` is awaited, so no front is still listening when the group ends.
    for (const server of fronts) await new Promise((resolve) => server.close(resolve));
  });

  // The second column only fills the test's title; the certificate is chosen by the relay's route
  // for the host.
  test.each([
    ['DB.Talvex.test', 'db.talvex.test'],
    ['db.talvex.test', 'DB.Talvex.test'],
    ['Replica.TALVEX.test', '*.talvex.test'],
  ])('the host %s matches the name %s, whatever the case', async (host) => {
    // These certificates come from the test's own CA, so the app must be given that one instead of
    // the stack's.
    const through = dbWith({ host, relayUrl: relay.url, rootCerts: testCa });
    // The 0 comes from the real database, so the whole path through the front worked, not just the
    // handshake.
    await expect(through.countAreaMoveOut(`${area} none`)).resolves.toBe(0);
  });

  test("the stack's own server by its name in other case", async () => {
    // The root certificates are not overridden here, as this route leads straight to the stack's
    // server with its own certificate.
    await expect(dbWith({ host: 'LocalHost', relayUrl: relay.url }).countAreaMoveOut(`${area} none`)).resolves.toBe(0);
  });

  test('a certificate whose key usage does not allow digital signatures is refused', async () => {
    const through = dbWith({ host: 'signless.talvex.test', relayUrl: relay.url, rootCerts: testCa });
    await expect(through.countAreaAgents(area)).rejects.toThrow(
      "Database connection failed during the SSL negotiation: TLS handshake failed: The server certificate's key usage does not allow digital signatures",
    );
  });
});

test('after operations that succeed and fail, no connection of the app is left open', async () => {
  // `allSettled` waits for all five. `Promise.all` would return at the first rejection, while
  // other operations might still hold connections.
  const outcomes = await Promise.allSettled([
    db.countAreaAgents(area),
    db.listRecordedCustomerIds(),
    // A statement that fails on the server: a duration that is no whole number.
    db.insertCallFeedback({
      angaza_id: id('bad'),
      duration: 1.5,
      user: agent,
      date: '',
      promise_date: '',
      feedback: '',
      reason: '',
    }),
    dbWith({ host: 'wrong-name.test' }).countAreaAgents(area),
    dbWith({ password: 'wrong' }).countAreaAgents(area),
  ]);
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
  // A closed session leaves pg_stat_activity a moment after its socket closes.
  let open = -1;
  // Starting from -1 forces at least one query. Up to 50 tries with 100 ms between them allow
  // about five seconds for the sessions to disappear.
  for (let attempt = 0; attempt < 50 && open !== 0; attempt += 1) {
    const { rows } = await admin.query<{ n: string }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE usename = $1', [access.app.user]);
    // `COUNT` is a bigint, which `pg` returns as a string, so it is converted before the
    // comparison with 0.
    open = Number(rows[0].n);
    if (open !== 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(open).toBe(0);
});
