// The relay's per-agent tunnel caps, its queue and handshake limit, its summed-up log and health
// endpoint, against an echo target on loopback; tokens of the local stack's Firebase Authentication.
import { request } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import WebSocket from 'ws';
import { AgentCaps, type Place } from '../../relay/agent_caps';
import { RELAY_SUBPROTOCOL, startDbRelay, type DbRelay, type DbRelayOptions } from '../../relay/relay';
import { RelayLog } from '../../relay/relay_log';
import { readRelaySettings } from '../../relay/settings';
import { HandshakeWatch } from '../../relay/tunnel_caps';
import { waitFor } from '../fixtures/wait_for';
import { stackRelayTokens, stackToken } from '../stack_tokens';

/**
 * What a PostgreSQL client sends to ask for TLS, ahead of its handshake records.
 */
const SSL_REQUEST = Buffer.from([0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f]);
/** A TLS record header and body: `type` 22 handshake, 23 application data. */
const record = (type: number, length: number) =>
  Buffer.concat([Buffer.from([type, 3, 3, length >> 8, length & 0xff]), Buffer.alloc(length)]);

let echo: Server;
let echoPort: number;
/** Connections the echo target has taken: the tunnels the relay dialled. */
let dialled = 0;
/**
 * The relays the running test has started; relayWith adds them and afterEach stops them.
 */
const relays: DbRelay[] = [];
let lines: string[] = [];

beforeAll(async () => {
  echo = createServer((socket) => {
    dialled += 1;
    // Whatever a tunnel delivers is sent back, so an answer on the WebSocket proves that the relay
    // dialled and passes bytes both ways.
    socket.pipe(socket);
  });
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
  // `splice(0)` empties the list as it hands the relays over, so the next test does not stop them
  // a second time.
  for (const relay of relays.splice(0)) await relay.stop();
});

/**
 * Starts a relay on the echo target and leaves its stop to afterEach. The options are spread last
 * and not merged in depth: a test that passes `limits` or `tokens` replaces that whole object.
 */
async function relayWith(options: Partial<DbRelayOptions> = {}): Promise<DbRelay> {
  const relay = await startDbRelay({
    tokens: stackRelayTokens(),
    routes: { 'db.test:5432': { host: '127.0.0.1', port: echoPort } },
    // The callback reads `lines` at each call, so it writes to the array beforeEach has set for
    // the running test.
    log: (line) => lines.push(line),
    ...options,
  });
  relays.push(relay);
  return relay;
}

/**
 * `closed` is made together with the socket, so a close that comes before a test awaits it is
 * still seen.
 */
