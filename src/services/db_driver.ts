// One PostgreSQL connection for one operation, the same on Android, the web and Node: the
// PostgreSQL protocol over a WebSocket to the relay, with PostgreSQL's own TLS (subtls) inside
// the tunnel, verified against the configured CA certificates. No Node imports here: Metro
// bundles this module for the phone and the browser.
import {
  Client,
  type ClientConfig,
  type subtls as SubtlsModule,
  type WebSocketConstructor,
  type WebSocketLike,
} from '@neondatabase/serverless';

export type { WebSocketConstructor };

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
    options?: { cause?: unknown },
  ) {
    super(`Database connection failed ${STAGE_TEXT[stage]}: ${problem}`, options);
    this.name = 'DatabaseConnectError';
  }
}

/** The relay URL for one target, without its scheme (the driver adds that), and the scheme's security. */
export function relayEndpoint(relayUrl: string, host: string, port: number): { secure: boolean; proxy: string } {
  const match = /^(wss?):\/\/(.+)$/i.exec(relayUrl.trim());
  if (!match) throw new Error('The database relay URL must start with ws:// or wss://');
  const rest = match[2];
  const separator = rest.includes('?') ? '&' : '?';
  return {
    secure: match[1].toLowerCase() === 'wss',
    proxy: `${rest}${separator}address=${encodeURIComponent(`${host}:${port}`)}`,
  };
}

// ---- SCRAM-SHA-256 ----------------------------------------------------------------------------

interface ScramKeys {
  clientKey: Uint8Array;
  /** HMAC keys, imported once: each import costs as much as a signature. */
  storedKey: CryptoKey;
  serverKey: CryptoKey;
}

/**
 * Keys derived from (password, salt, iterations). PBKDF2's rounds are the bulk of a connection's
 * cost and the server sends the same salt every time, so clients keep the derived keys; the
 * server's signature is still checked on every connection.
 */
export class ScramKeyCache {
  private readonly entries = new Map<string, Promise<ScramKeys>>();

  constructor(private readonly maxEntries = 8) {}

  get(password: string, salt: string, iterations: number, derive: () => Promise<ScramKeys>): Promise<ScramKeys> {
    const key = `${iterations}\u0000${salt}\u0000${password}`;
    const known = this.entries.get(key);
    if (known) return known;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    // Shared by connections that start together (the dashboard opens 18 at once).
    const derived = derive();
    this.entries.set(key, derived);
    derived.catch(() => this.entries.delete(key));
    return derived;
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SCRAM authentication needs SubtleCrypto, which this runtime lacks');
  return subtle;
}

function hmacKey(key: Uint8Array): Promise<CryptoKey> {
  return subtleCrypto().importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

async function hmac(key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtleCrypto().sign('HMAC', key, data as BufferSource));
}

async function deriveScramKeys(password: string, salt: Uint8Array, iterations: number): Promise<ScramKeys> {
  const subtle = subtleCrypto();
  const base = await subtle.importKey('raw', utf8(password), 'PBKDF2', false, ['deriveBits']);
  const salted = new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, base, 256),
  );
  const saltedKey = await hmacKey(salted);
  const clientKey = await hmac(saltedKey, utf8('Client Key'));
  const serverKey = await hmacKey(await hmac(saltedKey, utf8('Server Key')));
  const storedKey = await hmacKey(new Uint8Array(await subtle.digest('SHA-256', clientKey as BufferSource)));
  return { clientKey, storedKey, serverKey };
}

/** Parses the server-first message with the checks of RFC 5802. */
export function parseServerFirst(data: string, clientNonce: string): { nonce: string; salt: string; iterations: number } {
  const fields = new Map<string, string>();
  for (const part of data.split(',')) {
    if (!/^[a-zA-Z]=/.test(part)) throw new Error('SASL: server-first message is malformed');
    fields.set(part[0], part.slice(2));
  }
  const nonce = fields.get('r') ?? '';
  const salt = fields.get('s') ?? '';
  const iterations = fields.get('i') ?? '';
  if (!/^[!-+\--~]+$/.test(nonce)) throw new Error('SASL: server nonce missing or unprintable');
  if (!nonce.startsWith(clientNonce) || nonce.length === clientNonce.length) {
    throw new Error('SASL: server nonce does not extend the client nonce');
  }
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(salt) || salt.length === 0) {
    throw new Error('SASL: salt missing or not Base64');
  }
  if (!/^[1-9][0-9]*$/.test(iterations)) throw new Error('SASL: iteration count missing or invalid');
  return { nonce, salt, iterations: Number(iterations) };
}

