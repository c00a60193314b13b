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
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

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
  /** From TCP accept until the WebSocket is open. */
  upgradeTimeoutMs: number;
  /** From the WebSocket's opening until its first bytes. */
  firstBytesTimeoutMs: number;
  /** No bytes either way for this long closes a tunnel. */
  idleTimeoutMs: number;
}

export const DEFAULT_RELAY_LIMITS: DbRelayLimits = {
  // A few TLS records of 16 KiB: what the app sends in one message, with room to spare. A large
  // limit lets every half-sent message hold that much memory.
  maxFrameBytes: 64 * 1024,
  // Idle sockets cost little (the target is dialled on the first bytes); two descriptors per tunnel.
  maxConnections: 2048,
  // The dashboard opens up to 18 at once from one phone; agents behind one carrier NAT share an address.
  maxConnectionsPerAddress: 64,
  upgradeTimeoutMs: 10_000,
  firstBytesTimeoutMs: 10_000,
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
  /** One line per refused or failed connection; silent unless given. */
  log?: (line: string) => void;
}

export interface DbRelay {
  /** What the app's databaseRelayUrl setting takes. */
  url: string;
  port: number;
  /**
   * Stops listening, closes connections that carry no tunnel yet, and gives open tunnels up to
   * `graceMs` (0 by default) to finish before they are cut.
   */
  stop(graceMs?: number): Promise<void>;
}

/** Close codes the client sees: 1008 for a refused target or a limit, 1011 when the target fails. */
export const RELAY_CLOSE_REFUSED = 1008;
export const RELAY_CLOSE_TARGET_FAILED = 1011;
export const RELAY_CLOSE_GOING_AWAY = 1001;

const MAX_REASON_BYTES = 123;
// Back-pressure towards the client: stop reading the target while this much waits to be sent.
const SEND_HIGH_WATER = 1024 * 1024;

/** A close reason within 123 bytes of UTF-8, cut on a character boundary. */
export function closeReason(text: string): string {
  const bytes = Buffer.from(text);
  if (bytes.length <= MAX_REASON_BYTES) return text;
  let end = MAX_REASON_BYTES;
  // Back up over continuation bytes (10xxxxxx) to the start of the character that does not fit.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.subarray(0, end).toString();
}

/** A client-chosen text as it goes into a log line: quoted, escaped, short. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

/** An address as it goes into a log line (a proxy header may hold anything). */
function printable(address: string): string {
  return address.replace(/[^\x21-\x7e]/g, '?').slice(0, 64);
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function lastHeaderValue(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[value.length - 1] : value;
  const last = text?.split(',').pop()?.trim();
  return last ? last : undefined;
}

/**
 * What the per-address cap counts by: an IPv4 address, or the /64 network of an IPv6 address (one
 * phone or one household gets a whole /64, and picks addresses from it at will).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Counts open connections per client address. */
class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  admit(address: string): boolean {
    address = addressKey(address);
    const count = this.counts.get(address) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    address = addressKey(address);
    const count = (this.counts.get(address) ?? 0) - 1;
    if (count > 0) this.counts.set(address, count);
    else this.counts.delete(address);
  }
}

