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
import { errorText } from '../utils/error_text';
import { base64Decode, base64Encode, utf8Encode } from '../utils/text_encoding';
import { HmacSha256Key, sha256 } from './sha256';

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
  storedKey: HmacSha256Key;
  serverKey: HmacSha256Key;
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

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SCRAM authentication needs SubtleCrypto, which this runtime lacks');
  return subtle;
}

// PBKDF2 stays with SubtleCrypto (4096 rounds, once per app run); the few HMACs after it do not.
async function deriveScramKeys(password: string, salt: Uint8Array, iterations: number): Promise<ScramKeys> {
  const subtle = subtleCrypto();
  const base = await subtle.importKey('raw', utf8Encode(password), 'PBKDF2', false, ['deriveBits']);
  const salted = new Uint8Array(
    await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, base, 256),
  );
  const saltedKey = new HmacSha256Key(salted);
  salted.fill(0);
  const clientKey = saltedKey.sign(utf8Encode('Client Key'));
  const serverKey = new HmacSha256Key(saltedKey.sign(utf8Encode('Server Key')));
  const storedKey = new HmacSha256Key(sha256(clientKey));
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
        deriveScramKeys(password, base64Decode(salt), iterations),
      );
      const clientFinalWithoutProof = `c=biws,r=${nonce}`;
      const authMessage = utf8Encode(`n=*,r=${session.clientNonce},${serverFirst},${clientFinalWithoutProof}`);
      const clientSignature = keys.storedKey.sign(authMessage);
      const proof = keys.clientKey.map((byte, i) => byte ^ clientSignature[i]);
      // Checked by the library against the server-final message of this very connection.
      session.serverSignature = base64Encode(keys.serverKey.sign(authMessage));
      session.message = 'SASLResponse';
      session.response = `${clientFinalWithoutProof},p=${base64Encode(proof)}`;
      this.connection.sendSCRAMClientFinalMessage(session.response);
    } catch (error) {
      this.connection.emit('error', error);
    }
  }
}

// ---- where this module relies on the libraries' internals ----------------------------------------
//
// Both libraries are pinned to exact versions in package.json. Every member below is patched or
// called by this module although the libraries do not promise it; `libraryShapeProblems` checks
// them all, and its test fails by name when an upgrade moves one.

interface MemberCheck {
  library: '@neondatabase/serverless' | 'subtls';
  /** How the member is reached, e.g. "Client.prototype.getStartupConf". */
  member: string;
  /** What it must be: a function of this many declared parameters, or present at all. */
  expect: { function: number } | 'present';
  read: (neon: NeonModule, subtls: SubtlsLibrary) => unknown;
}

type NeonModule = typeof import('@neondatabase/serverless');
type SubtlsLibrary = typeof import('subtls');
type Cert = InstanceType<SubtlsLibrary['Cert']>;

/** A throw-away client, never connected: instance members exist only on one. */
function sampleClient(neon: NeonModule): InstanceType<NeonModule['Client']> {
  return new neon.Client({ host: 'sample.invalid', user: 'sample', password: 'sample', database: 'sample' });
}