interface SaslSession {
  message: string;
  clientNonce: string;
  response: string;
  serverSignature?: string;
}

/**
 * The library's client, with SCRAM done by one PBKDF2 call (cached) instead of 4096 awaited HMACs,
 * and its failures reported to connect() instead of being lost in a dropped promise.
 */
class RelayClient extends Client {
  constructor(
    config: ClientConfig,
    private readonly scramKeys: ScramKeyCache,
  ) {
    super(config);
    const startupConf: () => Record<string, string> = this.getStartupConf.bind(this);
    // Sent as start-up parameters, so every statement sees them from the first.
    this.getStartupConf = () => ({ ...startupConf(), TimeZone: 'UTC', client_encoding: 'UTF8' });
  }

  // Names and shape are the library's; the message type is its loose one.
  override async _handleAuthSASLContinue(message: { data?: unknown }): Promise<void> {
    try {
      const session = this.saslSession as SaslSession;
      const password = this.password;
      if (session?.message !== 'SASLInitialResponse' || typeof password !== 'string' || typeof message.data !== 'string') {
        throw new Error('SASL: protocol error');
      }
      const serverFirst = message.data;
      const { nonce, salt, iterations } = parseServerFirst(serverFirst, session.clientNonce);
      const keys = await this.scramKeys.get(password, salt, iterations, () =>
        deriveScramKeys(password, fromBase64(salt), iterations),
      );
      const clientFinalWithoutProof = `c=biws,r=${nonce}`;
      const authMessage = utf8(`n=*,r=${session.clientNonce},${serverFirst},${clientFinalWithoutProof}`);
      const clientSignature = await hmac(keys.storedKey, authMessage);
      const proof = keys.clientKey.map((byte, i) => byte ^ clientSignature[i]);
      // Checked by the library against the server-final message of this very connection.
      session.serverSignature = toBase64(await hmac(keys.serverKey, authMessage));
      session.message = 'SASLResponse';
      session.response = `${clientFinalWithoutProof},p=${toBase64(proof)}`;
      this.connection.sendSCRAMClientFinalMessage(session.response);
    } catch (error) {
      this.connection.emit('error', error);
    }
  }
}

// ---- connecting ---------------------------------------------------------------------------------

/** The parts of the library's WebSocket-backed socket this module touches. */
interface RelaySocket {
  startTls(host: string): Promise<void>;
  destroy(): unknown;
}

/** A WebSocket constructor that hands each new socket to `onCreate` before the library sees it. */
function watchedWebSocket(Base: WebSocketConstructor, onCreate: (ws: WebSocketLike) => void): WebSocketConstructor {
  class Watched {
    constructor(...args: unknown[]) {
      const ws = new Base(...args);
      onCreate(ws);
      // Returning an object from a constructor makes `new` yield it: the real WebSocket.
      return ws;
    }
  }
  return Watched as unknown as WebSocketConstructor;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

let subtlsModule: SubtlsModule | undefined;

type RootCertDatabase = Awaited<ReturnType<SubtlsModule['TrustedCert']['databaseFromPEM']>>;

/**
 * subtls as the library uses it, except that the CA certificates are parsed once per PEM text
 * instead of on every connection (the dashboard opens 18 at once). The parsed set is read-only;
 * every handshake still verifies the server's chain and host name against it.
 */
function withParsedRootCerts(subtls: SubtlsModule): SubtlsModule {
  const parsed = new Map<string, Promise<RootCertDatabase>>();
  class TrustedCert extends subtls.TrustedCert {
    static override databaseFromPEM(pem: string): Promise<RootCertDatabase> {
      let database = parsed.get(pem);
      if (!database) {
        if (parsed.size >= 8) parsed.clear();
        database = super.databaseFromPEM(pem);
        parsed.set(pem, database);
        database.catch(() => parsed.delete(pem));
      }
      return database;
    }
  }
  return { ...subtls, TrustedCert };
}

// Required on first use, after start-up has given the runtime its SubtleCrypto (subtls looks for
// it when it loads). A require, not import(): Jest runs without ES module support.
function loadSubtls(): SubtlsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  subtlsModule ??= withParsedRootCerts(require('subtls') as SubtlsModule);
  return subtlsModule;
}

