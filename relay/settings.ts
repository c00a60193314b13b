// The relay's settings, from the environment. A missing or malformed one stops start-up with one
// message naming its variable, never its value.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { z } from 'zod';
import { DEFAULT_RELAY_LIMITS, type DbRelayLimits, type DbRelayOptions, type DbRelayRoute } from './relay_options';

/**
 * The keys double as the schema's field names: readRelaySettings builds its input by walking this
 * table, so a setting needs an entry here and a field in the schema. A field without an entry
 * would always look unset. The order counts too, because when several settings are wrong the one
 * listed first is reported.
 */
export const RELAY_ENV = {
  host: 'RELAY_HOST',
  port: 'RELAY_PORT',
  routes: 'RELAY_ROUTES',
  projectId: 'RELAY_FIREBASE_PROJECT_ID',
  jwksUrl: 'RELAY_JWKS_URL',
  processes: 'RELAY_PROCESSES',
  tlsCertFile: 'RELAY_TLS_CERT_FILE',
  tlsKeyFile: 'RELAY_TLS_KEY_FILE',
  clientAddressHeader: 'RELAY_CLIENT_ADDRESS_HEADER',
  maxFrameBytes: 'RELAY_MAX_FRAME_BYTES',
  maxConnections: 'RELAY_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'RELAY_MAX_CONNECTIONS_PER_ADDRESS',
  maxUnauthenticated: 'RELAY_MAX_UNAUTHENTICATED',
  maxUnauthenticatedPerAddress: 'RELAY_MAX_UNAUTHENTICATED_PER_ADDRESS',
  maxTunnels: 'RELAY_MAX_TUNNELS',
  maxTunnelsPerAgent: 'RELAY_MAX_TUNNELS_PER_AGENT',
  queueTimeoutMs: 'RELAY_QUEUE_TIMEOUT_MS',
  upgradeTimeoutMs: 'RELAY_UPGRADE_TIMEOUT_MS',
  firstBytesTimeoutMs: 'RELAY_FIRST_BYTES_TIMEOUT_MS',
  handshakeTimeoutMs: 'RELAY_HANDSHAKE_TIMEOUT_MS',
  idleTimeoutMs: 'RELAY_IDLE_TIMEOUT_MS',
  stopGraceMs: 'RELAY_STOP_GRACE_MS',
  statsIntervalMs: 'RELAY_STATS_INTERVAL_MS',
  metricsHost: 'RELAY_METRICS_HOST',
  metricsPort: 'RELAY_METRICS_PORT',
  logLevel: 'RELAY_LOG_LEVEL',
} as const;

type SettingKey = keyof typeof RELAY_ENV;

export const DEFAULT_RELAY_HOST = '127.0.0.1';
/**
 * Applies to settings read from the environment; a relay started with no port in its options takes
 * a free one instead.
 */
export const DEFAULT_RELAY_PORT = 8080;
/**
 * DbRelay.stop waits 0 ms unless it is given a grace, so this default takes effect only when the
 * value read here is passed on to it.
 */
export const DEFAULT_STOP_GRACE_MS = 10_000;
export const DEFAULT_STATS_INTERVAL_MS = 60_000;
export const DEFAULT_METRICS_HOST = '127.0.0.1';
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
/**
 * Derived from the list that the schema's enum uses, so the type and the accepted values cannot
 * drift apart.
 */
export type LogLevel = (typeof LOG_LEVELS)[number];
/** Google's public keys for Firebase ID tokens. */
export const DEFAULT_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
// One TLS record: a 5-byte header and at most 2^14 + 256 bytes of ciphertext.
const ONE_TLS_RECORD = 5 + 16_384 + 256;

/**
 * Group 1 is the host, group 2 the port. An IPv6 address must be in brackets, since the other form
 * admits no colon: "[::1]:5432" matches and "::1:5432" does not.
 */
const HOST_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?):(\d{1,5})$/;