/** Runs a handler of one connection; an error in it ends that connection, never the process. */
function guarded<Args extends unknown[]>(onError: (error: unknown) => void, handler: (...args: Args) => void) {
  return (...args: Args) => {
    try {
      handler(...args);
    } catch (error) {
      onError(error);
    }
  };
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export async function startDbRelay(options: DbRelayOptions): Promise<DbRelay> {
  const limits: DbRelayLimits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
  const routes = new Map(Object.entries(options.routes));
  const log = options.log ?? (() => undefined);
  const header = options.clientAddressHeader?.toLowerCase();
  const perAddress = new AddressCounts(limits.maxConnectionsPerAddress);

  /** Raw sockets, upgraded or not, by the peer's address and port (a TLS socket has the same). */
  const sockets = new Map<string, { socket: Socket; timer: NodeJS.Timeout; upgraded: boolean }>();
  /** Upgraded connections that have not dialled yet, and live tunnels with their target socket. */
  const waiting = new Set<WebSocket>();
  const tunnels = new Map<WebSocket, Socket>();
  let stopping = false;

  const server: Server = options.tls
    ? createHttpsServer({ cert: options.tls.cert, key: options.tls.key, handshakeTimeout: limits.upgradeTimeoutMs })
    : createHttpServer();
  // Decompression is off: a tiny compressed frame could otherwise inflate to the whole limit.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false });

  // A malformed upgrade request (ws's checks) is answered 400 and logged.
  wss.on('wsClientError', (error: Error, socket: Duplex) => {
    refuse((socket as Socket).remoteAddress ?? 'unknown', `bad WebSocket upgrade: ${error.message}`);
    socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  const refuse = (address: string, why: string) => log(`relay: refused ${printable(address)}: ${why}`);
  const failed = (address: string, why: string) => log(`relay: failed ${printable(address)}: ${why}`);
  const keyOf = (socket: Duplex) => `${(socket as Socket).remoteAddress}|${(socket as Socket).remotePort}`;
  // A TLS client gets no plain-text answer.
  const unavailable = (socket: Duplex) =>
    options.tls ? socket.destroy() : socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');

  // Every raw TCP connection: the total cap, the upgrade limit, and (without a proxy header) the
  // per-address cap, all before a byte of HTTP is read.
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? 'unknown';
    socket.on('error', () => undefined);
    if (stopping || sockets.size >= limits.maxConnections) {
      refuse(peer, stopping ? 'stopping' : 'too many connections');
      unavailable(socket);
      return;
    }
    if (!header && !perAddress.admit(peer)) {
      refuse(peer, 'too many connections from this address');
      unavailable(socket);
      return;
    }
    const key = keyOf(socket);
    const timer = setTimeout(() => {
      refuse(peer, 'no WebSocket upgrade in time');
      socket.destroy();
    }, limits.upgradeTimeoutMs);
    sockets.set(key, { socket, timer, upgraded: false });
    socket.once('close', () => {
      clearTimeout(timer);
      sockets.delete(key);
      if (!header) perAddress.release(peer);
    });
  });

  server.on('tlsClientError', (error: Error, socket: Duplex) => {
    failed((socket as Socket).remoteAddress ?? 'unknown', `TLS: ${describe(error)}`);
    socket.destroy();
  });
  server.on('clientError', (error: Error, socket: Duplex) => {
    failed((socket as Socket).remoteAddress ?? 'unknown', `HTTP: ${describe(error)}`);
    socket.destroy();
  });

  // Plain HTTP requests get nothing but a hint.
  server.on('request', (request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
    response.end('WebSocket only\n');
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const peer = (socket as Socket).remoteAddress ?? 'unknown';
    const fail = (error: unknown) => {
      failed(peer, `upgrade: ${describe(error)}`);
      socket.destroy();
    };
    guarded(fail, () => {
      socket.on('error', () => undefined);
      const key = keyOf(socket);
      let address = peer;
      if (header) {
        address = lastHeaderValue(request.headers[header]) ?? peer;
        if (!perAddress.admit(address)) {
          refuse(address, 'too many connections from this address');
          unavailable(socket);
          return;
        }
        socket.once('close', () => perAddress.release(address));
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        guarded(fail, () => {
          const entry = sockets.get(key);
          if (entry) {
            clearTimeout(entry.timer);
            entry.upgraded = true;
          }
          const target = new URL(request.url ?? '/', 'ws://relay').searchParams.get('address') ?? '';
          accept(ws, address, target);
        })();
      });
    })();
  });

  function accept(ws: WebSocket, address: string, targetName: string): void {
    let tcp: Socket | undefined;
    let timer: NodeJS.Timeout | undefined;
    let outcome: string | undefined;

    const end = (code: number, why: string, report?: 'refused' | 'failed') => {
      if (outcome !== undefined) return;
      outcome = why;
      if (report === 'refused') refuse(address, why);
      if (report === 'failed') failed(address, why);
      clearTimeout(timer);
      tcp?.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, closeReason(`relay: ${why}`));
      // A peer that does not answer the close handshake is cut after a short while.
      setTimeout(() => ws.terminate(), 2_000).unref();
    };
    const guard = <Args extends unknown[]>(handler: (...args: Args) => void) =>
      guarded((error: unknown) => end(RELAY_CLOSE_TARGET_FAILED, `internal error: ${describe(error)}`, 'failed'), handler);

    ws.on(
      'error',
      guard((error: Error) => {
        end(RELAY_CLOSE_REFUSED, `WebSocket: ${describe(error)}`, 'failed');
        // ws reads on to find the peer's close frame; a peer that broke the rules (an oversized
        // frame, most often) is not read any further, only cut off shortly.
        setImmediate(() => ws.pause());
      }),
    );
    ws.on(
      'close',
      guard(() => {
        const closedByClient = outcome === undefined;
        outcome ??= 'client closed';
        clearTimeout(timer);
        waiting.delete(ws);
        tunnels.delete(ws);
        // A client that says goodbye and closes at once (PostgreSQL's Terminate, then the close)
        // still has its last bytes delivered; anything else cuts the target off.
        if (closedByClient && tcp && tcp.writableLength > 0) {
          const target = tcp;
          target.end();
          setTimeout(() => target.destroy(), 2_000).unref();
        } else {
          tcp?.destroy();
        }
      }),
    );

    const route = routes.get(targetName);
    if (!route) {
      end(RELAY_CLOSE_REFUSED, `no route for "${targetName}"`);
      refuse(address, `no route for ${quoted(targetName)}`);
      return;
    }
    if (stopping) {
      end(RELAY_CLOSE_GOING_AWAY, 'stopping', 'refused');
      return;
    }

    const arm = (ms: number, why: string) => {
      clearTimeout(timer);
      timer = setTimeout(guard(() => end(RELAY_CLOSE_REFUSED, why, 'refused')), ms);
    };
    // Every message and chunk moves the idle limit: the armed timer is moved, not made anew.
    let idle = false;
    const touch = () => {
      if (idle && timer) timer.refresh();
      else {
        arm(limits.idleTimeoutMs, 'idle too long');
        idle = true;
      }
    };
    arm(limits.firstBytesTimeoutMs, 'no data in time');
    waiting.add(ws);

    ws.on(
      'message',
      guard((data: RawData) => {
        if (outcome !== undefined) return;
        touch();
        tcp ??= dial(route);
        if (!tcp.write(toBuffer(data))) ws.pause();
      }),
    );

    function dial(to: DbRelayRoute): Socket {
      waiting.delete(ws);
      const socket = connect({ host: to.host, port: to.port });
      tunnels.set(ws, socket);
      socket.setNoDelay(true);
      socket.on('drain', guard(() => ws.resume()));
      socket.on(
        'data',
        guard((chunk: Buffer) => {
          touch();
          if (ws.readyState !== ws.OPEN) return;
          ws.send(chunk, () => {
            if (ws.bufferedAmount < SEND_HIGH_WATER / 2) socket.resume();
          });
          if (ws.bufferedAmount >= SEND_HIGH_WATER) socket.pause();
        }),
      );
      socket.on(
        'error',
        guard((error: NodeJS.ErrnoException) => end(RELAY_CLOSE_TARGET_FAILED, `target failed: ${describe(error)}`, 'failed')),
      );
      socket.on('close', guard(() => end(1000, 'target closed')));
      return socket;
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A listening server's later errors are a connection's (accept failures such as EMFILE).
  server.on('error', (error) => log(`relay: server error: ${describe(error)}`));
  const { port, address } = server.address() as AddressInfo;
  const urlHost = address === '0.0.0.0' || address === '::' ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;

  return {
    url: `${options.tls ? 'wss' : 'ws'}://${urlHost}:${port}/`,
    port,
    stop: async (graceMs = 0) => {
      stopping = true;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const ws of waiting) ws.close(RELAY_CLOSE_GOING_AWAY, 'relay: stopping');
      // Sockets still in their HTTP upgrade.
      for (const { socket, upgraded } of sockets.values()) if (!upgraded) socket.destroy();
      const deadline = Date.now() + graceMs;
      while (tunnels.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      for (const ws of wss.clients) ws.terminate();
      for (const tcp of tunnels.values()) tcp.destroy();
      for (const { socket } of sockets.values()) socket.destroy();
      await closed;
    },
  };
}