interface Opened {
  ws: WebSocket;
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens a relay WebSocket from `localAddress` with the token of agent `uid` (a token of its own if given). */
function open(relay: DbRelay, localAddress = '127.0.0.1', uid = 'agent-a', token = stackToken(uid)): Promise<Opened> {
  // The address is the encoded form of the route key `db.test:5432`. The token travels as a second
  // subprotocol beside the relay's own.
  const ws = new WebSocket(`${relay.url}?address=db.test%3A5432`, [RELAY_SUBPROTOCOL, `bearer.${token}`], { localAddress });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // Resolving means only that the WebSocket opened. A tunnel over its cap opens too and is refused
  // afterwards, which shows in `closed`.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });
}

/** Sends bytes and resolves with what comes back (the echo) or with the close code. */
function send(opened: Opened, bytes: Buffer): Promise<string> {
  // The array is built in order, so the message listener is in place before the third entry sends
  // the bytes. That entry's promise never settles and so cannot win the race. 'echoed' says that a
  // message came, not that its bytes were compared.
  return Promise.race([
    new Promise<string>((resolve) => opened.ws.once('message', () => resolve('echoed'))),
    opened.closed.then(({ code, reason }) => `${code} ${reason}`),
    (opened.ws.send(bytes), new Promise<string>(() => undefined)),
  ]);
}

describe('the handshake limit', () => {
  test('the watch is done at the first application-data record, however the bytes are cut', () => {
    const bytes = Buffer.concat([SSL_REQUEST, record(22, 300), record(20, 1), record(22, 90), record(23, 40)]);
    for (const cut of [1, 3, 7, 64]) {
      const watch = new HandshakeWatch();
      const done: boolean[] = [];
      for (let at = 0; at < bytes.length; at += cut) done.push(watch.feed(bytes.subarray(at, at + cut)));
      // The last record has a header of 5 bytes and a body of 40, so its header is complete at
      // offset length - 41, here 459 - 41 = 418. The first true must come from the piece holding
      // that byte: piece 59 for cuts of 7, piece 6 for cuts of 64.
      expect(done.indexOf(true)).toBe(Math.floor((bytes.length - 41) / cut));
    }
    // Handshake records alone, however long, do not finish the watch.
    const stalled = new HandshakeWatch();
    expect(stalled.feed(Buffer.concat([SSL_REQUEST, record(22, 300)]))).toBe(false);
  });

  test('a tunnel whose client stalls after its first bytes is closed; one that finished its handshake stays', async () => {
    // The idle timeout is far longer than the handshake limit, so it cannot be what closes the
    // stalled tunnel.
    const relay = await relayWith({ limits: { handshakeTimeoutMs: 300, idleTimeoutMs: 5_000 } });
    const stalled = await open(relay);
    const finished = await open(relay);
    stalled.ws.send(SSL_REQUEST);
    await expect(send(finished, Buffer.concat([SSL_REQUEST, record(22, 10), record(23, 10)]))).resolves.toBe('echoed');
    await expect(stalled.closed).resolves.toEqual({ code: 1008, reason: 'relay: no handshake in time' });
    // Waits out the handshake limit once more: a timer still running for the finished tunnel would
    // have closed it by the next send.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(send(finished, record(23, 5))).resolves.toBe('echoed');
    expect(lines).toEqual(['relay: refused 127.0.0.1 uid agent-a: no handshake in time']);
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
    // The first of the 500 notes is written at once with address 127.0.1.0. The other 499 are held
    // for the summary, which names the last address: 499 % 20 = 19.
    for (let i = 0; i < 500; i += 1) log.note('refused', `127.0.1.${i % 20}`, 'no handshake in time');
    // The fourth argument is the cause to count under, apart from the text that is written.
    // Without it each unknown address would be a cause of its own.
    log.note('refused', '127.0.0.1', 'no route for "x:1"', 'no route');
    // Writes the summary now rather than after the 60 seconds, and begins a new interval: the next
    // refusal of a known cause is again written at once.
    log.flush();
    log.note('refused', '127.0.0.9', 'no handshake in time');
    // The totals of the stats line run on across a flush: 500 + 1 = 501 for the handshake cause.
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
    // The number of open sockets is left free, since the health request's own connection may still
    // be among them.
    const statsLine = /^relay: open sockets \d+, tunnels 0, waiting for first bytes 0, waiting for a tunnel 0; nothing refused$/;
    await waitFor(() => lines.some((line) => statsLine.test(line)));
  });
});

describe('settings of the caps and the stats line', () => {
  // The base that the cases below add their variable to; it is enough by itself to be read without
  // an error.
  const routes = { RELAY_ROUTES: 'db.example.com:5432=127.0.0.1:6432', RELAY_FIREBASE_PROJECT_ID: 'demo-talvex' };

  test('defaults, and values from the environment', () => {
    // toMatchObject compares only the fields named here, so a new setting does not break this
    // test.
    expect(readRelaySettings(routes).options).toMatchObject({
      statsIntervalMs: 60_000,
      tokens: { projectId: 'demo-talvex', jwksUrl: expect.stringMatching(/^https:\/\/www\.googleapis\.com\//) },
      limits: { maxConnections: 10_000, maxConnectionsPerAddress: 4096, maxTunnels: 90, maxTunnelsPerAgent: 24, handshakeTimeoutMs: 5_000 },
    });
    const set = readRelaySettings({
      ...routes,
      RELAY_MAX_TUNNELS: '2000',
      RELAY_MAX_TUNNELS_PER_AGENT: '64',
      RELAY_HANDSHAKE_TIMEOUT_MS: '3000',
      RELAY_STATS_INTERVAL_MS: '30000',
    });
    expect(set.options).toMatchObject({
      statsIntervalMs: 30_000,
      limits: { maxTunnels: 2000, maxTunnelsPerAgent: 64, handshakeTimeoutMs: 3000 },
    });
  });

  // '-5' already fails as a whole number, while '0' and '10' are read as numbers and fail on the
  // range.
  test.each([
    ['RELAY_MAX_TUNNELS', '0', 'must be between 1'],
    ['RELAY_MAX_TUNNELS_PER_AGENT', 'many', 'must be a whole number'],
    ['RELAY_QUEUE_TIMEOUT_MS', '1.5', 'must be a whole number'],
    ['RELAY_JWKS_URL', 'http://keys.example.com/jwks', 'must be an https URL'],
    ['RELAY_FIREBASE_PROJECT_ID', 'Not A Project', 'must be a Firebase project id'],
    ['RELAY_PROCESSES', '0', 'must be between 1'],
    ['RELAY_HANDSHAKE_TIMEOUT_MS', '-5', 'must be a whole number'],
    ['RELAY_STATS_INTERVAL_MS', '10', 'must be between 1000'],
  ])('%s=%s is refused by name', (variable, value, problem) => {
    // toThrow with a string looks for a part of the message, so the table needs only the start of
    // each problem.
    expect(() => readRelaySettings({ ...routes, [variable]: value })).toThrow(`Relay setting ${variable} is malformed: it ${problem}`);
  });
});

describe('the per-agent caps and their queue', () => {
  // A refusal does not reject: `settled` resolves with the reason as a string, or with a Place.
  const settle = (caps: AgentCaps, uid: string, waitMs = 1_000) => caps.request(uid, waitMs).settled;
  // Turns the reason of a refusal into an error, so a test that needs a place fails there with
  // that reason.
  const placeOf = async (outcome: Promise<Place | string>) => {
    const place = await outcome;
    if (typeof place === 'string') throw new Error(place);
    return place;
  };

  test('an agent holding its cap waits for its own place; other agents still get theirs', async () => {
    // Ten places in all and two per agent: the agent's own cap is the one that is met.
    const caps = new AgentCaps(10, 2);
    const held = [await placeOf(settle(caps, 'a')), await placeOf(settle(caps, 'a'))];
    // Not awaited yet, so that b asks while this request is still in the queue.
    const third = settle(caps, 'a', 50);
    await expect(placeOf(settle(caps, 'b'))).resolves.toBeDefined();
    await expect(third).resolves.toBe('too many tunnels of this agent');
    const fourth = settle(caps, 'a');
    held[0].release();
    await expect(placeOf(fourth)).resolves.toBeDefined();
    // The place not released and the one passed on to the fourth request.
    expect(caps.held('a')).toBe(2);
  });

  test('freed places go round robin over the waiting agents, each its oldest first', async () => {
    // One place in all and a wide cap per agent, so only the total makes the requests wait.
    const caps = new AgentCaps(1, 10);
    let current = await placeOf(settle(caps, 'busy'));
    const order: string[] = [];
    const granted: Place[] = [];
    // The first letter is the uid: agent a queues three requests before b and c queue one each.
    for (const name of ['a1', 'a2', 'a3', 'b1', 'c1']) {
      void settle(caps, name[0]).then((outcome) => {
        order.push(name);
        granted.push(outcome as Place);
      });
    }
    for (let round = 0; round < 5; round += 1) {
      current.release();
      // A place is handed over through a promise. This lets its callback run, so that
      // `granted[round]` is filled before it is read.
      await new Promise((resolve) => setImmediate(resolve));
      current = granted[round];
    }
    // One turn each gives a1, b1, c1; then a is the only agent left waiting and gets a2 and a3.
    // Plain arrival order would have put a2 and a3 ahead of b1.
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  test('a release never gives back more than was taken: twice, or after a cancelled wait', async () => {
    const caps = new AgentCaps(3, 3);
    const first = await placeOf(settle(caps, 'a'));
    await placeOf(settle(caps, 'a'));
    await placeOf(settle(caps, 'b'));
    first.release();
    // A second release of the same Place must change nothing, or it would give away the place
    // agent a still holds.
    first.release();
    // The agent's other place is still held, and counted.
    expect(caps.held('a')).toBe(1);
    // One of a and one of b. The request of c below then fills the third and last place.
    expect(caps.counts().open).toBe(2);
    await placeOf(settle(caps, 'c'));
    const waiting = caps.request('d', 1_000);
    // The cancel settles the wait with the reason it was waiting for, long before its second is
    // over, and takes it out of the queue.
    waiting.cancel();
    await expect(waiting.settled).resolves.toBe('too many tunnels');
    // By now all three places belong to others. If this release counted, the request of e below
    // would be let in.
    first.release();
    expect(caps.counts()).toMatchObject({ open: 3, waiting: 0 });
    // The total never admits more than its limit.
    await expect(settle(caps, 'e', 20)).resolves.toBe('too many tunnels');
  });

  test('a tunnel over an agent cap waits and is refused with 1013 when the wait runs out; the log names the uid', async () => {
    const relay = await relayWith({ limits: { maxTunnelsPerAgent: 2, queueTimeoutMs: 200 }, summaryIntervalMs: 100 });
    const before = dialled;
    const held = [await open(relay), await open(relay)];
    // The echo shows that both tunnels reach the target before the third asks for a place.
    for (const opened of held) await expect(send(opened, Buffer.from('x'))).resolves.toBe('echoed');
    await expect(send(await open(relay), Buffer.from('x'))).resolves.toBe('1013 relay: too many tunnels of this agent');
    // Another agent from the same address is served.
    await expect(send(await open(relay, '127.0.0.1', 'agent-b'), Buffer.from('x'))).resolves.toBe('echoed');
    // A burst waits: a place freed while it waits is its.
    const waiting = await open(relay);
    // Not awaited here: the place has to come free while this request waits, within the 200 ms of
    // the queue.
    const answer = send(waiting, Buffer.from('x'));
    held[0].ws.close();
    await expect(answer).resolves.toBe('echoed');
    // The two held tunnels, agent-b's and the one that waited. The refused tunnel was never
    // dialled.
    expect(dialled - before).toBe(4);
    expect(lines).toEqual(['relay: refused 127.0.0.1 uid agent-a: too many tunnels of this agent']);
  });
});

describe('ID tokens', () => {
  // Issued two hours ago and expired one hour ago, so the margin does not hang on small
  // differences between clocks.
  const expired = () => stackToken('agent-a', { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 });
  const otherKey = () => {
    // A key of its own: the same claims, signed by a key the JWKS does not list.
    const { newIdTokenKey, mintIdToken } = jest.requireActual<typeof import('../../dev/id_tokens')>('../../dev/id_tokens');
    // Project and agent are those of a good token, so the key is the only reason to refuse it.
    return mintIdToken(newIdTokenKey(), 'demo-talvex', 'agent-a');
  };
  const unsigned = () => {
    const [head, body] = stackToken('agent-a').split('.');
    // The `kid` of a good token is kept, so the refusal comes from the algorithm and not from an
    // unknown key. The signature part is left empty.
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT', kid: JSON.parse(Buffer.from(head, 'base64url').toString()).kid }));
    return `${none.toString('base64url')}.${body}.`;
  };
  // The tokens are functions so that each is minted when its test runs, not when the table is
  // built. Only the expired token closes with 4402; the other cases share 4401 and differ in the
  // reason.
  test.each<[string, () => string, number, string]>([
    ['expired', expired, 4402, 'relay: token expired'],
    ['of another project', () => stackToken('agent-a', { aud: 'another-project' }), 4401, 'relay: bad aud'],
    ['of another issuer', () => stackToken('agent-a', { iss: 'https://evil.example.com/demo-talvex' }), 4401, 'relay: bad iss'],
    ['signed by another key', otherKey, 4401, 'relay: unknown key'],
    ['unsigned', unsigned, 4401, 'relay: not RS256'],
    ['with an empty sub', () => stackToken('', {}), 4401, 'relay: bad sub'],
    [
      'issued in the future',
      () => stackToken('agent-a', { iat: Math.floor(Date.now() / 1000) + 600 }),
      4401,
      'relay: issued in the future',
    ],
    ['missing', () => '', 4401, 'relay: no token'],
    ['not a token', () => 'abc', 4401, 'relay: malformed token'],
  ])('a token %s is refused before any dial', async (_case, token, code, reason) => {
    const relay = await relayWith();
    const before = dialled;
    const ws = new WebSocket(
      `${relay.url}?address=db.test%3A5432`,
      token() ? [RELAY_SUBPROTOCOL, `bearer.${token()}`] : [RELAY_SUBPROTOCOL],
    );
    // Sends first bytes as a real client would, so that the unchanged `dialled` below also covers
    // a relay that dials when bytes arrive.
    ws.on('open', () => ws.send(SSL_REQUEST));
    const closed = await new Promise<{ code: number; reason: string }>((resolve) =>
      ws.on('close', (c, r) => resolve({ code: c, reason: r.toString() })),
    );
    expect(closed).toEqual({ code, reason });
    expect(dialled).toBe(before);
    // Tokens are never logged.
    expect(lines.join('\n')).not.toMatch(/eyJ/);
  });
});

describe('health and stop', () => {
  // Gives status and body as one string, such as '200 ok', so that a test checks both at once.
  const health = (relay: DbRelay) =>
    new Promise<string>((resolve, reject) => {
      request(`http://127.0.0.1:${relay.port}/health`, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(`${response.statusCode} ${body.trim()}`));
      })
        .on('error', reject)
        .end();
    });

  test('503 with the reason when every tunnel is taken; 503 while stopping, and open tunnels close with 1001', async () => {
    const relay = await relayWith({ limits: { maxTunnels: 1 } });
    await expect(health(relay)).resolves.toBe('200 ok');
    const held = await open(relay);
    await expect(send(held, Buffer.from('x'))).resolves.toBe('echoed');
    // The held tunnel takes the only place and nobody queues for it, hence 0 waiting.
    await expect(health(relay)).resolves.toBe('503 every tunnel taken (0 waiting)');
    // Not awaited, since the next two checks must run within the 400 ms of grace.
    const stopped = relay.stop(400);
    // Still listening during the grace: the load balancer hears that it stops.
    await expect(health(relay)).resolves.toBe('503 stopping');
    await expect(held.closed).resolves.toEqual({ code: 1001, reason: 'relay: stopping' });
    await stopped;
  });

  test('a relay that cannot fetch the keys says so', async () => {
    // The echo target sends the request itself back, which is no HTTP response, so fetching the
    // keys fails.
    const relay = await relayWith({ tokens: { jwksUrl: `http://127.0.0.1:${echoPort + 0}/nothing`, projectId: 'demo-talvex' } });
    await expect(health(relay)).resolves.toMatch(/^503 no keys to check ID tokens with/);
  });
});

describe('floods', () => {
  test('sockets that never send a token, from 200 addresses, take no tunnel and keep no agent out', async () => {
    // The flood of 500 is over the total of 300. Its 200 addresses open two or three sockets each,
    // far below 32, so the total is the limit that matters here.
    const relay = await relayWith({ limits: { maxUnauthenticated: 300, maxUnauthenticatedPerAddress: 32 } });
    const before = dialled;
    const { connect } = jest.requireActual<typeof import('node:net')>('node:net');
    const flood = Array.from({ length: 500 }, (_, i) => {
      const socket = connect({ host: '127.0.0.1', port: relay.port, localAddress: `127.0.${1 + ((i % 200) >> 8)}.${1 + (i % 200)}` });
      // The relay may drop flood sockets, and an 'error' event without a listener would be thrown
      // in the test.
      socket.on('error', () => undefined);
      // Half a request, and never a token.
      socket.write('GET /?address=db.test%3A5432 HTTP/1.1\r\nHost: relay\r\n');
      return socket;
    });
    // Every flood socket is connected and, once the relay answers a request made after them, accepted.
    await Promise.all(flood.map((socket) => new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))));
    // Its answer shows that the relay is still serving requests under the flood, before the agents
    // come.
    await new Promise((resolve) =>
      request(`http://127.0.0.1:${relay.port}/health`, (response) => response.resume().on('end', resolve)).end(),
    );
    const agents = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => send(await open(relay, '127.0.0.1', `agent-${i}`), Buffer.from('x'))),
    );
    expect(agents).toEqual(Array(20).fill('echoed'));
    // One tunnel for each of the 20 agents and none for the flood.
    expect(dialled - before).toBe(20);
    for (const socket of flood) socket.destroy();
  });