const LIBRARY_MEMBERS: readonly MemberCheck[] = [
  {
    library: '@neondatabase/serverless',
    member: 'Client.prototype._handleAuthSASLContinue',
    expect: { function: 1 },
    read: (neon) => neon.Client.prototype._handleAuthSASLContinue,
  },
  {
    library: '@neondatabase/serverless',
    member: 'Client.prototype.getStartupConf',
    expect: { function: 0 },
    read: (neon) => (neon.Client.prototype as unknown as Record<string, unknown>).getStartupConf,
  },
  {
    library: '@neondatabase/serverless',
    member: 'client.password (read by the SCRAM exchange)',
    expect: 'present',
    read: (neon) => sampleClient(neon).password,
  },
  {
    library: '@neondatabase/serverless',
    member: 'client.connection.sendSCRAMClientFinalMessage',
    expect: { function: 1 },
    read: (neon) => (sampleClient(neon).connection as unknown as Record<string, unknown>).sendSCRAMClientFinalMessage,
  },
  {
    library: '@neondatabase/serverless',
    member: 'client.neonConfig (the client\'s own socket, client.connection.stream)',
    expect: 'present',
    read: (neon) => {
      const client = sampleClient(neon);
      return client.neonConfig === (client.connection.stream as unknown) ? client.neonConfig : undefined;
    },
  },
  ...(
    [
      ['startTls', 1],
      ['tlsReadLoop', 0],
      ['write', 1],
      ['end', 0],
      ['emit', 1],
      ['destroy', 0],
    ] as const
  ).map(
    ([name, arity]): MemberCheck => ({
      library: '@neondatabase/serverless',
      member: `neonConfig.prototype.${name} (the socket)`,
      expect: { function: arity },
      read: (neon) => (neon.neonConfig.prototype as unknown as Record<string, unknown>)[name],
    }),
  ),
  {
    library: '@neondatabase/serverless',
    member: 'socket.tlsWrite (an own field, set by startTls)',
    expect: 'present',
    read: (neon) => {
      const socket = sampleClient(neon).connection.stream as unknown as object;
      const field = Object.getOwnPropertyDescriptor(socket, 'tlsWrite');
      return field?.configurable && 'value' in field ? field : undefined;
    },
  },
  {
    library: 'subtls',
    member: 'startTls',
    expect: { function: 4 },
    read: (_neon, subtls) => subtls.startTls,
  },
  {
    library: 'subtls',
    member: 'Cert.create',
    expect: { function: 1 },
    read: (_neon, subtls) => subtls.Cert.create,
  },
  ...(
    [
      ['ensureReadAvailable', 1],
      ['skipRead', 2],
    ] as const
  ).map(
    ([name, arity]): MemberCheck => ({
      library: 'subtls',
      member: `ASN1Bytes.prototype.${name}`,
      expect: { function: arity },
      read: (_neon, subtls) => (subtls.ASN1Bytes.prototype as unknown as Record<string, unknown>)[name],
    }),
  ),
  {
    library: 'subtls',
    member: 'TrustedCert.databaseFromPEM',
    expect: { function: 1 },
    read: (_neon, subtls) => subtls.TrustedCert.databaseFromPEM,
  },
  {
    library: 'subtls',
    member: 'Cert.prototype.subjectAltNameMatchingHost',
    expect: { function: 1 },
    read: (_neon, subtls) =>
      subtls.TrustedCert.prototype instanceof subtls.Cert ? subtls.Cert.prototype.subjectAltNameMatchingHost : undefined,
  },
];

/**
 * One line per patched or relied-on library member that is missing or has another shape; empty
 * when both libraries are as this module expects.
 */
export function libraryShapeProblems(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  neon: NeonModule = require('@neondatabase/serverless') as NeonModule,
  subtls: SubtlsLibrary = loadSubtlsLibrary(),
): string[] {
  const problems: string[] = [];
  for (const check of LIBRARY_MEMBERS) {
    let value: unknown;
    try {
      value = check.read(neon, subtls);
    } catch {
      value = undefined;
    }
    const name = `${check.library} ${check.member}`;
    const upgraded = `the library was upgraded or replaced: review db_driver.ts before changing its pin`;
    if (value === undefined || value === null) {
      problems.push(`${name} is missing: ${upgraded}`);
    } else if (check.expect !== 'present') {
      if (typeof value !== 'function') problems.push(`${name} is no longer a function: ${upgraded}`);
      else if (value.length !== check.expect.function) {
        problems.push(`${name} takes ${value.length} parameter(s) instead of ${check.expect.function}: ${upgraded}`);
      }
    }
  }
  return problems;
}

/**
 * Whether `host` is one of the names a certificate's DNS entry `name` stands for (RFC 6125):
 * compared without regard to case, a "*" only as the whole left-most label of a name with at least
 * two more labels, matching exactly one label and never part of an IP address.
 */