function parseHostPort(text: string): DbRelayRoute | undefined {
  const match = HOST_PORT.exec(text);
  if (!match) return undefined;
  // The pattern lets any five digits through, so 99999 gets this far and is turned down by the
  // range check, as is port 0.
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return undefined;
  // Brackets only delimit the address in the text and are no part of the host to dial:
  // "[::1]:5432" gives host "::1" and port 5432.
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}

/** "name:port=host:port" entries, separated by commas or blanks. */
function parseRoutes(text: string): Record<string, DbRelayRoute> | undefined {
  // Leading, trailing or doubled separators leave empty pieces; dropping them makes a trailing
  // comma harmless.
  const entries = text.split(/[\s,]+/).filter((entry) => entry.length > 0);
  if (entries.length === 0) return undefined;
  const routes: Record<string, DbRelayRoute> = {};
  for (const entry of entries) {
    // "db:5432=pooler:6432" maps the name "db:5432" to host "pooler", port 6432. A second "="
    // makes `extra` defined, even if nothing follows it, and one bad entry refuses the whole list.
    // The name must itself read as host:port, but it is kept as written, brackets included,
    // because the relay looks targets up by exact text.
    const [name, target, extra] = entry.split('=');
    if (extra !== undefined || target === undefined || !parseHostPort(name)) return undefined;
    const to = parseHostPort(target);
    // A repeated name is refused rather than letting the last one win. Names contain a colon by
    // now, so `in` cannot hit an inherited property such as "toString".
    if (!to || name in routes) return undefined;
    routes[name] = to;
  }
  return routes;
}

/**
 * Digits only, so "-5" and "1.5" fail the pattern before any number is made, while " 8080 " is
 * trimmed and gives 8080. The fallback is filled in after the checks and is therefore not held to
 * min and max itself.
 */
const whole = (min: number, fallback: number, max = Number.MAX_SAFE_INTEGER) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, { message: 'must be a whole number' })
    .transform(Number)
    .refine((value) => value >= min && value <= max, { message: `must be between ${min} and ${max}` })
    .optional()
    .transform((value) => value ?? fallback);

/**
 * Checks only that some path is given; whether the file can be read is found out in
 * readRelaySettings.
 */
const file = z.string().trim().min(1, { message: 'must name a file' }).optional();

/**
 * Only `routes` and `projectId` have no `optional()`, so only they must be set. Each message is
 * written to follow "is malformed: it", and must not quote the value.
 */