  test('300 sockets of one agent stalling their handshake: it gets its cap, every other agent is served', async () => {
    // 40 tunnels are just enough for the staller's 24 and one for each of the 16 others, so a
    // single tunnel beyond its cap would leave another agent waiting.
    const relay = await relayWith({ limits: { maxTunnels: 40, queueTimeoutMs: 1_000 } });
    const before = dialled;
    // One token for all 300 sockets, rather than signing one for each.
    const token = stackToken('staller');
    const stallers = await Promise.all(Array.from({ length: 300 }, () => open(relay, '127.0.0.1', 'staller', token)));
    for (const { ws } of stallers) ws.send(SSL_REQUEST);
    // The others start only when the staller has its full 24 tunnels, the hardest moment for them
    // to get a place.
    await waitFor(() => dialled - before >= 24);
    const others = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => send(await open(relay, '127.0.0.1', `other-${i}`), Buffer.from('x'))),
    );
    expect(others).toEqual(Array(16).fill('echoed'));
    // The staller's cap held while the others were served: 24 of its tunnels, one for each other agent.
    expect(dialled - before).toBe(24 + 16);
    // terminate drops the sockets without a closing handshake, so the relay's stop does not have
    // to wait for 300 of them.
    for (const { ws } of stallers) ws.terminate();
  });
});

describe('behind a proxy', () => {
  test('connections counted by the header address are released when they close', async () => {
    // Two connections per address, counted by the header's address. A release under any other
    // address would leave these two counted, and the second of the four rounds would be refused.
    const relay = await relayWith({ clientAddressHeader: 'x-forwarded-for', limits: { maxConnectionsPerAddress: 2 } });
    for (let round = 0; round < 4; round += 1) {
      const pair = await Promise.all(
        [0, 1].map(async () => {
          const ws = new WebSocket(`${relay.url}?address=db.test%3A5432`, [RELAY_SUBPROTOCOL, `bearer.${stackToken('agent-a')}`], {
            headers: { 'x-forwarded-for': '198.51.100.7' },
          });
          // A refused upgrade raises 'error' and rejects, which fails the test in the round where
          // it happens.
          await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
          return ws;
        }),
      );
      for (const ws of pair) {
        ws.close();
        // Each close is awaited, so a round does not open its pair while the one before is still
        // closing.
        await new Promise((resolve) => ws.once('close', resolve));
      }
    }
  });
});
