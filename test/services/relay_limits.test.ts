// The relay's tunnel caps and handshake limit, its summed-up log and health endpoint, against an
// echo target on loopback.
import { request } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import WebSocket from 'ws';
import { startDbRelay, type DbRelay, type DbRelayOptions } from '../../relay/relay';
import { RelayLog } from '../../relay/relay_log';
import { readRelaySettings } from '../../relay/settings';
import { HandshakeWatch, TunnelCaps } from '../../relay/tunnel_caps';
import { stackRelayTokens } from '../stack_tokens';

const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);
/** A TLS record header and body: `type` 22 handshake, 23 application data. */
const record = (type: number, length: number) =>
  Buffer.concat([Buffer.from([type, 3, 3, length >> 8, length & 0xff]), Buffer.alloc(length)]);

let echo: Server;
let echoPort: number;
const relays: DbRelay[] = [];
let lines: string[] = [];

beforeAll(async () => {
  echo = createServer((socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoPort = (echo.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => echo.close(resolve));
});

beforeEach(() => {
  lines = [];
});

afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.stop();
});

async function relayWith(options: Partial<DbRelayOptions> = {}): Promise<DbRelay> {
  const relay = await startDbRelay({
    tokens: stackRelayTokens(),
    routes: { 'db.test:5432': { host: '127.0.0.1', port: echoPort } },
    log: (line) => lines.push(line),
    ...options,
  });
  relays.push(relay);
  return relay;
}

interface Opened {
  ws: WebSocket;
  closed: Promise<{ code: number; reason: string }>;
}

function open(relay: DbRelay, localAddress = '127.0.0.1'): Promise<Opened> {
  const ws = new WebSocket(`${relay.url}?address=db.test%3A5432`, { localAddress });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });
}

/** Sends bytes and resolves with what comes back (the echo) or with the close code. */
function send(opened: Opened, bytes: Buffer): Promise<string> {
  return Promise.race([
    new Promise<string>((resolve) => opened.ws.once('message', () => resolve('echoed'))),
    opened.closed.then(({ code, reason }) => `${code} ${reason}`),
    (opened.ws.send(bytes), new Promise<string>(() => undefined)),
  ]);
}

describe('tunnel caps', () => {
  test.each([
    // [max tunnels, per address, addresses already holding, expected share]
    [100, 48, 0, 48],
    [100, 48, 1, 48],
    [100, 48, 3, 25],
    [100, 48, 49, 2],
    [100, 48, 200, 1],
  ])('a total of %i, %i per address, %i addresses holding: a share of %i', (max, perAddress, holding, share) => {
    const caps = new TunnelCaps(max, perAddress);
    for (let i = 0; i < Math.min(holding, max); i += 1) expect(caps.admit(`10.0.${i >> 8}.${i & 255}`)).toBe('ok');
    expect(caps.share()).toBe(share);
  });

  test('a few busy addresses always leave a share for a newcomer, and a released tunnel is free again', () => {
    const caps = new TunnelCaps(90, 48);
    const attackers = ['192.0.2.1', '192.0.2.2', '192.0.2.3'];
    // Each attacker takes what it may, in turns, until all are refused.
    for (let round = 0; round < 60; round += 1) for (const address of attackers) caps.admit(address);
    expect(caps.open).toBeLessThan(90);
    expect(caps.admit('198.51.100.7')).toBe('ok');
    expect(caps.admit(attackers[0])).toBe('too many tunnels from this address');
    // Below three quarters of the total, an address may open again up to its own cap.
    while (caps.open >= 67) caps.release(attackers[0]);
    expect(caps.admit(attackers[0])).toBe('ok');
  });

  test('the total holds whatever the shares', () => {
    const caps = new TunnelCaps(3, 3);
    expect(['a', 'b', 'c', 'd'].map((address) => caps.admit(`192.0.2.${address.charCodeAt(0)}`))).toEqual([
      'ok',
      'ok',
      'ok',
      'too many tunnels',
    ]);
  });

  test('a tunnel over the cap is closed with 1013 and summed up in the log', async () => {
    const relay = await relayWith({ limits: { maxTunnels: 2, maxTunnelsPerAddress: 2 }, summaryIntervalMs: 100 });
    // Over three quarters of the total, one address gets at most half of it: two addresses fill it.
    const held = [await open(relay), await open(relay, '127.0.0.5')];
    for (const opened of held) await expect(send(opened, Buffer.from('x'))).resolves.toBe('echoed');
    const refused = [await open(relay, '127.0.0.2'), await open(relay, '127.0.0.3')];
    for (const opened of refused) await expect(send(opened, Buffer.from('x'))).resolves.toBe('1013 relay: too many tunnels');
    // A closed tunnel frees its place.
    held[0].ws.close();
    await held[0].closed;
    await expect(send(await open(relay, '127.0.0.4'), Buffer.from('x'))).resolves.toBe('echoed');
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(lines).toEqual([
      'relay: refused 127.0.0.2: too many tunnels',
      'relay: refused 1 more connection (the last 127.0.0.3): too many tunnels',
    ]);
  });
});

