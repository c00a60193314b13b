// The WebSocket relay in front of PostgreSQL: the app opens a WebSocket to it with the agent's
// Firebase ID token, names the target "host:port" in the query (`?address=host:port`), and the relay
// forwards raw bytes to the routed TCP address. PostgreSQL's own TLS runs inside the tunnel, so the
// relay sees only ciphertext.
//
// It faces the open internet, so every connection is bounded: nothing is dialled before the token
// is verified; connections without a valid token yet have a small budget of their own and a short
// deadline; tunnels are capped per agent and in total, with a fair queue when the total is reached;
// the per-address socket cap is a flood guard only (hundreds of phones share one carrier-NAT
// address). No error of one connection may end the process: every handler of a connection is
// guarded, and a failure closes that connection only.
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { AddressCounts, lastHeaderValue, UnauthenticatedBudget } from './addresses';
import { AgentCaps, type PlaceSource } from './agent_caps';
import { IdTokenCheck } from './id_tokens';
import { RelayMetrics, serveMetrics, shareMetricsWithPrimary, type MetricsServer } from './metrics';
import { RelayLog } from './relay_log';
import {
  DEFAULT_RELAY_LIMITS,
  RELAY_SUBPROTOCOL,
  TOKEN_SUBPROTOCOL_PREFIX,
  type DbRelay,
  type DbRelayLimits,
  type DbRelayOptions,
  type DbRelayRoute,
} from './relay_options';
import {
  closeReason,
  describe,
  guarded,
  RELAY_CLOSE_GOING_AWAY,
  RELAY_CLOSE_TOKEN_EXPIRED,
  RELAY_CLOSE_UNAUTHENTICATED,
  Tunnel,
  type TunnelHost,
} from './tunnel';

export { addressKey } from './addresses';
export * from './relay_options';
export {
  closeReason,
  RELAY_CLOSE_BUSY,
  RELAY_CLOSE_GOING_AWAY,
  RELAY_CLOSE_REFUSED,
  RELAY_CLOSE_TARGET_FAILED,
  RELAY_CLOSE_TOKEN_EXPIRED,
  RELAY_CLOSE_UNAUTHENTICATED,
} from './tunnel';

const HTTP_503 = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const HTTP_400 = 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
// How long tunnels closed at the end of a stop get to answer the close.
const STOP_CLOSE_MS = 1_000;

/** The token the app sends as the "bearer.<token>" sub-protocol beside RELAY_SUBPROTOCOL. */
export function tokenOf(request: IncomingMessage): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((entry) => entry.trim());
  const bearer = offered.find((entry) => entry.startsWith(TOKEN_SUBPROTOCOL_PREFIX));
  return bearer ? bearer.slice(TOKEN_SUBPROTOCOL_PREFIX.length) : undefined;
}

interface SocketEntry {
  socket: Socket;
  timer: NodeJS.Timeout;
  upgraded: boolean;
}

/** The relay's server: the caps and limits of raw connections, sign-in and upgrades; each tunnel is a `Tunnel`. */
class RelayServer implements TunnelHost {
  readonly limits: DbRelayLimits;
  readonly waiting = new Set<WebSocket>();
  readonly tunnels = new Map<WebSocket, Socket>();
  readonly places: PlaceSource;
  readonly metrics: RelayMetrics;
  stopping = false;
  private metricsServer: MetricsServer | undefined;
  private readonly routes: Map<string, DbRelayRoute>;
  private readonly log: (line: string) => void;
  private readonly relayLog: RelayLog;
  private readonly header: string | undefined;
  private readonly perAddress: AddressCounts;
  private readonly unauthenticated: UnauthenticatedBudget<string>;
  private readonly tokens: IdTokenCheck;
  /** Raw sockets, upgraded or not, by the peer's address and port (a TLS socket has the same). */
  private readonly sockets = new Map<string, SocketEntry>();
  private readonly server: Server;
  private readonly wss: WebSocketServer;