export function hostMatchesCertName(host: string, name: string): boolean {
  const wanted = host.toLowerCase().replace(/\.$/, '');
  const held = name.toLowerCase().replace(/\.$/, '');
  if (wanted === '' || held === '') return false;
  if (!held.startsWith('*.')) return wanted === held;
  const suffix = held.slice(1);
  if (suffix.split('.').length < 3 || suffix.includes('*')) return false;
  if (/^[0-9.]+$/.test(wanted) || wanted.includes(':')) return false;
  if (!wanted.endsWith(suffix)) return false;
  const label = wanted.slice(0, -suffix.length);
  return label !== '' && !label.includes('.');
}

interface DerElement {
  tag: number;
  content: Uint8Array;
  /** Offset just past the element. */
  end: number;
}

function readDer(bytes: Uint8Array, offset: number): DerElement {
  if (offset + 2 > bytes.length) throw new Error('Certificate: truncated DER');
  const tag = bytes[offset];
  let length = bytes[offset + 1];
  let start = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 3 || start + count > bytes.length) throw new Error('Certificate: bad DER length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + bytes[start + i];
    start += count;
  }
  const end = start + length;
  if (end > bytes.length) throw new Error('Certificate: truncated DER');
  return { tag, content: bytes.subarray(start, end), end };
}

function derChildren(content: Uint8Array): DerElement[] {
  const children: DerElement[] = [];
  for (let offset = 0; offset < content.length; ) {
    const child = readDer(content, offset);
    children.push(child);
    offset = child.end;
  }
  return children;
}

const DER = { sequence: 0x30, boolean: 0x01, octetString: 0x04, bitString: 0x03, oid: 0x06, extensions: 0xa3 };
const KEY_USAGE_OID = [0x55, 0x1d, 0x0f]; // 2.5.29.15

/**
 * Whether a certificate (DER) may make digital signatures by its key usage extension: true when it
 * has none (no restriction), else whether the digitalSignature bit, the first, is set. subtls's own
 * reading of the key usage bits is not relied on: it numbers them from the wrong end.
 */
export function keyUsageAllowsSignatures(certificate: Uint8Array): boolean {
  const cert = readDer(certificate, 0);
  const tbs = cert.tag === DER.sequence ? derChildren(cert.content)[0] : undefined;
  if (tbs?.tag !== DER.sequence) throw new Error('Certificate: not an X.509 certificate');
  const extensions = derChildren(tbs.content).find((element) => element.tag === DER.extensions);
  if (!extensions) return true;
  const list = readDer(extensions.content, 0);
  if (list.tag !== DER.sequence) throw new Error('Certificate: malformed extensions');
  for (const extension of derChildren(list.content)) {
    const [oid, ...rest] = derChildren(extension.content);
    const isKeyUsage = oid?.tag === DER.oid && oid.content.length === 3 && KEY_USAGE_OID.every((byte, i) => oid.content[i] === byte);
    if (!isKeyUsage) continue;
    const value = rest.find((element) => element.tag === DER.octetString);
    const bits = value ? readDer(value.content, 0) : undefined;
    if (bits?.tag !== DER.bitString || bits.content.length < 1) throw new Error('Certificate: malformed key usage');
    // The first content byte counts the unused bits; bit 0 is the top bit of the next byte.
    return bits.content.length > 1 && (bits.content[1] & 0x80) !== 0;
  }
  return true;
}

type RootCertDatabase = Awaited<ReturnType<SubtlsModule['TrustedCert']['databaseFromPEM']>>;

/**
 * The length, header included, of the DER SEQUENCE at the read position, all of it read in; undefined
 * for anything else or anything over 64 KiB (left to subtls's own parser, uncached).
 */
async function derSequenceLength(bytes: InstanceType<SubtlsLibrary['Bytes']>): Promise<number | undefined> {
  await bytes.ensureReadAvailable(2);
  const [tag, first] = [bytes.data[bytes.offset], bytes.data[bytes.offset + 1]];
  const count = first & 0x80 ? first & 0x7f : 0;
  if (tag !== DER.sequence || first === 0x80 || count > 2) return undefined;
  await bytes.ensureReadAvailable(2 + count);
  let length = count === 0 ? first : 0;
  for (let i = 0; i < count; i += 1) length = length * 256 + bytes.data[bytes.offset + 2 + i];
  if (length > 65_536) return undefined;
  await bytes.ensureReadAvailable(2 + count + length);
  return 2 + count + length;
}

