// Opening one connection: the relay WebSocket, PostgreSQL's SSLRequest and TLS inside the tunnel,
// then start-up and authentication, each stage with its own limit.
import type { Client, subtls as SubtlsModule, WebSocketConstructor, WebSocketLike } from '@neondatabase/serverless';
import { errorText } from '../../utils/error_text';
import { settleWithin, startTimeLimit, type TimeLimit } from '../../utils/time_limit';
import { RelayClient } from './client';
import {
  hookRelaySocket,
  RELAY_CLOSE_TOKEN_EXPIRED,
  relayEndpoint,
  relayProtocols,
  watchedWebSocket,
  type RelaySocket,
} from './relay_socket';
import { ScramKeyCache } from './scram';
import { loadSubtls } from './tls';

export interface DriverConfig {
  host: string;
  /** 5432 unless given. */
  port?: number;
  database: string;
  user: string;
  password: string;
  /** ws:// or wss:// URL of the relay; the target "host:port" is added as `?address=`. */
  relayUrl: string;
  /** PEM CA certificates the server's certificate must chain to. */
  rootCerts: string;
  /** The global WebSocket in the app, the `ws` package in Node. */
  webSocket: WebSocketConstructor;
  /** Each connection stage's limit; 30 s unless given. */
  connectTimeoutMs?: number;
  /** Per statement, on the server and on the client; 30 s unless given. */
  statementTimeoutMs?: number;
  /** Derived SCRAM keys; one cache per app run (a private one if not given). */
  scramKeys?: ScramKeyCache;
  /**
   * The signed-in agent's Firebase ID token, which the relay checks before it opens a tunnel;
   * `fresh` asks for a new one (after the relay found it expired). None when nobody is signed in.
   */
  idToken?: (fresh: boolean) => Promise<string | undefined>;
}

export const DEFAULT_PORT = 5432;
export const DEFAULT_LIMIT_MS = 30_000;

export type ConnectStage = 'relay' | 'tls' | 'startup';

const STAGE_TEXT: Record<ConnectStage, string> = {
  relay: 'while opening the relay connection',
  tls: 'during the SSL negotiation',
  startup: 'during start-up and authentication',
};

/** A connection that could not be opened; names the stage, never a secret. */
export class DatabaseConnectError extends Error {
  constructor(
    readonly stage: ConnectStage,
    problem: string,
    options?: { cause?: unknown; relayCloseCode?: number },
  ) {
    super(`Database connection failed ${STAGE_TEXT[stage]}: ${problem}`, options);
    this.name = 'DatabaseConnectError';
    this.relayCloseCode = options?.relayCloseCode;
  }

  /** The relay's close code when the relay closed the connection. */
  readonly relayCloseCode: number | undefined;
}

/** The stage an opening connection is in, its time limit, and the first failure of any stage. */
class ConnectAttempt {
  settled = false;
  stage: ConnectStage = 'relay';
  /** Rejects with the first failure; raced against the library's connect(). */
  readonly failed: Promise<never>;
  private limit: TimeLimit | undefined;
  private reject: (error: DatabaseConnectError) => void = () => undefined;

  constructor(private readonly limitMs: number) {
    this.failed = new Promise<never>((_, rejectFailed) => {
      this.reject = rejectFailed;
    });
    // Raced against connect(); a late failure after settling must not surface as unhandled.
    this.failed.catch(() => undefined);
  }

  // Takes the error's parts, so that the closes of connections that opened fine build no error.
  readonly fail = (errorStage: ConnectStage, problem: string, options?: { cause?: unknown; relayCloseCode?: number }): void => {
    if (!this.settled) this.reject(new DatabaseConnectError(errorStage, problem, options));
  };

  readonly enter = (next: ConnectStage): void => {
    if (this.settled) return;
    this.stage = next;
    this.limit?.clear();
    const limit = startTimeLimit(this.limitMs);
    this.limit = limit;
    void limit.over.then(() => this.fail(next, `timed out after ${this.limitMs / 1000} s`));
  };

  settle(): void {
    this.settled = true;
    this.limit?.clear();
  }
}

/** The relay WebSocket of one connection, once the library has made it. */
class RelayLink {
  closed = false;
  closeDetail = 'no code';
  closeCode: number | undefined;
  private ws: WebSocketLike | undefined;

  constructor(private readonly socket: RelaySocket) {}

  /** The WebSocket constructor the library is given: each socket it makes moves the attempt on. */
  watch(Base: WebSocketConstructor, attempt: ConnectAttempt, protocols: readonly string[]): WebSocketConstructor {
    return watchedWebSocket(
      Base,
      (created) => {
        this.ws = created;
        created.addEventListener('open', () => attempt.enter('tls'));
        created.addEventListener('close', (event: { code?: number; reason?: string }) => {
          this.closed = true;
          this.closeCode = event.code;
          this.closeDetail = event.reason ? `${event.code}: ${event.reason}` : `${event.code ?? 'no code'}`;
        });
        created.addEventListener('error', (event: unknown) => {
          const detail = typeof event === 'object' && event !== null && 'message' in event ? `: ${errorText(event)}` : '';
          attempt.fail(attempt.stage, `the relay connection failed${detail}`);
        });
      },
      protocols,
    );
  }

