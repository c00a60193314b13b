// zod's small build: the same checks, without the chained methods each schema would carry, which
// the start-up check would otherwise pay for in building them.
import * as z from '../utils/zod';
import { CLOUD_REGION } from '../services/cloud_config';
import { parsePemCertificates, PemCertificateError } from './pem_certificates';
import { SECRET_SETTINGS, SETTING_ENV, type RawSettings, type SettingName } from './setting_names';

export { SECRET_SETTINGS, SETTING_ENV };
export type { RawSettings, SettingName };

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]', '::1']);

/** True for the hosts the local stack listens on: localhost, 127.0.0.0/8 and ::1. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A URL of one of the given secure schemes, or of its plain form only towards a loopback host. No
 * user name or password in it: a URL is logged and shown where a secret must never be.
 */
/** The value as a URL, or undefined with `message` as the setting's issue. */
function parsedUrl(
  value: string,
  context: { addIssue(issue: { code: 'custom'; message: string }): void },
  message: string,
): URL | undefined {
  try {
    return new URL(value);
  } catch {
    context.addIssue({ code: 'custom', message });
    return undefined;
  }
}

function urlSetting(secure: string, plain: string, message: string): z.ZodMiniType<string> {
  return z.string().check(
    z.superRefine((value: string, context) => {
      const url = parsedUrl(value, context, message);
      if (!url) return;
      if (url.username !== '' || url.password !== '') {
        context.addIssue({ code: 'custom', message: 'must not hold a user name or password' });
        return;
      }
      if (url.protocol === secure) return;
      if (url.protocol === plain && isLoopbackHost(url.hostname)) return;
      context.addIssue({ code: 'custom', message });
    }),
  );
}

/** An outside service URL: https, or http only towards a loopback host of the local stack. */
const serviceUrl = () => urlSetting('https:', 'http:', 'must be an https URL (http only for a loopback host)');

/**
 * A Sentry DSN: https (http only towards a loopback host), the project's public key as the user
 * part (a DSN holds no secret key since long), a project id as the last path part.
 */
const sentryDsn = z.string().check(
  z.superRefine((value: string, context) => {
    const message = 'must be a Sentry DSN: https://<public key>@<host>/<project id> (http only for a loopback host)';
    const url = parsedUrl(value, context, message);
    if (!url) return;
    const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    if (!secure || url.username === '' || url.password !== '' || !/\/\d+$/.test(url.pathname))
      context.addIssue({ code: 'custom', message });
  }),
);

/** The database relay: wss, or ws only towards a loopback host of the local stack. */
const relayUrl = () => urlSetting('wss:', 'ws:', 'must be a wss URL (ws only for a loopback host)');

/** PEM CA certificates, each checked to be a well-formed X.509 certificate now rather than at the first connection. */
const pemCertificates = z.string().check(
  z.superRefine((value: string, context) => {
    try {
      parsePemCertificates(value);
    } catch (error) {
      if (!(error instanceof PemCertificateError)) throw error;
      context.addIssue({ code: 'custom', message: error.message });
    }
  }),
);

const text = () => z.string().check(z.trim(), z.minLength(1, { message: 'must not be empty' }));

/** "host:port", a loopback host only: the document-store emulator of the local stack. */
const loopbackHostPort = z.string().check(
  z.refine(
    (value: string) => {
      const match = /^(.+):(\d{1,5})$/.exec(value);
      return match !== null && isLoopbackHost(match[1]) && Number(match[2]) > 0 && Number(match[2]) < 65536;
    },
    { message: 'must be a loopback host and port, such as 127.0.0.1:8080' },
  ),
);

/** An http URL of a loopback host with no path: the local stack's Firebase Authentication stand-in. */
const loopbackHttpUrl = z.string().check(
  z.refine(
    (value: string) => {
      try {
        const url = new URL(value);
        return (
          url.protocol === 'http:' &&
          isLoopbackHost(url.hostname) &&
          url.username === '' &&
          url.password === '' &&
          url.pathname === '/' &&
          url.search === '' &&
          url.hash === ''
        );
      } catch {
        return false;
      }
    },
    { message: 'must be an http URL of a loopback host with no path, such as http://127.0.0.1:9099' },
  ),
);

/**
 * A tile server's URL template: https (http only towards a loopback host) holding {z}, {x} and {y};
 * a {s} in the host stands for the server's sub-domains.
 */
const tileUrlTemplate = z.string().check(
  z.superRefine((value: string, context) => {
    if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
      context.addIssue({ code: 'custom', message: 'must be a URL template holding {z}, {x} and {y}' });
      return;
    }
    const sample = value
      .replace(/\{s\}/g, 'a')
      .replace(/\{[zxy]\}/g, '0')
      .replace(/\{r\}/g, '');
    const checked = z.safeParse(serviceUrl(), sample);
    if (!checked.success) context.addIssue({ code: 'custom', message: checked.error.issues[0].message });
  }),
);