const schema = z.object({
  host: z
    .string()
    .trim()
    .regex(/^[0-9A-Za-z.:-]+$/, { message: 'must be a host name or an IP address' })
    .optional()
    .transform((value) => value ?? DEFAULT_RELAY_HOST),
  port: whole(0, DEFAULT_RELAY_PORT, 65535),
  routes: z.string().transform((value, context) => {
    // Parsing inside the transform makes the output the finished table. The added issue is what
    // fails the parse; z.NEVER merely satisfies the return type.
    const routes = parseRoutes(value);
    if (!routes) {
      context.addIssue({ code: 'custom', message: 'must list "name:port=host:port" entries, separated by commas' });
      return z.NEVER;
    }
    return routes;
  }),
  projectId: z
    .string()
    .trim()
    .regex(/^[a-z0-9][a-z0-9-]{2,62}$/, { message: 'must be a Firebase project id' }),
  jwksUrl: z
    .string()
    .trim()
    .refine(
      (value) => {
        try {
          // Throws on text that is no absolute URL, which the catch turns into an ordinary
          // refusal.
          const url = new URL(value);
          // The hostname of an IPv6 URL keeps its brackets, hence "[::1]" in the list.
          return url.protocol === 'https:' || (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname));
        } catch {
          return false;
        }
      },
      { message: 'must be an https URL (http only on loopback)' },
    )
    .optional()
    .transform((value) => value ?? DEFAULT_JWKS_URL),
  processes: whole(1, availableParallelism(), 256),
  tlsCertFile: file,
  tlsKeyFile: file,
  clientAddressHeader: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9-]+$/, { message: 'must be a header name such as x-forwarded-for' })
    .optional(),
  maxFrameBytes: whole(ONE_TLS_RECORD, DEFAULT_RELAY_LIMITS.maxFrameBytes),
  maxConnections: whole(1, DEFAULT_RELAY_LIMITS.maxConnections),
  maxConnectionsPerAddress: whole(1, DEFAULT_RELAY_LIMITS.maxConnectionsPerAddress),
  maxUnauthenticated: whole(1, DEFAULT_RELAY_LIMITS.maxUnauthenticated),
  maxUnauthenticatedPerAddress: whole(1, DEFAULT_RELAY_LIMITS.maxUnauthenticatedPerAddress),
  maxTunnels: whole(1, DEFAULT_RELAY_LIMITS.maxTunnels),
  maxTunnelsPerAgent: whole(1, DEFAULT_RELAY_LIMITS.maxTunnelsPerAgent),
  queueTimeoutMs: whole(1, DEFAULT_RELAY_LIMITS.queueTimeoutMs),
  upgradeTimeoutMs: whole(1, DEFAULT_RELAY_LIMITS.upgradeTimeoutMs),
  firstBytesTimeoutMs: whole(1, DEFAULT_RELAY_LIMITS.firstBytesTimeoutMs),
  handshakeTimeoutMs: whole(1, DEFAULT_RELAY_LIMITS.handshakeTimeoutMs),
  idleTimeoutMs: whole(1, DEFAULT_RELAY_LIMITS.idleTimeoutMs),
  stopGraceMs: whole(0, DEFAULT_STOP_GRACE_MS),
  statsIntervalMs: whole(1_000, DEFAULT_STATS_INTERVAL_MS),
  metricsHost: z
    .string()
    .trim()
    .regex(/^[0-9A-Za-z.:-]+$/, { message: 'must be a host name or an IP address' })
    .optional()
    .transform((value) => value ?? DEFAULT_METRICS_HOST),
  // No default: without a port there is no metrics listener.
  metricsPort: z
    .string()
    .trim()
    .regex(/^\d+$/, { message: 'must be a whole number' })
    .transform(Number)
    .refine((value) => value <= 65535, { message: 'must be between 0 and 65535' })
    .optional(),
  logLevel: z
    .enum(LOG_LEVELS, { message: `must be one of ${LOG_LEVELS.join(', ')}` })
    .optional()
    .transform((value) => value ?? 'info'),
});

/**
 * `problem` continues a sentence and brings no full stop: "Relay setting RELAY_PORT is malformed:
 * it must be between 0 and 65535."
 */
export class RelaySettingsError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`Relay setting ${variable} ${problem}.`);
    this.name = 'RelaySettingsError';
  }
}

export interface RelaySettings {
  /**
   * These fields are optional in DbRelayOptions; the intersection records that they are filled in
   * here, by default if need be.
   */
  options: DbRelayOptions & { host: string; port: number; limits: DbRelayLimits; statsIntervalMs: number };
  stopGraceMs: number;
  logLevel: LogLevel;
  /** How many processes share the port. */
  processes: number;
}