  readonly shut = (): void => {
    try {
      if (this.ws) this.ws.close();
      else this.socket.destroy();
    } catch {
      // Already closing.
    }
  };
}

const defaultScramKeys = new ScramKeyCache();

/** An open connection: run statements with `client`, then `close()` it. */
export interface DriverConnection {
  client: Client;
  close(): Promise<void>;
}

function configureLibrarySocket(
  neon: RelayClient['neonConfig'],
  setup: { webSocket: WebSocketConstructor; proxy: string; secure: boolean; subtls: SubtlsModule; rootCerts: string },
): void {
  neon.webSocketConstructor = setup.webSocket;
  neon.wsProxy = () => setup.proxy;
  neon.useSecureWebSocket = setup.secure;
  // PostgreSQL's own TLS inside the tunnel, whatever the WebSocket's scheme.
  neon.forceDisablePgSSL = false;
  neon.subtls = setup.subtls;
  neon.rootCerts = setup.rootCerts;
  // Each write goes out at once: the library would hold every one for a timer (a millisecond or
  // more, on each of a connection's seven round trips); writes of one tick are joined in relay_socket.ts.
  neon.coalesceWrites = false;
  // Pipelining assumes cleartext passwords and a Neon server; both would break here.
  neon.pipelineConnect = false;
  neon.pipelineTLS = false;
}

async function closeConnection(client: RelayClient, link: RelayLink, limitMs: number): Promise<void> {
  if (link.closed) return;
  // end() waits for the close event, which a connection that died already sent.
  const ended = await settleWithin(
    client.end().then(
      () => true,
      () => true,
    ),
    limitMs,
    false,
  );
  if (!ended) link.shut();
}

/**
 * Opens one connection: relay WebSocket, SSLRequest (the server must accept), TLS verified against
 * `rootCerts` and the host name, then start-up and authentication; each stage has its own limit.
 * On any failure the WebSocket is closed and a DatabaseConnectError is thrown. The one retry: a
 * relay that finds the ID token expired (it was cut off between the SDK's refreshes) gets one more
 * attempt with a fresh token.
 */
export async function openConnection(config: DriverConfig): Promise<DriverConnection> {
  try {
    return await openConnectionWith(config, await config.idToken?.(false));
  } catch (error) {
    if (!(error instanceof DatabaseConnectError) || error.relayCloseCode !== RELAY_CLOSE_TOKEN_EXPIRED || !config.idToken) throw error;
    return openConnectionWith(config, await config.idToken(true));
  }
}

async function openConnectionWith(config: DriverConfig, idToken: string | undefined): Promise<DriverConnection> {
  const subtls = loadSubtls();
  const port = config.port ?? DEFAULT_PORT;
  const limitMs = config.connectTimeoutMs ?? DEFAULT_LIMIT_MS;
  const statementMs = config.statementTimeoutMs ?? DEFAULT_LIMIT_MS;
  const { secure, proxy } = relayEndpoint(config.relayUrl, config.host, port);
  const attempt = new ConnectAttempt(limitMs);

  const client = new RelayClient(
    {
      host: config.host,
      port,
      database: config.database,
      user: config.user,
      password: config.password,
      ssl: true,
      statement_timeout: statementMs,
      query_timeout: statementMs,
    },
    config.scramKeys ?? defaultScramKeys,
  );
  // Errors reach the caller through connect() or the pending statement; without a listener a
  // late one would be thrown by the event emitter.
  client.on('error', () => undefined);

  const socket = client.connection.stream as unknown as RelaySocket;
  const link = new RelayLink(socket);
  configureLibrarySocket(client.neonConfig, {
    webSocket: link.watch(config.webSocket, attempt, relayProtocols(idToken)),
    proxy,
    secure,
    subtls,
    rootCerts: config.rootCerts,
  });
  hookRelaySocket(socket, {
    tlsStarted: () => attempt.enter('startup'),
    tlsFailed: (error) => attempt.fail('tls', `TLS handshake failed: ${errorText(error)}`, { cause: error }),
    relayClosed: () => attempt.fail(attempt.stage, `the relay connection closed (${link.closeDetail})`, { relayCloseCode: link.closeCode }),
    writeFailed: (error) => {
      socket.emit('error', error);
      link.shut();
    },
  });

  attempt.enter('relay');
  try {
    await Promise.race([client.connect(), attempt.failed]);
  } catch (error) {
    attempt.settled = true;
    link.shut();
    if (error instanceof DatabaseConnectError) throw error;
    throw new DatabaseConnectError(attempt.stage, errorText(error), { cause: error, relayCloseCode: link.closeCode });
  } finally {
    attempt.settle();
  }

  return { client, close: () => closeConnection(client, link, limitMs) };
}