const defaultScramKeys = new ScramKeyCache();

/** An open connection: run statements with `client`, then `close()` it. */
export interface DriverConnection {
  client: Client;
  close(): Promise<void>;
}

/**
 * Opens one connection: relay WebSocket, SSLRequest (the server must accept), TLS verified against
 * `rootCerts` and the host name, then start-up and authentication; each stage has its own limit.
 * On any failure the WebSocket is closed and a DatabaseConnectError is thrown; nothing is retried.
 */
export async function openConnection(config: DriverConfig): Promise<DriverConnection> {
  const subtls = loadSubtls();
  const port = config.port ?? DEFAULT_PORT;
  const limitMs = config.connectTimeoutMs ?? DEFAULT_LIMIT_MS;
  const statementMs = config.statementTimeoutMs ?? DEFAULT_LIMIT_MS;
  const { secure, proxy } = relayEndpoint(config.relayUrl, config.host, port);

  let settled = false;
  let stage: ConnectStage = 'relay';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ws: WebSocketLike | undefined;
  let wsClosed = false;
  let reject: (error: DatabaseConnectError) => void = () => undefined;
  const failed = new Promise<never>((_, rejectFailed) => {
    reject = rejectFailed;
  });
  // Takes the error's parts, so that the closes of connections that opened fine build no error.
  const fail = (errorStage: ConnectStage, problem: string, options?: { cause?: unknown }) => {
    if (!settled) reject(new DatabaseConnectError(errorStage, problem, options));
  };
  // Raced below; a late failure after settling must not surface as unhandled.
  failed.catch(() => undefined);

  const enter = (next: ConnectStage) => {
    if (settled) return;
    stage = next;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => fail(next, `timed out after ${limitMs / 1000} s`), limitMs);
  };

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

  const neon = client.neonConfig;
  neon.webSocketConstructor = watchedWebSocket(config.webSocket, (created) => {
    ws = created;
    created.addEventListener('open', () => enter('tls'));
    created.addEventListener('close', (event: { code?: number; reason?: string }) => {
      wsClosed = true;
      if (settled) return;
      const detail = event.reason ? `${event.code}: ${event.reason}` : `${event.code ?? 'no code'}`;
      fail(stage, `the relay connection closed (${detail})`);
    });
    created.addEventListener('error', (event: unknown) => {
      const detail = typeof event === 'object' && event !== null && 'message' in event ? `: ${describeError(event)}` : '';
      fail(stage, `the relay connection failed${detail}`);
    });
  });
  neon.wsProxy = () => proxy;
  neon.useSecureWebSocket = secure;
  // PostgreSQL's own TLS inside the tunnel, whatever the WebSocket's scheme.
  neon.forceDisablePgSSL = false;
  neon.subtls = subtls;
  neon.rootCerts = config.rootCerts;
  // Pipelining assumes cleartext passwords and a Neon server; both would break here.
  neon.pipelineConnect = false;
  neon.pipelineTLS = false;

  const socket = client.connection.stream as unknown as RelaySocket;
  const startTls = socket.startTls.bind(socket);
  // The library drops this promise; a refused certificate would otherwise leave connect() hanging.
  socket.startTls = (host: string) =>
    startTls(host).then(
      () => enter('startup'),
      (error: unknown) => fail('tls', `TLS handshake failed: ${describeError(error)}`, { cause: error }),
    );

  const shut = () => {
    try {
      if (ws) ws.close();
      else socket.destroy();
    } catch {
      // Already closing.
    }
  };

  enter('relay');
  try {
    await Promise.race([client.connect(), failed]);
  } catch (error) {
    settled = true;
    shut();
    if (error instanceof DatabaseConnectError) throw error;
    throw new DatabaseConnectError(stage, describeError(error), { cause: error });
  } finally {
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
  }

  return {
    client,
    close: async () => {
      if (wsClosed) return;
      let guard: ReturnType<typeof setTimeout> | undefined;
      // end() waits for the close event, which a connection that died already sent.
      await Promise.race([
        client.end().catch(() => undefined),
        new Promise<void>((resolve) => {
          guard = setTimeout(() => {
            shut();
            resolve();
          }, limitMs);
        }),
      ]);
      clearTimeout(guard);
    },
  };
}