describe('the handshake limit', () => {
  test('the watch is done at the first application-data record, however the bytes are cut', () => {
    const bytes = Buffer.concat([SSL_REQUEST, record(22, 300), record(20, 1), record(22, 90), record(23, 40)]);
    for (const cut of [1, 3, 7, 64]) {
      const watch = new HandshakeWatch();
      const done: boolean[] = [];
      for (let at = 0; at < bytes.length; at += cut) done.push(watch.feed(bytes.subarray(at, at + cut)));
      expect(done.indexOf(true)).toBe(Math.floor((bytes.length - 41) / cut));
    }
    const stalled = new HandshakeWatch();
    expect(stalled.feed(Buffer.concat([SSL_REQUEST, record(22, 300)]))).toBe(false);
  });

  test('a tunnel whose client stalls after its first bytes is closed; one that finished its handshake stays', async () => {
    const relay = await relayWith({ limits: { handshakeTimeoutMs: 300, idleTimeoutMs: 5_000 } });
    const stalled = await open(relay);
    const finished = await open(relay);
    stalled.ws.send(SSL_REQUEST);
    await expect(send(finished, Buffer.concat([SSL_REQUEST, record(22, 10), record(23, 10)]))).resolves.toBe('echoed');
    await expect(stalled.closed).resolves.toEqual({ code: 1008, reason: 'relay: no handshake in time' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(send(finished, record(23, 5))).resolves.toBe('echoed');
    expect(lines).toEqual(['relay: refused 127.0.0.1: no handshake in time']);
  });
});

describe('log and health', () => {
  test('the first refusal of a cause at once, the rest summed up per interval; a stats line with what is open', () => {
    const written: string[] = [];
    const log = new RelayLog(
      (line) => written.push(line),
      { summaryMs: 60_000, statsMs: 60_000 },
      () => ({
        sockets: 7,
        tunnels: 2,
        waiting: 1,
      }),
    );
    for (let i = 0; i < 500; i += 1) log.note('refused', `127.0.1.${i % 20}`, 'no handshake in time');
    log.note('refused', '127.0.0.1', 'no route for "x:1"', 'no route');
    log.flush();
    log.note('refused', '127.0.0.9', 'no handshake in time');
    log.stats();
    log.stop();
    expect(written).toEqual([
      'relay: refused 127.0.1.0: no handshake in time',
      'relay: refused 127.0.0.1: no route for "x:1"',
      'relay: refused 499 more connections (the last 127.0.1.19): no handshake in time',
      'relay: refused 127.0.0.9: no handshake in time',
      'relay: open sockets 7, tunnels 2, waiting for first bytes 1; refused: no handshake in time 501, refused: no route 1',
    ]);
  });

  test('GET /health answers 200 while the relay runs, and it writes a stats line per interval', async () => {
    const relay = await relayWith({ statsIntervalMs: 100 });
    const status = () =>
      new Promise<number>((resolve, reject) => {
        request(`http://127.0.0.1:${relay.port}/health`, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    await expect(status()).resolves.toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(lines).toContainEqual(expect.stringMatching(/^relay: open sockets \d+, tunnels 0, waiting for first bytes 0; nothing refused$/));
  });
});

describe('settings of the caps and the stats line', () => {
  const routes = { RELAY_ROUTES: 'db.example.com:5432=127.0.0.1:6432' };

  test('defaults, and values from the environment', () => {
    expect(readRelaySettings(routes).options).toMatchObject({
      statsIntervalMs: 60_000,
      limits: { maxConnections: 10_000, maxTunnels: 90, maxTunnelsPerAddress: 48, handshakeTimeoutMs: 5_000 },
    });
    const set = readRelaySettings({
      ...routes,
      RELAY_MAX_TUNNELS: '2000',
      RELAY_MAX_TUNNELS_PER_ADDRESS: '64',
      RELAY_HANDSHAKE_TIMEOUT_MS: '3000',
      RELAY_STATS_INTERVAL_MS: '30000',
    });
    expect(set.options).toMatchObject({
      statsIntervalMs: 30_000,
      limits: { maxTunnels: 2000, maxTunnelsPerAddress: 64, handshakeTimeoutMs: 3000 },
    });
  });

  test.each([
    ['RELAY_MAX_TUNNELS', '0', 'must be between 1'],
    ['RELAY_MAX_TUNNELS_PER_ADDRESS', 'many', 'must be a whole number'],
    ['RELAY_HANDSHAKE_TIMEOUT_MS', '-5', 'must be a whole number'],
    ['RELAY_STATS_INTERVAL_MS', '10', 'must be between 1000'],
  ])('%s=%s is refused by name', (variable, value, problem) => {
    expect(() => readRelaySettings({ ...routes, [variable]: value })).toThrow(`Relay setting ${variable} is malformed: it ${problem}`);
  });
});