/**
 * subtls as the library uses it, with four changes:
 * - the CA certificates are parsed once per PEM text instead of on every connection (the dashboard
 *   opens 18 at once); the parsed set is read-only and every handshake still verifies against it;
 * - so are the certificate the server sends and the CA certificate a handshake looks up (subtls
 *   makes it anew from the stored bytes), once per DER: subtls's parser awaits every byte it reads (a
 *   quarter of a millisecond a certificate in Node, more on the phone), and the certificates are the
 *   same every time; every handshake still checks the signature, validity, names and usages;
 * - host names match the certificate's names without regard to case (subtls compares exactly);
 * - the server's own certificate must allow digital signatures when it names its key usages: its
 *   key signs the handshake (subtls asks it of the issuers only, and misreads the bits).
 */
function configuredSubtls(subtls: SubtlsLibrary): SubtlsModule {
  // The two patches of the shared class: the server's certificates are made inside subtls.
  subtls.Cert.prototype.subjectAltNameMatchingHost = function matchingName(this: Cert, host: string) {
    return (this.subjectAltNames ?? []).find((name) => hostMatchesCertName(host, name));
  };
  const create = subtls.Cert.create;
  // By class (a trusted root and a server's certificate of the same bytes stay apart), then DER.
  const parsedCerts = new Map<unknown, Map<string, Cert>>();
  subtls.Cert.create = async function createOnce(this: SubtlsLibrary['Cert'], data: Parameters<typeof create>[0]) {
    // The server's certificates are read from the handshake; the CA's from the parsed PEM, as the
    // handshake looks it up (subtls makes it anew each time).
    const fromHandshake = data instanceof subtls.ASN1Bytes;
    const length = fromHandshake ? await derSequenceLength(data) : data instanceof Uint8Array ? data.length : undefined;
    if (length === undefined) return create.call(this, data);
    const der = fromHandshake ? data.data.subarray(data.offset, data.offset + length) : (data as Uint8Array);
    const key = base64Encode(der);
    let parsed = parsedCerts.get(this);
    if (!parsed) {
      parsed = new Map();
      parsedCerts.set(this, parsed);
    }
    const known = parsed.get(key);
    if (known) {
      if (fromHandshake) await data.skipRead(length);
      return known;
    }
    const cert = await create.call(this, data);
    if (parsed.size >= 16) parsed.clear();
    parsed.set(key, cert);
    return cert;
  } as typeof create;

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

  const startTls: SubtlsModule['startTls'] = async (host, roots, read, write, options) => {
    const session = await subtls.startTls(host, roots, read, write, {
      ...options,
      requireServerTlsExtKeyUsage: true,
      requireDigitalSigKeyUsage: true,
    });
    // Nothing has been sent under the new keys yet: the client's Finished goes with the first write.
    const leaf = session.userCert as Cert | undefined;
    if (!leaf) throw new Error('The server sent no certificate');
    if (!(leaf.rawData instanceof Uint8Array)) {
      throw new Error('subtls gave no DER of the server certificate (Cert.rawData): the library was upgraded or replaced');
    }
    if (!keyUsageAllowsSignatures(leaf.rawData)) {
      throw new Error('The server certificate\'s key usage does not allow digital signatures');
    }
    return session;
  };

  return { ...subtls, TrustedCert, startTls } as SubtlsModule;
}

const bytesOf = (data: BufferSource): Uint8Array =>
  ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);

const algorithmName = (algorithm: unknown): string | undefined =>
  typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown } | null)?.name?.toString();

const isSha256 = (algorithm: unknown) => algorithmName(algorithm)?.toUpperCase() === 'SHA-256';

