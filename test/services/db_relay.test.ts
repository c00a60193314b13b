// The relay's own rules, in this process: what it refuses, its limits and time limits, when it
// dials the target, what it logs, and that the app's statements still pass under its limits.
import { createServer, connect as tcpConnect, type AddressInfo, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';
import { RELAY_SUBPROTOCOL } from '../../relay/relay_options';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { pgConfig, postgresAccessFromEnv, withClient } from '../../dev/postgres_env';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../../src/services/db';
import { DEFAULT_RELAY_LIMITS, startDbRelay, type DbRelay, type DbRelayOptions } from '../../relay/relay';
import { waitFor } from '../fixtures/wait_for';
import { stackIdToken, stackRelayTokens, stackToken } from '../stack_tokens';

// One case may wait up to 10 seconds for a log line, more than the five Jest allows by default.
jest.setTimeout(20_000);

/** A TCP target that echoes, counting the connections it got and the bytes it read. */
interface Echo {
  port: number;
  /**
   * Shared by all the tests and never reset, like the byte count, so a test compares with a value
   * it took beforehand.
   */
  connections: number;
  received: number;
  server: Server;
}

function startEcho(): Promise<Echo> {
  const echo: Echo = { port: 0, connections: 0, received: 0, server: createServer() };
  echo.server.on('connection', (socket: Socket) => {
    echo.connections += 1;
    socket.on('data', (chunk) => {
      echo.received += chunk.length;
      socket.write(chunk);
    });
    // Closing a tunnel can reset this socket, and Node throws an error event that has no listener,
    // which would bring down the test run.
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    echo.server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system pick a free port, which is known only from here on.
      // The promise resolves after that, so relayWith can put the port in its route.
      echo.port = (echo.server.address() as AddressInfo).port;
      resolve(echo);
    }),
  );
}

let echo: Echo;
const relays: DbRelay[] = [];
let lines: string[] = [];

async function relayWith(options: Partial<DbRelayOptions> = {}): Promise<DbRelay> {
  const relay = await startDbRelay({
    tokens: stackRelayTokens(),
    routes: { 'db.test:5432': { host: '127.0.0.1', port: echo.port } },
    log: (line) => lines.push(line),
    ...options,
  });
  relays.push(relay);
  return relay;
}

beforeAll(async () => {
  echo = await startEcho();
});

beforeEach(() => {
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the list as it hands the relays over, so none is stopped again after a later
  // test.
  for (const relay of relays.splice(0)) await relay.stop();
});

afterAll(async () => {
  // close() calls back only once the last connection has ended, which works here because the
  // relays holding them were stopped after each test.
  await new Promise((resolve) => echo.server.close(resolve));
});

interface Opened {
  ws: WebSocket;
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens a WebSocket to the relay for `address`, from a given loopback source address. */
function open(relay: DbRelay, address = 'db.test:5432', localAddress = '127.0.0.1'): Promise<Opened> {
  const ws = new WebSocket(
    `${relay.url}?address=${encodeURIComponent(address)}`,
    [RELAY_SUBPROTOCOL, `bearer.${stackToken('raw-agent')}`],
    { localAddress },
  );
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });
}

/** Sends bytes and waits until as many have come back through the echo target. */
function roundTrip(ws: WebSocket, bytes: Buffer): Promise<Buffer> {
  // The echo may come back in other pieces than were sent, so bytes are counted rather than
  // messages. The listener is removed at the end so that the next round trip starts from zero; two
  // at once on one socket would mix their bytes.
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let length = 0;
    const onMessage = (data: Buffer) => {
      parts.push(data);
      length += data.length;
      if (length >= bytes.length) {
        ws.off('message', onMessage);
        resolve(Buffer.concat(parts));
      }
    };
    ws.on('message', onMessage);
    ws.send(bytes);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a close reason that echoes the address', () => {
  test.each([
    ['two-byte characters across the limit', `a${'é'.repeat(60)}`],
    ['three-byte characters', '€'.repeat(50)],
    ['four-byte characters', '😀'.repeat(40)],
    ['plain text', 'x'.repeat(300)],
  ])('%s: cut on a character boundary, and the relay lives on', async (_what, address) => {
    const relay = await relayWith();
    const { closed } = await open(relay, address);
    const { code, reason } = await closed;
    expect(code).toBe(1008);
    expect(Buffer.byteLength(reason)).toBeLessThanOrEqual(123);
    expect(reason).not.toContain('\ufffd');
    expect(`relay: no route for "${address}"`.startsWith(reason)).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/^relay: refused 127\.0\.0\.1 uid raw-agent: no route for "/)]);

    // The next client is served as before.
    const next = await open(relay);
    await expect(roundTrip(next.ws, Buffer.from('still here'))).resolves.toEqual(Buffer.from('still here'));
    next.ws.close();
  });
});

