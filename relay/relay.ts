// The WebSocket relay in front of PostgreSQL: the app opens a WebSocket to it, names the target
// "host:port" in the query (`?address=host:port`), and the relay forwards raw bytes to the routed
// TCP address. PostgreSQL's own TLS runs inside the tunnel, so the relay sees only ciphertext.
//
// It faces the open internet, so every connection is bounded: total and per-address caps, a time
// limit for the HTTP upgrade and for the first bytes, an idle limit, a frame size limit, and
// back-pressure both ways. The target is dialled only when the first bytes arrive, so sockets
// that never speak never take a database connection slot. No error of one connection may end the
// process: every handler of a connection is guarded, and a failure closes that connection only.
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { AddressCounts, lastHeaderValue } from './addresses';
import { RelayMetrics, serveMetrics, type MetricsServer } from './metrics';
import { RelayLog } from './relay_log';
import { describe, guarded, RELAY_CLOSE_GOING_AWAY, Tunnel, type TunnelHost } from './tunnel';
import { TunnelCaps } from './tunnel_caps';

export { addressKey } from './addresses';
export { closeReason, RELAY_CLOSE_BUSY, RELAY_CLOSE_GOING_AWAY, RELAY_CLOSE_REFUSED, RELAY_CLOSE_TARGET_FAILED } from './tunnel';

export interface DbRelayRoute {
  host: string;
  port: number;
}

export interface DbRelayLimits {
  /** Largest WebSocket message, in bytes. The app's driver sends one TLS record per message. */
  maxFrameBytes: number;
  /** Open connections in total, upgraded or not. */
  maxConnections: number;
  /** Open connections of one client address. */
  maxConnectionsPerAddress: number;
  /** Dialled tunnels in total: below what the target accepts (the pooler's or PostgreSQL's limit). */
  maxTunnels: number;
  /** Dialled tunnels of one client address, within its fair share of `maxTunnels`. */
  maxTunnelsPerAddress: number;
  /** From TCP accept until the WebSocket is open. */
  upgradeTimeoutMs: number;
  /** From the WebSocket's opening until its first bytes. */
  firstBytesTimeoutMs: number;
  /** From the first bytes until the client's TLS handshake is over. */
  handshakeTimeoutMs: number;
  /** No bytes either way for this long closes a tunnel. */
  idleTimeoutMs: number;
}

export const DEFAULT_RELAY_LIMITS: DbRelayLimits = {
  // A few TLS records of 16 KiB: what the app sends in one message, with room to spare. A large
  // limit lets every half-sent message hold that much memory.
  maxFrameBytes: 64 * 1024,
  // Idle sockets cost little (the target is dialled on the first bytes, a socket is a few KiB), so
  // idle ones from a few dozen addresses must not keep agents out; the per-address cap still holds.
  // Each tunnel takes two file descriptors: the process's limit must allow for them.
  maxConnections: 10_000,
  // The dashboard opens up to 18 at once from one phone; agents behind one carrier NAT share an address.
  maxConnectionsPerAddress: 64,
  // Below PostgreSQL's default max_connections (100) when it is dialled straight; raise it, below the
  // pooler's max_client_conn, when a pooler is in front.
  maxTunnels: 90,
  maxTunnelsPerAddress: 48,
  upgradeTimeoutMs: 10_000,
  firstBytesTimeoutMs: 10_000,
  // The app's TLS handshake is two round trips; a client that sent its first bytes and stalls holds
  // a slot of the target until this runs out.
  handshakeTimeoutMs: 5_000,
  // Above the driver's 30 s limits per connection stage and per statement, when no byte flows.
  idleTimeoutMs: 60_000,
};

export interface DbRelayOptions {
  /** Allowed targets: the "host:port" the client names, mapped to the TCP address to dial. */
  routes: Record<string, DbRelayRoute>;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  limits?: Partial<DbRelayLimits>;
  /** Certificate and key (PEM) for wss; plain ws without them (behind a TLS-terminating proxy). */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /**
   * A header that a trusted proxy in front sets to the client's address (e.g. "x-forwarded-for";
   * its last entry is taken). Without it the TCP peer's address counts.
   */
  clientAddressHeader?: string;
  /** Refused and failed connections (summed up per cause) and the stats lines; silent unless given. */
  log?: (line: string) => void;
  /** How often repeated refusals of one cause are summed up in a line; 10 s unless given. */
  summaryIntervalMs?: number;
  /** How often a line says what is open and what was refused; a minute unless given. */
  statsIntervalMs?: number;
  /** Serve GET /metrics (Prometheus) on a listener of its own, never the public port; none unless given. */
  metrics?: { host: string; port: number };
}

export interface DbRelay {
  /** What the app's databaseRelayUrl setting takes. */
  url: string;
  port: number;
  /** Where GET /metrics is served, when it is. */
  metricsUrl?: string;
  /**
   * Stops listening, closes connections that carry no tunnel yet, and gives open tunnels up to
   * `graceMs` (0 by default) to finish before they are cut.
   */
  stop(graceMs?: number): Promise<void>;
}