/** Reads and checks the settings; the certificate and key files are read here too. */
export function readRelaySettings(env: Record<string, string | undefined>): RelaySettings {
  const raw = Object.fromEntries(
    (Object.keys(RELAY_ENV) as SettingKey[]).map((key) => {
      const value = env[RELAY_ENV[key]];
      // An empty variable counts as unset, so an empty RELAY_PORT gives 8080 and an empty
      // RELAY_ROUTES is reported as missing. A value of blanks is passed on and has to satisfy the
      // schema.
      return [key, value === '' ? undefined : value];
    }),
  );
  const result = schema.safeParse(raw);
  if (!result.success) {
    const order = Object.keys(RELAY_ENV);
    // Sorts a copy of the issues by the table's order and keeps the first: with a bad port and no
    // routes, RELAY_PORT is named. Each issue's path starts with the setting's key.
    const issue = [...result.error.issues].sort((a, b) => order.indexOf(String(a.path[0])) - order.indexOf(String(b.path[0])))[0];
    const key = issue.path[0] as SettingKey;
    // zod's own messages may quote the value; ours never do.
    throw new RelaySettingsError(RELAY_ENV[key], raw[key] === undefined ? 'is missing' : `is malformed: it ${issue.message}`);
  }
  const settings = result.data;
  // True when exactly one of the two is set. Without this check, half a pair would leave `tls`
  // undefined below and the relay would start as plain ws.
  if ((settings.tlsCertFile === undefined) !== (settings.tlsKeyFile === undefined)) {
    const missing = settings.tlsCertFile === undefined ? RELAY_ENV.tlsCertFile : RELAY_ENV.tlsKeyFile;
    throw new RelaySettingsError(missing, 'is missing: wss needs both a certificate and a key file');
  }
  const read = (path: string, variable: string) => {
    try {
      return readFileSync(path);
    } catch (error) {
      // Only the error code, such as ENOENT, is passed on, because Node's own message quotes the
      // path, which is the variable's value.
      throw new RelaySettingsError(variable, `names a file that cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  const tls =
    settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined
      ? { cert: read(settings.tlsCertFile, RELAY_ENV.tlsCertFile), key: read(settings.tlsKeyFile, RELAY_ENV.tlsKeyFile) }
      : undefined;
  // Done while reading the settings, so an unusable pair stops start-up with the variable's name
  // instead of surfacing when the server is created.
  if (tls) checkPem(tls);
  return {
    options: {
      host: settings.host,
      port: settings.port,
      routes: settings.routes,
      tls,
      clientAddressHeader: settings.clientAddressHeader,
      tokens: { jwksUrl: settings.jwksUrl, projectId: settings.projectId },
      statsIntervalMs: settings.statsIntervalMs,
      metrics: settings.metricsPort === undefined ? undefined : { host: settings.metricsHost, port: settings.metricsPort },
      limits: {
        maxFrameBytes: settings.maxFrameBytes,
        maxConnections: settings.maxConnections,
        maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
        maxUnauthenticated: settings.maxUnauthenticated,
        maxUnauthenticatedPerAddress: settings.maxUnauthenticatedPerAddress,
        maxTunnels: settings.maxTunnels,
        maxTunnelsPerAgent: settings.maxTunnelsPerAgent,
        queueTimeoutMs: settings.queueTimeoutMs,
        upgradeTimeoutMs: settings.upgradeTimeoutMs,
        firstBytesTimeoutMs: settings.firstBytesTimeoutMs,
        handshakeTimeoutMs: settings.handshakeTimeoutMs,
        idleTimeoutMs: settings.idleTimeoutMs,
      },
    },
    stopGraceMs: settings.stopGraceMs,
    logLevel: settings.logLevel,
    processes: settings.processes,
  };
}

/** The certificate chain and the key must be PEM that Node can use; the error names the file's variable. */
function checkPem(tls: { cert: Buffer; key: Buffer }): void {
  // latin1 maps each byte to one character, so a binary file can be searched as well. The test is
  // needed because X509Certificate also accepts DER, which would otherwise pass as a certificate
  // here.
  const pem = (bytes: Buffer) => bytes.toString('latin1').includes('-----BEGIN ');
  let certificate: X509Certificate;
  try {
    if (!pem(tls.cert)) throw new Error('not PEM');
    // Reads the first certificate of a chain, so the server's own must come first for the key
    // comparison below to hold.
    certificate = new X509Certificate(tls.cert);
  } catch {
    throw new RelaySettingsError(RELAY_ENV.tlsCertFile, 'names a file that is not a PEM certificate');
  }
  let key: ReturnType<typeof createPrivateKey>;
  try {
    if (!pem(tls.key)) throw new Error('not PEM');
    // No passphrase is supplied, so an encrypted key throws here and gets the same message as a
    // malformed one.
    key = createPrivateKey(tls.key);
  } catch {
    throw new RelaySettingsError(RELAY_ENV.tlsKeyFile, 'names a file that is not a PEM private key (or one with a passphrase)');
  }
  // Both files can be valid and still not belong together, for instance when only one of them was
  // replaced.
  if (!certificate.checkPrivateKey(key))
    throw new RelaySettingsError(RELAY_ENV.tlsKeyFile, 'names a key that does not match the certificate');
}