describe('the target is dialled only once the first bytes arrive', () => {
  test('a WebSocket that never sends takes no target connection and is closed after the first-bytes limit', async () => {
    const relay = await relayWith({ limits: { firstBytesTimeoutMs: 300 } });
    const before = echo.connections;
    const { closed } = await open(relay);
    await expect(closed).resolves.toEqual({ code: 1008, reason: 'relay: no data in time' });
    expect(echo.connections).toBe(before);
    expect(lines).toEqual(['relay: refused 127.0.0.1 uid raw-agent: no data in time']);
  });

  test('bytes sent at once on opening reach the target in order', async () => {
    const relay = await relayWith();
    const { ws } = await open(relay);
    const parts = [Buffer.from([0, 0, 0, 8, 4, 210, 22, 47]), Buffer.alloc(3000, 7), Buffer.from('end')];
    // Starts listening before anything is sent, and is done at 8 + 3,000 + 3 = 3,011 bytes.
    const back = new Promise<Buffer>((resolve) => {
      const got: Buffer[] = [];
      ws.on('message', (data: Buffer) => {
        got.push(data);
        if (Buffer.concat(got).length >= 3011) resolve(Buffer.concat(got));
      });
    });
    // The first part makes the relay dial, so the others can arrive while it is still connecting
    // and have to be held back in order.
    for (const part of parts) ws.send(part);
    await expect(back).resolves.toEqual(Buffer.concat(parts));
    ws.close();
  });
});

