// The relay's GET /metrics, on its own listener, read before and after a run of tunnels and
// refusals: every counter moves by exactly what happened, the open gauges say what is open, and
// the public port does not serve the metrics.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';
import { RELAY_SUBPROTOCOL, startDbRelay, type DbRelay } from '../../relay/relay';
import { stackRelayTokens, stackToken } from '../stack_tokens';

jest.setTimeout(20_000);

let echo: Server;
let echoPort = 0;
let closedPort = 0;
let relay: DbRelay;

beforeAll(async () => {
  echo = createServer((socket: Socket) => {
    socket.on('data', (chunk) => socket.write(chunk));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as AddressInfo).port;
  closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  relay = await startDbRelay({
    routes: { 'db.test:5432': { host: '127.0.0.1', port: echoPort }, 'gone.test:5432': { host: '127.0.0.1', port: closedPort } },
    // Two tunnels in all, one per agent; a wait for a place runs out soon; three sockets without a
    // token at most, each for a second.
    limits: { maxTunnels: 2, maxTunnelsPerAgent: 1, queueTimeoutMs: 300, maxUnauthenticated: 3, upgradeTimeoutMs: 1_000 },
    tokens: stackRelayTokens(),
    metrics: { host: '127.0.0.1', port: 0 },
  });
});

afterAll(async () => {
  await relay?.stop();
  await new Promise((resolve) => echo.close(resolve));
});

/** The samples of the text format, by name with its labels as written ('relay_bytes_total{direction="to_client"}'). */
async function scrape(): Promise<Map<string, number>> {
  const response = await fetch(relay.metricsUrl!);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

/** A WebSocket of agent `uid` (its token), or one with the token given ('' for none). */
function open(address: string, uid = 'agent-a', token = stackToken(uid)): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(
    `${relay.url}?address=${encodeURIComponent(address)}`,
    token ? [RELAY_SUBPROTOCOL, `bearer.${token}`] : [RELAY_SUBPROTOCOL],
  );
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });
}

// PostgreSQL's SSLRequest, a TLS handshake record of 4 bytes, then an application-data record:
// the relay counts the handshake over at the last.
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);
const HANDSHAKE = Buffer.from([0x16, 3, 3, 0, 4, 1, 2, 3, 4]);
const APP_DATA = Buffer.from([0x17, 3, 3, 0, 3, 9, 9, 9]);