/**
 * What subtls takes for the runtime's crypto: SHA-256 and HMAC-SHA-256 done here, synchronously
 * (its key schedule, transcript and Finished checks: 50 of its 78 calls per handshake, each on a
 * few dozen bytes); key agreement, signature checks, AES-GCM and random numbers stay with the
 * runtime's, whose SubtleCrypto is looked up on every call.
 */
function tlsCrypto(runtime: Crypto): Crypto {
  // Public keys of certificates (the CA's, the server's), by their SPKI bytes and algorithm: the
  // same two on every connection, and importing one costs more than checking a signature with it.
  const publicKeys = new Map<string, Promise<CryptoKey>>();
  const importPublicKey = (keyData: BufferSource, algorithm: unknown, usages: KeyUsage[]) => {
    const bytes = bytesOf(keyData);
    const name = `${JSON.stringify(algorithm)}\u0000${usages.join(',')}\u0000${base64Encode(bytes)}`;
    let key = publicKeys.get(name);
    if (!key) {
      if (publicKeys.size >= 32) publicKeys.clear();
      key = runtime.subtle.importKey('spki', bytes.slice(), algorithm as AlgorithmIdentifier, false, usages);
      publicKeys.set(name, key);
      key.catch(() => publicKeys.delete(name));
    }
    return key;
  };
  const own: Partial<Record<keyof SubtleCrypto, (...args: never[]) => Promise<unknown>>> = {
    importKey: (format: KeyFormat, keyData: BufferSource, algorithm: unknown, extractable: boolean, usages: KeyUsage[]) => {
      if (
        format === 'raw' && algorithmName(algorithm)?.toUpperCase() === 'HMAC' &&
        isSha256((algorithm as { hash?: unknown }).hash) && !extractable && usages.every((usage) => usage === 'sign')
      ) {
        return Promise.resolve(new HmacSha256Key(bytesOf(keyData)));
      }
      if (format === 'spki' && !extractable && usages.every((usage) => usage === 'verify')) {
        return importPublicKey(keyData, algorithm, usages);
      }
      return runtime.subtle.importKey(format as 'raw', keyData, algorithm as AlgorithmIdentifier, extractable, usages);
    },
    sign: (algorithm: AlgorithmIdentifier, key: CryptoKey | HmacSha256Key, data: BufferSource) =>
      key instanceof HmacSha256Key
        ? Promise.resolve(key.sign(bytesOf(data)).buffer)
        : runtime.subtle.sign(algorithm, key, data),
    digest: (algorithm: AlgorithmIdentifier, data: BufferSource) =>
      isSha256(algorithm) ? Promise.resolve(sha256(bytesOf(data)).buffer) : runtime.subtle.digest(algorithm, data),
  };
  const subtle = new Proxy(own, {
    get: (target, name: keyof SubtleCrypto) => {
      const method = target[name];
      // A key or a length SubtleCrypto would refuse is refused here as a rejected promise too.
      if (method) {
        return (...args: never[]) => {
          try {
            return method(...args);
          } catch (error) {
            return Promise.reject(error);
          }
        };
      }
      // Only SubtleCrypto's methods: a promise resolved with this object asks for "then".
      if (typeof runtime.subtle[name] !== 'function') return undefined;
      return (...args: unknown[]) => {
        const real = runtime.subtle;
        return (real[name] as (...a: unknown[]) => unknown).apply(real, args);
      };
    },
  }) as unknown as SubtleCrypto;
  return {
    subtle,
    getRandomValues: <T extends ArrayBufferView>(array: T) => runtime.getRandomValues(array),
    randomUUID: () => runtime.randomUUID(),
  } as Crypto;
}

let subtlsLibrary: SubtlsLibrary | undefined;

/**
 * subtls takes the global crypto object once, when it loads: it is loaded with the global swapped
 * for `tlsCrypto` for that moment. Required on first use, after start-up has given the runtime its
 * SubtleCrypto. A require, not import(): Jest runs without ES module support.
 */