describe('time limits', () => {
  test('a TCP connection that never finishes its HTTP upgrade is closed', async () => {
    const relay = await relayWith({ limits: { upgradeTimeoutMs: 300 } });
    const socket = tcpConnect({ host: '127.0.0.1', port: relay.port });
    socket.on('error', () => undefined);
    socket.write('GET /?address=db.test%3A5432 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const started = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines).toEqual(['relay: refused 127.0.0.1: no valid ID token in time']);
  });

  test('a tunnel without traffic either way is closed after the idle limit', async () => {
    const relay = await relayWith({ limits: { idleTimeoutMs: 300 } });
    const { ws, closed } = await open(relay);
    await roundTrip(ws, Buffer.from('hello'));
    await expect(closed).resolves.toEqual({ code: 1008, reason: 'relay: idle too long' });
    expect(lines).toEqual(['relay: refused 127.0.0.1 uid raw-agent: idle too long']);
  });

  test('traffic keeps a tunnel open past the idle limit', async () => {
    const relay = await relayWith({ limits: { idleTimeoutMs: 1_000 } });
    const { ws } = await open(relay);
    // Eight rounds with 200 ms of sleep last at least 1,600 ms, past the limit of 1,000, while
    // each single gap stays well under it.
    for (let i = 0; i < 8; i += 1) {
      await roundTrip(ws, Buffer.from(`ping ${i}`));
      await sleep(200);
    }
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('frame size', () => {
  test('the default limit passes a few full TLS records in one frame and refuses a larger frame with 1009', async () => {
    const relay = await relayWith();
    const { ws, closed } = await open(relay);
    // Three records of 16,384 bytes of data, each with its header, tag and content type.
    const frame = Buffer.alloc(3 * (16_384 + 22), 0x17);
    const back = await roundTrip(ws, frame);
    expect(back.equals(frame)).toBe(true);
    const received = echo.received;
    ws.send(Buffer.alloc(64 * 1024 + 1));
    await expect(closed).resolves.toMatchObject({ code: 1009 });
    expect(echo.received).toBe(received);
    expect(lines).toEqual([
      expect.stringMatching(/^relay: failed 127\.0\.0\.1 uid raw-agent: WebSocket: WS_ERR_UNSUPPORTED_MESSAGE_LENGTH$/),
    ]);
  });

  test('a frame header announcing 90 MiB is refused at once, before its payload', async () => {
    const relay = await relayWith();
    const { ws, closed } = await open(relay);
    // A masked binary frame header with a 64-bit length; the payload never follows.
    const header = Buffer.alloc(14);
    // 0x82 marks a final frame with binary data. In the next byte 0x80 says the payload is masked,
    // as a client's must be, and 127 says that a 64-bit length follows.
    header[0] = 0x82;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(90 * 1024 * 1024), 2);
    // Goes past the library to its underlying socket, because ws.send would write a header that
    // matches a real payload.
    (ws as unknown as { _socket: Socket })._socket.write(header);
    await expect(closed).resolves.toMatchObject({ code: 1009 });
  });
});

describe('connection caps', () => {
  test('one client address gets its cap; another address is still served', async () => {
    const relay = await relayWith({ limits: { maxConnectionsPerAddress: 20 } });
    // More than the dashboard opens at once from one phone.
    const opened = await Promise.all(Array.from({ length: 20 }, () => open(relay, 'db.test:5432', '127.0.0.2')));
    // The relay may close the socket before the client has read the 503, and then the client sees
    // a broken connection instead. Either counts as refused.
    await expect(open(relay, 'db.test:5432', '127.0.0.2')).rejects.toThrow(/503|socket hang up|ECONNRESET/);
    const other = await open(relay, 'db.test:5432', '127.0.0.3');
    await expect(roundTrip(other.ws, Buffer.from('served'))).resolves.toEqual(Buffer.from('served'));
    expect(lines).toEqual(['relay: refused 127.0.0.2: too many connections from this address']);

    // A closed connection frees its place.
    opened[0].ws.close();
    await opened[0].closed;
    // The client can see the close before the relay has taken the connection off its count, so it
    // gets a moment to do so.
    await sleep(50);
    const again = await open(relay, 'db.test:5432', '127.0.0.2');
    for (const { ws } of [...opened, other, again]) ws.close();
  });

  test('the total cap holds over all addresses, counting sockets not yet upgraded', async () => {
    const relay = await relayWith({ limits: { maxConnections: 5 } });
    const raw = tcpConnect({ host: '127.0.0.1', port: relay.port, localAddress: '127.0.0.4' });
    raw.on('error', () => undefined);
    // The raw socket has to be connected first, because it takes one of the five places. The four
    // WebSockets fill the rest, each from its own address so that only the total cap is tested.
    await new Promise((resolve) => raw.once('connect', resolve));
    const opened = await Promise.all([5, 6, 7, 8].map((n) => open(relay, 'db.test:5432', `127.0.0.${n}`)));
    await expect(open(relay, 'db.test:5432', '127.0.0.9')).rejects.toThrow(/503|socket hang up|ECONNRESET/);
    expect(lines).toEqual(['relay: refused 127.0.0.9: too many connections']);
    raw.destroy();
    for (const { ws } of opened) ws.close();
  });

  test('behind a proxy the address comes from its header, the last entry', async () => {
    const relay = await relayWith({ limits: { maxConnectionsPerAddress: 2 }, clientAddressHeader: 'X-Forwarded-For' });
    const from = (client: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${relay.url}?address=db.test%3A5432`, [RELAY_SUBPROTOCOL, `bearer.${stackToken('raw-agent')}`], {
          headers: { 'X-Forwarded-For': `10.9.9.9, ${client}` },
        });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const opened = [await from('203.0.113.7'), await from('203.0.113.7')];
    await expect(from('203.0.113.7')).rejects.toThrow(/503/);
    opened.push(await from('203.0.113.8'));
    expect(lines).toEqual(['relay: refused 203.0.113.7: too many connections from this address']);
    for (const ws of opened) ws.close();
  });

  test('IPv6 clients count by their /64 network', async () => {
    const relay = await relayWith({
      limits: { maxConnectionsPerAddress: 2 },
      clientAddressHeader: 'x-forwarded-for',
      // Long enough that both refusals fall in one interval on a loaded machine.
      summaryIntervalMs: 3_000,
    });
    const from = (client: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${relay.url}?address=db.test%3A5432`, [RELAY_SUBPROTOCOL, `bearer.${stackToken('raw-agent')}`], {
          headers: { 'x-forwarded-for': client },
        });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const opened = [await from('2001:db8:0:7::1'), await from('2001:0db8:0000:0007:ffff::2')];
    await expect(from('2001:db8:0:7:1:2:3:4')).rejects.toThrow(/503/);
    opened.push(await from('2001:db8:0:8::1'), await from('::ffff:192.0.2.1'), await from('192.0.2.1'));
    await expect(from('192.0.2.1')).rejects.toThrow(/503/);
    // The second refusal of the same cause is summed up at the end of the interval.
    await waitFor(() => lines.length >= 2, 10_000);
    expect(lines).toEqual([
      'relay: refused 2001:db8:0:7:1:2:3:4: too many connections from this address',
      'relay: refused 1 more connection (the last 192.0.2.1): too many connections from this address',
    ]);
    for (const ws of opened) ws.close();
  });
});

describe('back-pressure', () => {
  test('a client that does not read stops the relay reading its target', async () => {
    let flood: Socket | undefined;
    const target = createServer((socket) => {
      flood = socket;
      socket.on('error', () => undefined);
      // 64 MiB as an answer to the first bytes, as fast as the relay takes them.
      socket.once('data', () => {
        // Writes everything without waiting for the socket to drain. Node keeps in memory what the
        // relay has not taken, and writableLength shows how much that is.
        for (let i = 0; i < 64; i += 1) socket.write(Buffer.alloc(1024 * 1024, i));
      });
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    try {
      const relay = await relayWith({ routes: { 'flood.test:5432': { host: '127.0.0.1', port: (target.address() as AddressInfo).port } } });
      const { ws } = await open(relay, 'flood.test:5432');
      // The client stops reading its socket, so data backs up from there to the relay and, if the
      // relay stops reading too, on to the target.
      ws.pause();
      ws.send(Buffer.from('go'));
      await sleep(1_000);
      // What the relay holds is bounded: most of the answer still waits at the target.
      expect(flood?.writableLength).toBeGreaterThan(32 * 1024 * 1024);
      // A normal close would wait for an answer that the paused socket does not read.
      ws.terminate();
    } finally {
      // Must come before target.close, which waits for open connections. It is undefined if the
      // relay never dialled.
      flood?.destroy();
      await new Promise((resolve) => target.close(resolve));
    }
  });
});

describe('failures and logs', () => {
  test('a target that refuses: 1011 to the client, one log line without payload bytes', async () => {
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const relay = await relayWith({ routes: { 'gone.test:5432': { host: '127.0.0.1', port: closedPort } } });
    const { ws, closed } = await open(relay, 'gone.test:5432');
    ws.send(Buffer.from('SECRET-PAYLOAD'));
    await expect(closed).resolves.toEqual({ code: 1011, reason: 'relay: target failed: ECONNREFUSED' });
    expect(lines).toEqual(['relay: failed 127.0.0.1 uid raw-agent: target failed: ECONNREFUSED']);
  });

  test('a malformed upgrade request is answered 400, in one log line', async () => {
    const relay = await relayWith();
    const socket = tcpConnect({ host: '127.0.0.1', port: relay.port });
    socket.on('error', () => undefined);
    // A complete request for an upgrade that lacks only the Sec-WebSocket-Key header.
    socket.write('GET /?address=db.test%3A5432 HTTP/1.1\r\nHost: relay\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Waits for the close, since the answer may arrive in several chunks; it also shows that the
      // relay hangs up after a bad request.
      socket.once('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(lines).toEqual(['relay: refused 127.0.0.1: bad WebSocket upgrade: Missing or invalid Sec-WebSocket-Key header']);
  });

  test('a plain HTTP request is answered 426 and logged nowhere', async () => {
    const relay = await relayWith();
    const response = await fetch(relay.url.replace(/^ws/, 'http'));
    expect(response.status).toBe(426);
    expect(lines).toEqual([]);
  });

  test('stop: a waiting WebSocket is told the relay goes away; a tunnel gets its grace time', async () => {
    const relay = await startDbRelay({ tokens: stackRelayTokens(), routes: { 'db.test:5432': { host: '127.0.0.1', port: echo.port } } });
    const idle = await open(relay);
    const busy = await open(relay);
    await roundTrip(busy.ws, Buffer.from('working'));
    const stopped = relay.stop(2_000);
    await expect(idle.closed).resolves.toEqual({ code: 1001, reason: 'relay: stopping' });
    // The tunnel still works during the grace time, then ends when its client is done.
    await expect(roundTrip(busy.ws, Buffer.from('last words'))).resolves.toEqual(Buffer.from('last words'));
    busy.ws.close();
    await stopped;
    await expect(open(relay)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("the app's statements under the default limits", () => {
  const settings = parseSettings(readSettingsFromEnv(process.env));
  const access = postgresAccessFromEnv();

  test("the largest parameter today's driver sends in one TLS record is stored whole", async () => {
    const relay = await relayWith({
      routes: { [`${settings.databaseHost}:5432`]: { host: access.host, port: access.port } },
      limits: DEFAULT_RELAY_LIMITS,
    });
    const db = createDatabaseStatements({
      ...databaseConfigFromSettings(settings, WebSocket as unknown as WebSocketConstructor, stackIdToken),
      relayUrl: relay.url,
    });
    const angazaId = `relay-${Date.now().toString(36)}`;
    const feedback = 'é'.repeat(8_000);
    try {
      await db.insertCallFeedback({
        angaza_id: angazaId,
        duration: 1,
        user: 'Relay Test',
        date: '2026-12-20',
        promise_date: '2026-12-20',
        feedback,
        reason: 'Customer will pay',
      });
      const rows = await db.listCustomerFeedback(angazaId);
      expect(rows.map((row) => row[3])).toEqual([feedback]);
    } finally {
      await withClient(pgConfig(access, { ...access.superuser, database: access.app.database }), (client) =>
        client.query('DELETE FROM feedback WHERE angaza_id = $1', [angazaId]),
      );
    }
    expect(lines).toEqual([]);
  });
});