const HTTP_503 = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
const HTTP_400 = 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** The relay's server: the caps and limits of raw connections and upgrades; each tunnel is a `Tunnel`. */
class RelayServer implements TunnelHost {
  readonly limits: DbRelayLimits;
  readonly waiting = new Set<WebSocket>();
  readonly tunnels = new Map<WebSocket, Socket>();
  readonly caps: TunnelCaps;
  readonly metrics: RelayMetrics;
  stopping = false;
  private metricsServer: MetricsServer | undefined;
  private readonly routes: Map<string, DbRelayRoute>;
  private readonly log: (line: string) => void;
  private readonly relayLog: RelayLog;
  private readonly header: string | undefined;
  private readonly perAddress: AddressCounts;
  /** Raw sockets, upgraded or not, by the peer's address and port (a TLS socket has the same). */
  private readonly sockets = new Map<string, { socket: Socket; timer: NodeJS.Timeout; upgraded: boolean }>();
  private readonly server: Server;
  private readonly wss: WebSocketServer;

  constructor(private readonly options: DbRelayOptions) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
    this.routes = new Map(Object.entries(options.routes));
    this.log = options.log ?? (() => undefined);
    this.header = options.clientAddressHeader?.toLowerCase();
    this.perAddress = new AddressCounts(this.limits.maxConnectionsPerAddress);
    this.caps = new TunnelCaps(this.limits.maxTunnels, this.limits.maxTunnelsPerAddress);
    const counts = () => ({ sockets: this.sockets.size, tunnels: this.tunnels.size, waiting: this.waiting.size });
    this.relayLog = new RelayLog(
      this.log,
      { summaryMs: options.summaryIntervalMs ?? 10_000, statsMs: options.statsIntervalMs ?? 60_000 },
      counts,
    );
    this.metrics = new RelayMetrics(counts);
    this.server = options.tls
      ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key, handshakeTimeout: this.limits.upgradeTimeoutMs })
      : createHttpServer();
    // Decompression is off: a tiny compressed frame could otherwise inflate to the whole limit.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes, perMessageDeflate: false });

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
    // A load balancer's health check: 200 while the relay takes connections, 503 once it stops.
    // Other plain HTTP requests get nothing but a hint.
    this.server.on('request', (request, response) => {
      if (request.method === 'GET' && request.url === '/health') {
        response.writeHead(this.stopping ? 503 : 200, { 'Content-Type': 'text/plain', Connection: 'close' });
        response.end(this.stopping ? 'stopping\n' : 'ok\n');
        return;
      }
      response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
      response.end('WebSocket only\n');
    });
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  route(targetName: string): DbRelayRoute | undefined {
    return this.routes.get(targetName);
  }

  readonly refuse = (address: string, why: string, cause?: string): void => {
    this.metrics.refusal('refused', cause ?? why);
    this.relayLog.note('refused', address, why, cause);
  };
  readonly failed = (address: string, why: string, cause?: string): void => {
    this.metrics.refusal('failed', cause ?? why);
    this.relayLog.note('failed', address, why, cause);
  };

  // A TLS client gets no plain-text answer.
  private unavailable(socket: Duplex): void {
    if (this.options.tls) socket.destroy();
    else socket.end(HTTP_503);
  }

  /**
   * Every raw TCP connection: the total cap, the upgrade limit, and (without a proxy header) the
   * per-address cap, all before a byte of HTTP is read.
   */
  private accept(socket: Socket): void {
    const { header, limits, perAddress, sockets } = this;
    const peer = socket.remoteAddress ?? 'unknown';
    socket.on('error', () => undefined);
    if (this.stopping || sockets.size >= limits.maxConnections) {
      this.refuse(peer, this.stopping ? 'stopping' : 'too many connections');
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
      this.refuse(peer, 'no WebSocket upgrade in time');
      socket.destroy();
    }, limits.upgradeTimeoutMs);
    sockets.set(key, { socket, timer, upgraded: false });
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(key);
      if (!header) perAddress.release(peer);
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const peer = (socket as Socket).remoteAddress ?? 'unknown';
    const fail = (error: unknown) => {
      this.failed(peer, `upgrade: ${describe(error)}`, 'upgrade');
      socket.destroy();
    };
    guarded(fail, () => {
      socket.on('error', () => undefined);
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
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        guarded(fail, () => {
          const entry = this.sockets.get(key);
          if (entry) {
            clearTimeout(entry.timer);
            entry.upgraded = true;
          }
          const target = new URL(request.url ?? '/', 'ws://relay').searchParams.get('address') ?? '';
          new Tunnel(this, ws, address).open(target);
        })();
      });
    })();
  }

  async listen(): Promise<DbRelay> {
    const { server, options } = this;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // A listening server's later errors are a connection's (accept failures such as EMFILE).
    server.on('error', (error) => this.log(`relay: server error: ${describe(error)}`));
    if (options.metrics) {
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

  private async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    this.relayLog.stop();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const ws of this.waiting) ws.close(RELAY_CLOSE_GOING_AWAY, 'relay: stopping');
    // Sockets still in their HTTP upgrade.
    for (const { socket, upgraded } of this.sockets.values()) if (!upgraded) socket.destroy();
    const deadline = Date.now() + graceMs;
    while (this.tunnels.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const ws of this.wss.clients) ws.terminate();
    for (const tcp of this.tunnels.values()) tcp.destroy();
    for (const { socket } of this.sockets.values()) socket.destroy();
    await closed;
    await this.metricsServer?.close();
  }
}

const keyOf = (socket: Duplex) => `${(socket as Socket).remoteAddress}|${(socket as Socket).remotePort}`;

export async function startDbRelay(options: DbRelayOptions): Promise<DbRelay> {
  return new RelayServer(options).listen();
}