function loadSubtlsLibrary(): SubtlsLibrary {
  if (subtlsLibrary) return subtlsLibrary;
  const runtime = globalThis.crypto as Crypto | undefined;
  const global = globalThis as { crypto?: Crypto };
  const held = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  const swap = runtime?.subtle !== undefined && (held === undefined || held.configurable === true);
  if (swap) Object.defineProperty(globalThis, 'crypto', { value: tlsCrypto(runtime), configurable: true, writable: true });
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    subtlsLibrary = require('subtls') as SubtlsLibrary;
  } finally {
    if (swap) {
      if (held) Object.defineProperty(globalThis, 'crypto', held);
      else delete global.crypto;
    }
  }
  return subtlsLibrary;
}

let subtlsModule: SubtlsModule | undefined;

function loadSubtls(): SubtlsModule {
  subtlsModule ??= configuredSubtls(loadSubtlsLibrary());
  return subtlsModule;
}

/** The members of the library's WebSocket-backed socket this module touches. */
interface RelaySocket {
  startTls(host: string): Promise<void>;
  tlsReadLoop(): Promise<void>;
  tlsWrite?: (data: Uint8Array) => Promise<void>;
  write(data: Uint8Array, encoding?: unknown, callback?: () => void): boolean;
  emit(event: string | symbol, ...args: unknown[]): boolean;
  end(...args: unknown[]): RelaySocket;
  destroy(): unknown;
}

interface SocketHooks {
  /** The TLS handshake finished; or failed (the library drops that promise). */
  tlsStarted(): void;
  tlsFailed(error: unknown): void;
  /** The relay connection closed; called before the library hears of it. */
  relayClosed(): void;
  /** A write could not be encrypted: the connection is beyond use. */
  writeFailed(error: unknown): void;
}

/**
 * Puts the library's socket in order for PostgreSQL over TLS over the relay:
 *
 * Writes go out one after the other. subtls encrypts asynchronously and a message longer than one
 * TLS record (16 KB) takes several steps, while the library hands it the next message at once:
 * without a queue a later message overtakes a long one and the server ends the connection
 * (bad_record_mac).
 *
 * A close waits until everything received before it has been decrypted and read. The server
 * answers a refused password (or a failed statement) and closes at once; the close must not
 * overtake the answer that explains it, or the caller sees "closed" instead of the server's words.
 * One macrotask more lets the library settle what the answer started before the close is told.
 */
/** The most plaintext one TLS record carries. */
export const TLS_RECORD_PLAINTEXT_BYTES = 16_384;