  constructor(private readonly options: DbRelayOptions) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
    this.routes = new Map(Object.entries(options.routes));
    this.log = options.log ?? (() => undefined);
    this.header = options.clientAddressHeader?.toLowerCase();
    this.perAddress = new AddressCounts(this.limits.maxConnectionsPerAddress);
    this.unauthenticated = new UnauthenticatedBudget(this.limits.maxUnauthenticatedPerAddress, this.limits.maxUnauthenticated);
    this.places = options.places ?? new AgentCaps(this.limits.maxTunnels, this.limits.maxTunnelsPerAgent);
    this.tokens = new IdTokenCheck(options.tokens);
    const counts = () => {
      const { waiting, busiest } = this.places.counts();
      return { sockets: this.sockets.size, tunnels: this.tunnels.size, waiting: this.waiting.size, queued: waiting, busiest };
    };
    this.relayLog = new RelayLog(
      this.log,
      { summaryMs: options.summaryIntervalMs ?? 10_000, statsMs: options.statsIntervalMs ?? 60_000 },
      counts,
    );
    this.metrics = new RelayMetrics(counts);
    this.server = options.tls
      ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key, handshakeTimeout: this.limits.upgradeTimeoutMs })
      : createHttpServer();
    // Decompression is off: a tiny compressed frame could otherwise inflate to the whole limit. The
    // app's sub-protocol is echoed; the token beside it never is.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limits.maxFrameBytes,
      perMessageDeflate: false,
      handleProtocols: (protocols) => (protocols.has(RELAY_SUBPROTOCOL) ? RELAY_SUBPROTOCOL : false),
    });
    this.listenToServer();
  }

  private listenToServer(): void {
    // A malformed upgrade request (ws's checks) is answered 400 and logged.
    this.wss.on('wsClientError', (error: Error, socket: Duplex) => {
      this.refuse((socket as Socket).remoteAddress ?? 'unknown', `bad WebSocket upgrade: ${error.message}`, 'bad WebSocket upgrade');
      socket.end(HTTP_400);
    });
    this.server.on('connection', (socket: Socket) => this.accept(socket));
    this.server.on('tlsClientError', (error: Error, socket: Duplex) => {
      this.failed((socket as Socket).remoteAddress ?? 'unknown', `TLS: ${describe(error)}`, 'TLS');
      socket.destroy();
    });
    this.server.on('clientError', (error: Error, socket: Duplex) => {
      this.failed((socket as Socket).remoteAddress ?? 'unknown', `HTTP: ${describe(error)}`, 'HTTP');
      socket.destroy();
    });
    // A load balancer's health check: 200 while the relay can admit a new agent, else 503 with the
    // reason. Other plain HTTP requests get nothing but a hint.
    this.server.on('request', (request, response) => {
      if (request.method === 'GET' && request.url === '/health') {
        void this.unavailableBecause().then((reason) => {
          response.writeHead(reason ? 503 : 200, { 'Content-Type': 'text/plain', Connection: 'close' });
          response.end(`${reason ?? 'ok'}\n`);
        });
        return;
      }
      response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
      response.end('WebSocket only\n');
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  /** Why a new agent cannot be admitted now, if so. */
  private async unavailableBecause(): Promise<string | undefined> {
    if (this.stopping) return 'stopping';
    if (this.sockets.size >= this.limits.maxConnections) return 'too many connections';
    if (!this.tokens.ready) return `no keys to check ID tokens with (${this.tokens.lastFetchError ?? 'not fetched yet'})`;
    return this.places.unavailable().catch(() => 'the tunnel caps do not answer');
  }

  route(targetName: string): DbRelayRoute | undefined {
    return this.routes.get(targetName);
  }

  // The metrics count by the fixed cause only; the uid goes into the log line, never a label.
  readonly refuse = (address: string, why: string, cause?: string, uid?: string): void => {
    this.metrics.refusal('refused', cause ?? why);
    this.relayLog.note('refused', address, why, cause, uid);
  };
  readonly failed = (address: string, why: string, cause?: string, uid?: string): void => {
    this.metrics.refusal('failed', cause ?? why);
    this.relayLog.note('failed', address, why, cause, uid);
  };

  // A TLS client gets no plain-text answer.
  private unavailable(socket: Duplex): void {
    if (this.options.tls) socket.destroy();
    else socket.end(HTTP_503);
  }

  /**
   * Every raw TCP connection: the total cap, the sign-in deadline and budget, and (without a proxy
   * header) the per-address flood guard, all before a byte of HTTP is read.
   */
  private accept(socket: Socket): void {
    const { header, limits, perAddress, sockets } = this;
    const peer = socket.remoteAddress ?? 'unknown';
    socket.on('error', () => undefined);
    if (sockets.size >= limits.maxConnections) {
      this.refuse(peer, 'too many connections');
      this.unavailable(socket);
      return;
    }
    if (!header && !perAddress.admit(peer)) {
      this.refuse(peer, 'too many connections from this address');
      this.unavailable(socket);
      return;
    }
    const key = keyOf(socket);
    const timer = setTimeout(() => {
      this.refuse(peer, 'no valid ID token in time');
      socket.destroy();
    }, limits.upgradeTimeoutMs);
    sockets.set(key, { socket, timer, upgraded: false });
    // Behind a proxy the per-address part of the budget counts by the header's address, at the upgrade.
    this.countUnauthenticated(header ? key : peer, key);
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(key);
      this.unauthenticated.remove(key);
      if (!header) perAddress.release(peer);
    });
  }

  private countUnauthenticated(address: string, key: string): void {
    for (const oldest of this.unauthenticated.add(address, key)) {
      const entry = this.sockets.get(oldest);
      if (!entry) continue;
      this.refuse(
        entry.socket.remoteAddress ?? 'unknown',
        'pushed out by newer connections without a token yet',
        'no token yet, pushed out',
      );
      entry.socket.destroy();
    }
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const peer = (socket as Socket).remoteAddress ?? 'unknown';
    const fail = (error: unknown) => {
      this.failed(peer, `upgrade: ${describe(error)}`, 'upgrade');
      socket.destroy();
    };
    guarded(fail, () => {
      socket.on('error', () => undefined);
      if (this.stopping) {
        this.refuse(peer, 'stopping');
        this.unavailable(socket);
        return;
      }
      const key = keyOf(socket);
      let address = peer;
      if (this.header) {
        address = lastHeaderValue(request.headers[this.header]) ?? peer;
        if (!this.perAddress.admit(address)) {
          this.refuse(address, 'too many connections from this address');
          this.unavailable(socket);
          return;
        }
        socket.once('close', () => this.perAddress.release(address));
        this.countUnauthenticated(address, key);
      }
      // Nothing is dialled, and no tunnel counted, before the token is verified.
      void this.tokens.verify(tokenOf(request)).then(
        (verdict) =>
          guarded(fail, () => {
            if (socket.destroyed) return;
            this.wss.handleUpgrade(request, socket, head, (ws) =>
              guarded(fail, () => {
                const entry = this.sockets.get(key);
                if (entry) {
                  clearTimeout(entry.timer);
                  entry.upgraded = true;
                }
                this.unauthenticated.remove(key);
                if (!verdict.ok) {
                  this.refuse(address, `ID token refused: ${verdict.why}`, tokenCause(verdict));
                  ws.close(verdict.expired ? RELAY_CLOSE_TOKEN_EXPIRED : RELAY_CLOSE_UNAUTHENTICATED, closeReason(`relay: ${verdict.why}`));
                  setTimeout(() => ws.terminate(), 2_000).unref();
                  return;
                }
                const target = new URL(request.url ?? '/', 'ws://relay').searchParams.get('address') ?? '';
                new Tunnel(this, ws, address, verdict.uid).open(target);
              })(),
            );
          })(),
        fail,
      );
    })();
  }

  async listen(): Promise<DbRelay> {
    const { server, options } = this;
    // The first agents need not wait for the keys; a relay that cannot fetch them says so in /health.
    await this.tokens.refresh();
    if (!this.tokens.ready) this.log(`relay: cannot fetch the ID token keys yet: ${this.tokens.lastFetchError ?? 'unknown'}`);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1', exclusive: options.exclusive ?? true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // A listening server's later errors are a connection's (accept failures such as EMFILE).
    server.on('error', (error) => this.log(`relay: server error: ${describe(error)}`));
    if (options.clusterMetrics) shareMetricsWithPrimary(this.metrics);
    else if (options.metrics) {
      try {
        this.metricsServer = await serveMetrics(this.metrics, options.metrics.host, options.metrics.port);
      } catch (error) {
        await new Promise((resolve) => server.close(resolve));
        throw error;
      }
    }
    const { port, address } = server.address() as AddressInfo;
    const urlHost = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
    return {
      url: `${options.tls ? 'wss' : 'ws'}://${urlHost}:${port}/`,
      port,
      metricsUrl: this.metricsServer?.url,
      stop: (graceMs = 0) => this.stop(graceMs),
    };
  }

  /**
   * Goes on listening while open tunnels finish, so that `/health` answers 503 (a load balancer
   * takes the relay out) and new upgrades are refused; what is left after the grace is closed with
   * 1001, and only then does the port close.
   */
  private async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    this.relayLog.stop();
    for (const ws of this.waiting) ws.close(RELAY_CLOSE_GOING_AWAY, 'relay: stopping');
    // Sockets still in their HTTP upgrade.
    for (const { socket, upgraded } of this.sockets.values()) if (!upgraded) socket.destroy();
    const deadline = Date.now() + graceMs;
    while (this.tunnels.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const ws of this.wss.clients) ws.close(RELAY_CLOSE_GOING_AWAY, 'relay: stopping');
    const closeBy = Date.now() + STOP_CLOSE_MS;
    while (this.wss.clients.size > 0 && Date.now() < closeBy) await new Promise((resolve) => setTimeout(resolve, 20));
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const ws of this.wss.clients) ws.terminate();
    for (const tcp of this.tunnels.values()) tcp.destroy();
    for (const { socket } of this.sockets.values()) socket.destroy();
    await closed;
    await this.metricsServer?.close();
  }
}

/** The fixed cause a refused token counts under: none sent, expired, or refused for another reason. */
function tokenCause(verdict: { expired: boolean; why: string }): string {
  if (verdict.expired) return 'ID token expired';
  return verdict.why === 'no token' ? 'no ID token' : 'ID token refused';
}

const keyOf = (socket: Duplex) => `${(socket as Socket).remoteAddress}|${(socket as Socket).remotePort}`;

export async function startDbRelay(options: DbRelayOptions): Promise<DbRelay> {
  return new RelayServer(options).listen();
}
