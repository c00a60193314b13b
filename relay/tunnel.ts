// One tunnel of the relay: a client's WebSocket and, from its first bytes on, the TCP connection to
// the routed target, within the limits of one connection (first bytes, idle time, back-pressure both
// ways). Every handler is guarded: a failure closes this tunnel only.
import { connect, type Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import type { DbRelayLimits, DbRelayRoute } from './relay';
import type { PlaceRequest, Place } from './agent_caps';
import type { RelayMetrics, TunnelObservation } from './metrics';
import { HandshakeWatch } from './tunnel_caps';

/**
 * Close codes the client sees: 1008 for a refused target or a limit, 1011 when the target fails,
 * 1013 when the relay holds all the tunnels it may and the wait ran out (try again later); 4401 for
 * a missing or refused ID token, 4402 for an expired one (the app asks Firebase for a fresh token
 * and tries once more).
 */
export const RELAY_CLOSE_REFUSED = 1008;
export const RELAY_CLOSE_TARGET_FAILED = 1011;
export const RELAY_CLOSE_GOING_AWAY = 1001;
export const RELAY_CLOSE_BUSY = 1013;
export const RELAY_CLOSE_UNAUTHENTICATED = 4401;
export const RELAY_CLOSE_TOKEN_EXPIRED = 4402;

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

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Runs a handler of one connection; an error in it ends that connection, never the process. */
export function guarded<Args extends unknown[]>(onError: (error: unknown) => void, handler: (...args: Args) => void) {
  return (...args: Args) => {
    try {
      handler(...args);
    } catch (error) {
      onError(error);
    }
  };
}

export function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string') return code;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** What a tunnel needs of the relay that holds it. */
export interface TunnelHost {
  readonly limits: DbRelayLimits;
  readonly stopping: boolean;
  route(targetName: string): DbRelayRoute | undefined;
  /** `cause`: the fixed text the log counts by, when `why` quotes the client; `uid`: the agent's. */
  refuse(address: string, why: string, cause?: string, uid?: string): void;
  failed(address: string, why: string, cause?: string, uid?: string): void;
  /** The caps on dialled tunnels and their queue. */
  readonly places: { request(uid: string, waitMs: number): PlaceRequest };
  /** Upgraded connections that have not dialled yet. */
  readonly waiting: Set<WebSocket>;
  /** Live tunnels with their target socket. */
  readonly tunnels: Map<WebSocket, Socket>;
  readonly metrics: Pick<RelayMetrics, 'tunnelOpened'>;
}

export class Tunnel {
  private tcp: Socket | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** From the first bytes until the client's TLS handshake is over. */
  private handshake: { watch: HandshakeWatch; timer: NodeJS.Timeout } | undefined;
  /** The caps' place this tunnel holds, or its request while it waits for one. */
  private place: Place | undefined;
  private waitingFor: PlaceRequest | undefined;
  /** Messages that came while the tunnel waited for its place. */
  private held: Buffer[] | undefined;
  private outcome: string | undefined;
  /** Whether the armed timer is the idle limit (moved on every message), not the first-bytes one. */
  private idle = false;
  /** The metrics of this tunnel, once it has dialled. */
  private observed: TunnelObservation | undefined;

  constructor(
    private readonly host: TunnelHost,
    private readonly ws: WebSocket,
    private readonly address: string,
    /** The agent whose ID token opened the socket. */
    private readonly uid: string,
  ) {}

  /** Relays to the target the client named once its first bytes arrive; refuses an unknown one. */
  open(targetName: string): void {
    const { ws, host } = this;
    ws.on(
      'error',
      this.guard((error: Error) => {
        this.end(RELAY_CLOSE_REFUSED, `WebSocket: ${describe(error)}`, 'failed');
        // ws reads on to find the peer's close frame; a peer that broke the rules (an oversized
        // frame, most often) is not read any further, only cut off shortly.
        setImmediate(() => ws.pause());
      }),
    );
    ws.on(
      'close',
      this.guard(() => this.clientClosed()),
    );

    const route = host.route(targetName);
    if (!route) {
      this.end(RELAY_CLOSE_REFUSED, `no route for "${targetName}"`);
      host.refuse(this.address, `no route for ${quoted(targetName)}`, 'no route', this.uid);
      return;
    }
    if (host.stopping) {
      this.end(RELAY_CLOSE_GOING_AWAY, 'stopping', 'refused');
      return;
    }

    this.arm(host.limits.firstBytesTimeoutMs, 'no data in time');
    host.waiting.add(ws);

    ws.on(
      'message',
      this.guard((data: RawData) => {
        if (this.outcome !== undefined) return;
        this.touch();
        const bytes = toBuffer(data);
        if (this.held) {
          this.held.push(bytes);
          return;
        }
        if (!this.tcp) {
          this.held = [bytes];
          this.waitForPlace(route);
          return;
        }
        this.forward(bytes);
      }),
    );
  }

  /** Holds the client's bytes until the caps give a place (at once, mostly), then dials. */
  private waitForPlace(route: DbRelayRoute): void {
    const { ws, host } = this;
    ws.pause();
    const request = host.places.request(this.uid, host.limits.queueTimeoutMs);
    this.waitingFor = request;
    void request.settled.then(
      this.guard((outcome: Place | string) => {
        this.waitingFor = undefined;
        if (typeof outcome === 'string') {
          this.end(RELAY_CLOSE_BUSY, outcome, 'refused');
          return;
        }
        if (this.outcome !== undefined) {
          outcome.release();
          return;
        }
        this.place = outcome;
        this.tcp = this.dial(route);
        const held = this.held ?? [];
        this.held = undefined;
        for (const bytes of held) this.forward(bytes);
        if (!this.tcp.writableNeedDrain) ws.resume();
      }),
    );
  }

  private forward(bytes: Buffer): void {
    const tcp = this.tcp as Socket;
    this.observed?.toTarget(bytes.length);
    if (this.handshake?.watch.feed(bytes)) {
      this.observed?.handshakeDone();
      this.handshakeOver();
    }
    if (!tcp.write(bytes)) this.ws.pause();
  }

  private readonly guard = <Args extends unknown[]>(handler: (...args: Args) => void) =>
    guarded((error: unknown) => this.end(RELAY_CLOSE_TARGET_FAILED, `internal error: ${describe(error)}`, 'failed'), handler);

  private end(code: number, why: string, report?: 'refused' | 'failed'): void {
    if (this.outcome !== undefined) return;
    this.outcome = why;
    if (report === 'refused') this.host.refuse(this.address, why, undefined, this.uid);
    if (report === 'failed') {
      this.host.failed(this.address, why, why.replace(/^(target failed|WebSocket|internal error): .*$/, '$1'), this.uid);
    }
    clearTimeout(this.timer);
    this.handshakeOver();
    this.release();
    this.tcp?.destroy();
    const { ws } = this;
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, closeReason(`relay: ${why}`));
    // A peer that does not answer the close handshake is cut after a short while.
    setTimeout(() => ws.terminate(), 2_000).unref();
  }

  private clientClosed(): void {
    const closedByClient = this.outcome === undefined;
    this.outcome ??= 'client closed';
    clearTimeout(this.timer);
    this.handshakeOver();
    this.release();
    this.host.waiting.delete(this.ws);
    this.host.tunnels.delete(this.ws);
    // A client that says goodbye and closes at once (PostgreSQL's Terminate, then the close)
    // still has its last bytes delivered; anything else cuts the target off.
    if (closedByClient && this.tcp && this.tcp.writableLength > 0) {
      const target = this.tcp;
      target.end();
      setTimeout(() => target.destroy(), 2_000).unref();
    } else {
      this.tcp?.destroy();
    }
  }

  private arm(ms: number, why: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(
      this.guard(() => this.end(RELAY_CLOSE_REFUSED, why, 'refused')),
      ms,
    );
  }

  // Every message and chunk moves the idle limit: the armed timer is moved, not made anew.
  private touch(): void {
    if (this.idle && this.timer) this.timer.refresh();
    else {
      this.arm(this.host.limits.idleTimeoutMs, 'idle too long');
      this.idle = true;
    }
  }

  private release(): void {
    this.waitingFor?.cancel();
    this.waitingFor = undefined;
    this.held = undefined;
    if (this.place) this.observed?.closed();
    this.place?.release();
    this.place = undefined;
  }

  private handshakeOver(): void {
    if (this.handshake) clearTimeout(this.handshake.timer);
    this.handshake = undefined;
  }

  private dial(to: DbRelayRoute): Socket {
    const { ws, host } = this;
    host.waiting.delete(ws);
    this.observed = host.metrics.tunnelOpened();
    this.handshake = {
      watch: new HandshakeWatch(),
      timer: setTimeout(
        this.guard(() => this.end(RELAY_CLOSE_REFUSED, 'no handshake in time', 'refused')),
        host.limits.handshakeTimeoutMs,
      ),
    };
    const socket = connect({ host: to.host, port: to.port });
    host.tunnels.set(ws, socket);
    socket.setNoDelay(true);
    socket.on(
      'drain',
      this.guard(() => ws.resume()),
    );
    socket.on(
      'data',
      this.guard((chunk: Buffer) => {
        this.touch();
        if (ws.readyState !== ws.OPEN) return;
        this.observed?.toClient(chunk.length);
        ws.send(chunk, () => {
          if (ws.bufferedAmount < SEND_HIGH_WATER / 2) socket.resume();
        });
        if (ws.bufferedAmount >= SEND_HIGH_WATER) socket.pause();
      }),
    );
    socket.on(
      'error',
      this.guard((error: NodeJS.ErrnoException) => this.end(RELAY_CLOSE_TARGET_FAILED, `target failed: ${describe(error)}`, 'failed')),
    );
    socket.on(
      'close',
      this.guard(() => this.end(1000, 'target closed')),
    );
    return socket;
  }
}