function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function hookRelaySocket(socket: RelaySocket, hooks: SocketHooks): void {
  const startTls = socket.startTls.bind(socket);
  socket.startTls = (host: string) =>
    startTls(host).then(
      () => hooks.tlsStarted(),
      (error: unknown) => hooks.tlsFailed(error),
    );

  let encrypt: ((data: Uint8Array) => Promise<void>) | undefined;
  let writes: Promise<void> = Promise.resolve();
  let broken = false;
  // Plaintext written since the last flush started. The library writes a statement as five protocol
  // messages in one tick (and more arrive while a record is being encrypted): they go out together,
  // as one record of up to 16 KiB, instead of a record, an encryption and a message each.
  let queued: Uint8Array[] = [];
  let nextFlush: Promise<void> | undefined;
  const flush = async () => {
    nextFlush = undefined;
    const data = joinBytes(queued);
    queued = [];
    const write = encrypt;
    if (broken || !write) return;
    try {
      // One TLS record's worth at a time, each its own WebSocket message (sent as soon as it is
      // encrypted: the library's write coalescing is off), since the relay takes messages of a few
      // records only.
      for (let start = 0; start < data.length; start += TLS_RECORD_PLAINTEXT_BYTES) {
        await write(data.subarray(start, start + TLS_RECORD_PLAINTEXT_BYTES));
      }
    } catch (error) {
      broken = true;
      hooks.writeFailed(error);
    }
  };
  const orderedWrite = (data: Uint8Array): Promise<void> => {
    queued.push(data);
    if (!nextFlush) {
      nextFlush = writes.then(flush);
      writes = nextFlush;
    }
    return nextFlush;
  };
  // startTls assigns the field; whatever it assigns is queued.
  Object.defineProperty(socket, 'tlsWrite', {
    configurable: true,
    enumerable: true,
    get: () => (encrypt ? orderedWrite : undefined),
    set: (write: ((data: Uint8Array) => Promise<void>) | undefined) => {
      encrypt = write;
    },
  });

  // PostgreSQL's client writes its last message as write(data, callback) and ends the socket in the
  // callback; the library's socket takes write(data, encoding, callback) and never called it, so the
  // client's close waited for the server to hang up instead.
  const write = socket.write.bind(socket);
  socket.write = (data: Uint8Array, encoding?: unknown, callback?: () => void) =>
    typeof encoding === 'function' ? write(data, undefined, encoding as () => void) : write(data, encoding, callback);

  // The library ends the connection by closing the WebSocket right after its last write is queued;
  // the close waits for the writes (each is on the WebSocket once its promise settles).
  let ending = false;
  const end = socket.end.bind(socket);
  socket.end = (...args: unknown[]) => {
    ending = true;
    void writes.then(() => end(...args));
    return socket;
  };

  let reading: Promise<void> | undefined;
  const tlsReadLoop = socket.tlsReadLoop.bind(socket);
  socket.tlsReadLoop = () => {
    // subtls sends the client's Finished with the first read or the first write, whichever comes
    // first. The library starts reading right after the start-up message is written: the read
    // waits for that write, so both go in one WebSocket message (the server has nothing to say
    // before it has the Finished anyway).
    reading = nextFlush ? writes.then(() => tlsReadLoop()) : tlsReadLoop();
    return reading;
  };

  const emit = socket.emit.bind(socket);
  socket.emit = (event: string | symbol, ...args: unknown[]) => {
    if (event !== 'close') return emit(event, ...args);
    const tell = () => {
      hooks.relayClosed();
      emit(event, ...args);
    };
    if (!reading) tell();
    else {
      // The loop's own failure is the library's to report; here it only ends the wait.
      // A close the client asked for has no answer left to explain it.
      void reading.catch(() => undefined).then(() => (ending ? tell() : setTimeout(tell, 0)));
    }
    return true;
  };
}

// ---- connecting ---------------------------------------------------------------------------------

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
  let closeDetail = 'no code';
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
      closeDetail = event.reason ? `${event.code}: ${event.reason}` : `${event.code ?? 'no code'}`;
    });
    created.addEventListener('error', (event: unknown) => {
      const detail = typeof event === 'object' && event !== null && 'message' in event ? `: ${errorText(event)}` : '';
      fail(stage, `the relay connection failed${detail}`);
    });
  });
  neon.wsProxy = () => proxy;
  neon.useSecureWebSocket = secure;
  // PostgreSQL's own TLS inside the tunnel, whatever the WebSocket's scheme.
  neon.forceDisablePgSSL = false;
  neon.subtls = subtls;
  neon.rootCerts = config.rootCerts;
  // Each write goes out at once: the library would hold every one for a timer (a millisecond or
  // more, on each of a connection's seven round trips); writes of one tick are joined above.
  neon.coalesceWrites = false;
  // Pipelining assumes cleartext passwords and a Neon server; both would break here.
  neon.pipelineConnect = false;
  neon.pipelineTLS = false;

  const socket = client.connection.stream as unknown as RelaySocket;
  const shut = () => {
    try {
      if (ws) ws.close();
      else socket.destroy();
    } catch {
      // Already closing.
    }
  };
  hookRelaySocket(socket, {
    tlsStarted: () => enter('startup'),
    tlsFailed: (error) => fail('tls', `TLS handshake failed: ${errorText(error)}`, { cause: error }),
    relayClosed: () => fail(stage, `the relay connection closed (${closeDetail})`),
    writeFailed: (error) => {
      socket.emit('error', error);
      shut();
    },
  });

  enter('relay');
  try {
    await Promise.race([client.connect(), failed]);
  } catch (error) {
    settled = true;
    shut();
    if (error instanceof DatabaseConnectError) throw error;
    throw new DatabaseConnectError(stage, errorText(error), { cause: error });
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