test('each counter moves by exactly what happened', async () => {
  const before = await scrape();
  const delta = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);

  // Two clients name a target without a route.
  for (let i = 0; i < 2; i += 1) {
    const { closed } = await open('nowhere.test:5432');
    await expect(closed).resolves.toBe(1008);
  }

  // One tunnel through its handshake; the echo answers every byte.
  const tunnel = await open('db.test:5432');
  let echoed = 0;
  const sent = SSL_REQUEST.length + HANDSHAKE.length + APP_DATA.length;
  const allBack = new Promise<void>((resolve) =>
    tunnel.ws.on('message', (data: Buffer) => {
      echoed += data.length;
      if (echoed === sent) resolve();
    }),
  );
  for (const part of [SSL_REQUEST, HANDSHAKE, APP_DATA]) tunnel.ws.send(part);
  await allBack;

  // While it is open, the agent's one place is taken: its second tunnel waits, counted as queued,
  // and is refused when the wait runs out.
  const during = await scrape();
  expect(during.get('relay_open_tunnels')).toBe(1);
  const again = await open('db.test:5432');
  again.ws.send(SSL_REQUEST);
  let queued = await scrape();
  for (let i = 0; i < 50 && queued.get('relay_queued_tunnels') !== 1; i += 1) queued = await scrape();
  expect(queued.get('relay_queued_tunnels')).toBe(1);
  await expect(again.closed).resolves.toBe(1013);
  // Another agent takes the second place; a third finds every place taken.
  const other = await open('db.test:5432', 'agent-b');
  other.ws.send(SSL_REQUEST);
  await new Promise((resolve) => other.ws.once('message', resolve));
  const busy = await open('db.test:5432', 'agent-c');
  busy.ws.send(SSL_REQUEST);
  await expect(busy.closed).resolves.toBe(1013);
  for (const held of [tunnel, other]) {
    held.ws.close();
    await held.closed;
  }

  // A target that refuses its connection.
  const gone = await open('gone.test:5432');
  gone.ws.send(SSL_REQUEST);
  await expect(gone.closed).resolves.toBe(1011);

  // Closing is seen by the relay a moment after the client's close completes.
  let after = await scrape();
  for (let i = 0; i < 50 && after.get('relay_open_tunnels') !== 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    after = await scrape();
  }

  expect({
    noRoute: delta('relay_refusals_total{kind="refused",cause="no route"}'),
    busy: delta('relay_refusals_total{kind="refused",cause="too many tunnels"}'),
    agentBusy: delta('relay_refusals_total{kind="refused",cause="too many tunnels of this agent"}'),
    targetFailed: delta('relay_refusals_total{kind="failed",cause="target failed"}'),
    tunnels: delta('relay_tunnels_total'),
    toTarget: delta('relay_bytes_total{direction="to_target"}'),
    toClient: delta('relay_bytes_total{direction="to_client"}'),
    handshakes: delta('relay_handshake_seconds_count'),
    tunnelsClosed: delta('relay_tunnel_seconds_count'),
    openTunnels: after.get('relay_open_tunnels'),
    waiting: after.get('relay_waiting_sockets'),
    queued: after.get('relay_queued_tunnels'),
  }).toEqual({
    noRoute: 2,
    busy: 1,
    agentBusy: 1,
    targetFailed: 1,
    // The echo tunnel, agent b's and the one whose target refused; the refused ones never dialled.
    tunnels: 3,
    toTarget: sent + 2 * SSL_REQUEST.length,
    toClient: sent + SSL_REQUEST.length,
    handshakes: 1,
    tunnelsClosed: 3,
    openTunnels: 0,
    waiting: 0,
    queued: 0,
  });
  // No other cause moved.
  const causes = [...after.keys()].filter((name) => name.startsWith('relay_refusals_total{') && delta(name) !== 0);
  expect(causes.sort()).toEqual([
    'relay_refusals_total{kind="failed",cause="target failed"}',
    'relay_refusals_total{kind="refused",cause="no route"}',
    'relay_refusals_total{kind="refused",cause="too many tunnels of this agent"}',
    'relay_refusals_total{kind="refused",cause="too many tunnels"}',
  ]);
  // The process's own metrics are there too.
  expect(after.get('process_resident_memory_bytes')).toBeGreaterThan(0);
  expect(after.has('nodejs_eventloop_lag_seconds')).toBe(true);
});

test('refused tokens and sockets without one count by their cause, and no uid or token is a label', async () => {
  const before = await scrape();
  const now = Math.floor(Date.now() / 1000);
  const cases: [string, string, number][] = [
    ['none', '', 4401],
    ['of another project', stackToken('agent-d', { aud: 'another-project' }), 4401],
    ['expired', stackToken('agent-d', { iat: now - 7200, exp: now - 3600 }), 4402],
  ];
  for (const [, token, code] of cases) {
    const { closed } = await open('db.test:5432', 'agent-d', token);
    await expect(closed).resolves.toBe(code);
  }
  // Four raw sockets that never upgrade: the fourth pushes the oldest out of the budget of three,
  // and the other three run out of time.
  const sockets = Array.from({ length: 4 }, () => connect(relay.port, '127.0.0.1'));
  const ended = sockets.map((socket) => new Promise((resolve) => socket.on('close', resolve).on('error', () => undefined)));
  await Promise.all(ended);
  const after = await scrape();
  const delta = (cause: string) =>
    (after.get(`relay_refusals_total{kind="refused",cause="${cause}"}`) ?? 0) -
    (before.get(`relay_refusals_total{kind="refused",cause="${cause}"}`) ?? 0);
  expect({
    none: delta('no ID token'),
    refused: delta('ID token refused'),
    expired: delta('ID token expired'),
    pushedOut: delta('no token yet, pushed out'),
    late: delta('no valid ID token in time'),
  }).toEqual({ none: 1, refused: 1, expired: 1, pushedOut: 1, late: 3 });
  const text = [...after.keys()].join('\n');
  expect(text).not.toMatch(/agent-|eyJ/);
});

test('the public port does not serve the metrics', async () => {
  const response = await fetch(`${relay.url.replace(/^ws/, 'http')}metrics`);
  expect(response.status).toBe(426);
});
