// The relay's GET /metrics, on its own listener, read before and after a run of tunnels and
// refusals: every counter moves by exactly what happened, the open gauges say what is open, and
// the public port does not serve the metrics.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import WebSocket from 'ws';
import { startDbRelay, type DbRelay } from '../../relay/relay';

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
    limits: { maxTunnels: 1 },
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

function open(address: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`${relay.url}?address=${encodeURIComponent(address)}`);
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

  // While it is open, the only tunnel place is taken: a second client is refused.
  const during = await scrape();
  expect(during.get('relay_open_tunnels')).toBe(1);
  const busy = await open('db.test:5432');
  busy.ws.send(SSL_REQUEST);
  await expect(busy.closed).resolves.toBe(1013);
  tunnel.ws.close();
  await tunnel.closed;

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
    targetFailed: delta('relay_refusals_total{kind="failed",cause="target failed"}'),
    tunnels: delta('relay_tunnels_total'),
    toTarget: delta('relay_bytes_total{direction="to_target"}'),
    toClient: delta('relay_bytes_total{direction="to_client"}'),
    handshakes: delta('relay_handshake_seconds_count'),
    tunnelsClosed: delta('relay_tunnel_seconds_count'),
    openTunnels: after.get('relay_open_tunnels'),
    waiting: after.get('relay_waiting_sockets'),
  }).toEqual({
    noRoute: 2,
    busy: 1,
    targetFailed: 1,
    // The echo tunnel and the one whose target refused; the busy client never dialled.
    tunnels: 2,
    toTarget: sent + SSL_REQUEST.length,
    toClient: sent,
    handshakes: 1,
    tunnelsClosed: 2,
    openTunnels: 0,
    waiting: 0,
  });
  // No other cause moved.
  const causes = [...after.keys()].filter((name) => name.startsWith('relay_refusals_total{') && delta(name) !== 0);
  expect(causes.sort()).toEqual([
    'relay_refusals_total{kind="failed",cause="target failed"}',
    'relay_refusals_total{kind="refused",cause="no route"}',
    'relay_refusals_total{kind="refused",cause="too many tunnels"}',
  ]);
  // The process's own metrics are there too.
  expect(after.get('process_resident_memory_bytes')).toBeGreaterThan(0);
  expect(after.has('nodejs_eventloop_lag_seconds')).toBe(true);
});

test('the public port does not serve the metrics', async () => {
  const response = await fetch(`${relay.url.replace(/^ws/, 'http')}metrics`);
  expect(response.status).toBe(426);
});