const coordinates = z.string().check(
  z.refine((value: string) => parseLatLng(value) !== null, {
    message: 'must be a latitude and a longitude separated by a comma',
  }),
);

/** How many first names the agents' filter menu offers. */
export const AGENT_FILTER_NAME_COUNT = 5;

/**
 * Comma-separated first names: trimmed, empty entries and repeats (in any case) dropped, the first
 * five kept. A value without any name is as if unset, so the menu falls back to the loaded agents.
 */
const filterNames = z.pipe(
  z.string(),
  z.transform((value: string) => {
    const seen = new Set<string>();
    const names: string[] = [];
    for (const entry of value.split(',')) {
      const name = entry.trim();
      if (name.length === 0 || seen.has(name.toLowerCase())) continue;
      seen.add(name.toLowerCase());
      names.push(name);
    }
    return names.length > 0 ? names.slice(0, AGENT_FILTER_NAME_COUNT) : undefined;
  }),
);

export function parseLatLng(value: string): { latitude: number; longitude: number } | null {
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [latitude, longitude] = parts.map((part) => Number(part.trim()));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const schema = z.object({
  identityPoolId: z.string().check(
    z.regex(/^[a-z]{2}(-[a-z]+)+-\d:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, {
      message: 'must be a region name, a colon and a UUID',
    }),
    // The identity and storage clients are configured for this one region only.
    z.refine((value: string) => value.split(':')[0] === CLOUD_REGION, { message: `must be a pool of region ${CLOUD_REGION}` }),
  ),
  userPoolId: text(),
  userPoolClientId: text(),
  storageBucket: z.string().check(z.regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, { message: 'must be an S3 bucket name' })),
  databaseHost: text(),
  databaseName: text(),
  databaseUser: text(),
  databasePassword: text(),
  databaseRelayUrl: relayUrl(),
  databaseRootCerts: pemCertificates,
  authApiBaseUrl: serviceUrl(),
  companyEmailDomain: z.string().check(z.regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, { message: 'must be a domain name' })),
  paygApiBaseUrl: serviceUrl(),
  paygApiCredential: text(),
  paygAccountQid: text(),
  directionsApiKey: text(),
  routeOrigin: z._default(coordinates, '-2.4066411,30.7039782'),
  agentFilterNames: z.optional(filterNames),
  firebaseApiKey: text(),
  firebaseAuthDomain: z.optional(text()),
  firebaseProjectId: text(),
  firebaseStorageBucket: z.optional(text()),
  firebaseMessagingSenderId: text(),
  firebaseAppId: text(),
  s3Endpoint: z.optional(serviceUrl()),
  cognitoEndpoint: z.optional(serviceUrl()),
  firestoreEmulatorHost: z.optional(loopbackHostPort),
  firebaseAuthEmulatorUrl: z.optional(loopbackHttpUrl),
  directionsBaseUrl: z._default(serviceUrl(), 'https://maps.googleapis.com/'),
  mapTileUrl: z.optional(tileUrlTemplate),
  androidMapKeyPresent: z.pipe(
    z._default(z.enum(['true', 'false'], { message: 'must be true or false' }), 'false'),
    z.transform((value: 'true' | 'false') => value === 'true'),
  ),
  sentryDsn: z.optional(sentryDsn),
});

export type Settings = z.infer<typeof schema>;

/** Start-up stops with this: it names the setting and its variable, never the value. */
export class SettingsError extends Error {
  constructor(
    readonly setting: SettingName,
    problem: string,
  ) {
    super(`Deployment setting "${setting}" (${SETTING_ENV[setting]}) ${problem}.`);
    this.name = 'SettingsError';
  }
}

/** Validates the raw settings once; the first faulty setting (in declaration order) is reported. */
export function parseSettings(raw: unknown): Settings {
  const input = typeof raw === 'object' && raw !== null ? raw : {};
  const result = z.safeParse(schema, input);
  if (result.success) return result.data;
  const order = Object.keys(SETTING_ENV) as SettingName[];
  const issues = [...result.error.issues].sort((a, b) => order.indexOf(a.path[0] as SettingName) - order.indexOf(b.path[0] as SettingName));
  const issue = issues[0];
  const name = issue.path[0] as SettingName;
  const missing = (input as Record<string, unknown>)[name] === undefined;
  // zod's own messages may quote the value; ours never do.
  throw new SettingsError(name, missing ? 'is missing' : `is malformed: it ${issue.message}`);
}

/** The values of the secret settings, for the logger to keep out of every line. */
export function secretValues(settings: Settings): string[] {
  return SECRET_SETTINGS.map((name) => settings[name]).filter((value): value is string => typeof value === 'string' && value.length > 0);
}
