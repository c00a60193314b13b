import { TEST_CA_PEM } from '../../test/fixtures/settings';
import { createLogger } from '../services/logger';
import { readSettingsFromEnv, SECRET_SETTINGS, SETTING_ENV } from './setting_names';
import { parseSettings, secretValues, SettingsError } from './settings';

const validEnv: Record<string, string> = {
  TALVEX_IDENTITY_POOL_ID: 'eu-west-1:0f8a3c2e-5b1d-4c6e-9a7f-2d4b6c8e0a1b',
  TALVEX_USER_POOL_ID: 'eu-west-1_AbCdEf123',
  TALVEX_USER_POOL_CLIENT_ID: '4k9q2c0example',
  TALVEX_STORAGE_BUCKET: 'talvex-field-data',
  TALVEX_DB_HOST: 'db.example.com',
  TALVEX_DB_NAME: 'orvale',
  TALVEX_DB_USER: 'agent_app',
  TALVEX_DB_PASSWORD: 'pa55-Very-Secret',
  TALVEX_DB_RELAY_URL: 'wss://relay.example.com/db',
  TALVEX_DB_ROOT_CERTS: TEST_CA_PEM,
  TALVEX_AUTH_API_BASE_URL: 'https://auth.example.com',
  TALVEX_COMPANY_EMAIL_DOMAIN: 'example.com',
  TALVEX_PAYG_API_BASE_URL: 'https://payg.example.com/v1',
  TALVEX_PAYG_API_CREDENTIAL: 'payg-user:payg-Secret-42',
  TALVEX_PAYG_ACCOUNT_QID: 'AC123',
  TALVEX_DIRECTIONS_API_KEY: 'AIzaDirectionsSecret',
  TALVEX_FIREBASE_API_KEY: 'AIzaFirebaseKey',
  TALVEX_FIREBASE_PROJECT_ID: 'talvex-prod',
  TALVEX_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  TALVEX_FIREBASE_APP_ID: '1:1234567890:android:abc',
};

function pem(base64: string): string {
  return `-----BEGIN CERTIFICATE-----\n${base64}\n-----END CERTIFICATE-----\n`;
}

/** The test CA's DER, changed by `spoil`, as Base64. */
function spoiledDer(spoil: (der: number[]) => void): string {
  const body = TEST_CA_PEM.replace(/-----[A-Z ]+-----|\s/g, '');
  const der = Array.from(Buffer.from(body, 'base64'));
  spoil(der);
  return Buffer.from(der).toString('base64');
}

const parse = (env: Record<string, string>) => parseSettings(readSettingsFromEnv(env));

function errorOf(env: Record<string, string>): SettingsError {
  try {
    parse(env);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('expected a SettingsError');
}

test('a complete environment gives the settings, with the route origin and directions defaults', () => {
  const settings = parse(validEnv);
  expect(settings.databaseHost).toBe('db.example.com');
  expect(settings.routeOrigin).toBe('-2.4066411,30.7039782');
  expect(settings.directionsBaseUrl).toBe('https://maps.googleapis.com/');
  expect(settings.s3Endpoint).toBeUndefined();
  expect(settings.firebaseAuthEmulatorUrl).toBeUndefined();
});

test.each(['http://127.0.0.1:9099', 'http://localhost:9099/', 'http://[::1]:9099'])(
  'Firebase Authentication emulator URL %s is accepted',
  (url) => {
    expect(parse({ ...validEnv, TALVEX_FIREBASE_AUTH_EMULATOR_URL: url }).firebaseAuthEmulatorUrl).toBe(url);
  },
);

test.each([
  ['TALVEX_DB_HOST', undefined, 'databaseHost', 'is missing'],
  ['TALVEX_IDENTITY_POOL_ID', 'not-a-pool', 'identityPoolId', 'is malformed'],
  ['TALVEX_AUTH_API_BASE_URL', 'http://auth.example.com', 'authApiBaseUrl', 'https'],
  ['TALVEX_PAYG_API_BASE_URL', 'ftp://127.0.0.1/x', 'paygApiBaseUrl', 'https'],
  ['TALVEX_S3_ENDPOINT', 'http://10.0.0.5:4569', 's3Endpoint', 'https'],
  ['TALVEX_ROUTE_ORIGIN', '91,30', 'routeOrigin', 'latitude'],
  ['TALVEX_DB_RELAY_URL', 'ws://relay.example.com/db', 'databaseRelayUrl', 'wss'],
  ['TALVEX_DB_ROOT_CERTS', 'not a certificate', 'databaseRootCerts', 'PEM'],
  ['TALVEX_FIRESTORE_EMULATOR_HOST', 'firestore.example.com:8080', 'firestoreEmulatorHost', 'loopback'],
  ['TALVEX_FIREBASE_AUTH_EMULATOR_URL', 'http://auth.example.com:9099', 'firebaseAuthEmulatorUrl', 'loopback'],
  ['TALVEX_FIREBASE_AUTH_EMULATOR_URL', 'https://127.0.0.1:9099', 'firebaseAuthEmulatorUrl', 'http URL'],
  ['TALVEX_FIREBASE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099/emulator', 'firebaseAuthEmulatorUrl', 'no path'],
  ['TALVEX_FIREBASE_AUTH_EMULATOR_URL', 'http://u:Pw-in-url-5@127.0.0.1:9099', 'firebaseAuthEmulatorUrl', 'loopback'],
  ['TALVEX_AUTH_API_BASE_URL', 'https://agent:Pw-in-url-1@auth.example.com', 'authApiBaseUrl', 'user name or password'],
  ['TALVEX_PAYG_API_BASE_URL', 'https://payg-user@payg.example.com', 'paygApiBaseUrl', 'user name or password'],
  ['TALVEX_DB_RELAY_URL', 'wss://relay:Pw-in-url-2@relay.example.com/db', 'databaseRelayUrl', 'user name or password'],
  ['TALVEX_S3_ENDPOINT', 'http://s3:Pw-in-url-3@127.0.0.1:4569', 's3Endpoint', 'user name or password'],
  ['TALVEX_DIRECTIONS_BASE_URL', 'https://:Pw-in-url-4@maps.example.com/', 'directionsBaseUrl', 'user name or password'],
  ['TALVEX_IDENTITY_POOL_ID', 'us-east-1:0f8a3c2e-5b1d-4c6e-9a7f-2d4b6c8e0a1b', 'identityPoolId', 'eu-west-1'],
  ['TALVEX_IDENTITY_POOL_ID', 'eu-west-2:0f8a3c2e-5b1d-4c6e-9a7f-2d4b6c8e0a1b', 'identityPoolId', 'eu-west-1'],
  ['TALVEX_DB_ROOT_CERTS', pem('MIIBexample'), 'databaseRootCerts', 'not valid Base64'],
  ['TALVEX_DB_ROOT_CERTS', pem('TUlJQnRlc3Q='), 'databaseRootCerts', '(number 1) that is not an X.509 certificate'],
  ['TALVEX_DB_ROOT_CERTS', TEST_CA_PEM.replace(/\n[^\n]+\n-----END/, '\n-----END'), 'databaseRootCerts', '(number 1)'],
  ['TALVEX_DB_ROOT_CERTS', TEST_CA_PEM + pem(spoiledDer((der) => (der[4] = 0x31))), 'databaseRootCerts', '(number 2) that is not an X.509'],
  ['TALVEX_DB_ROOT_CERTS', pem(spoiledDer((der) => der.push(0x05, 0x00))), 'databaseRootCerts', 'not an X.509'],
  ['TALVEX_DB_ROOT_CERTS', TEST_CA_PEM.replace(/-----END CERTIFICATE-----\n$/, ''), 'databaseRootCerts', 'without its END line'],
  [
    'TALVEX_DB_ROOT_CERTS',
    TEST_CA_PEM + '-----BEGIN PRIVATE KEY-----\nMIGH\n-----END PRIVATE KEY-----\n',
    'databaseRootCerts',
    'only certificates',
  ],
  ['TALVEX_DB_ROOT_CERTS', '-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----\n', 'databaseRootCerts', 'not an X.509'],
  ['TALVEX_MAP_TILE_URL', 'https://tiles.example.com/{z}/{x}.png', 'mapTileUrl', '{z}, {x} and {y}'],
  ['TALVEX_MAP_TILE_URL', 'http://tiles.example.com/{z}/{x}/{y}.png', 'mapTileUrl', 'https'],
  ['TALVEX_MAP_TILE_URL', 'https://u:Pw-in-url-6@tiles.example.com/{z}/{x}/{y}.png', 'mapTileUrl', 'user name or password'],
])('%s = %j stops start-up naming the setting, never its value', (variable, value, setting, words) => {
  const env = { ...validEnv };
  if (value === undefined) delete env[variable];
  else env[variable] = value;
  const error = errorOf(env);
  expect(error.setting).toBe(setting);
  expect(error.message).toContain(`"${setting}"`);
  expect(error.message).toContain(variable);
  expect(error.message).toContain(words);
  if (value !== undefined) expect(error.message).not.toContain(value);
  expect(error.message).not.toMatch(/Pw-in-url|payg-user|MII/);
});

test.each([
  ['one certificate', TEST_CA_PEM],
  ['two certificates with text between and around them', `Test CA\n${TEST_CA_PEM}\nsubject=CN=second\n${TEST_CA_PEM}trailer\n`],
  ['CRLF line ends and no final line end', TEST_CA_PEM.replace(/\n/g, '\r\n').trimEnd()],
])('root certificates as %s are accepted', (_case, pemText) => {
  expect(parse({ ...validEnv, TALVEX_DB_ROOT_CERTS: pemText }).databaseRootCerts).toBe(pemText);
});

test.each(['http://127.0.0.1:4569', 'http://localhost:4569', 'http://[::1]:4569', 'https://s3.eu-west-1.amazonaws.com'])(
  'service URL %s is accepted',
  (url) => {
    expect(parse({ ...validEnv, TALVEX_S3_ENDPOINT: url }).s3Endpoint).toBe(url);
  },
);

test.each<[string, string, boolean]>([
  ['a sentry.io DSN', 'https://0123abcd@o450.ingest.sentry.io/5501', true],
  ['the local receiver', 'http://talvexlocalpublickey@127.0.0.1:4711/7', true],
  ['plain http to a remote host', 'http://0123abcd@sentry.example.org/5501', false],
  ['no public key', 'https://o450.ingest.sentry.io/5501', false],
  ['a secret key as well (old DSNs)', 'https://0123abcd:s3cr3t@o450.ingest.sentry.io/5501', false],
  ['no project id', 'https://0123abcd@o450.ingest.sentry.io/', false],
])('error reports: %s as the DSN is %s', (_case, dsn, accepted) => {
  if (accepted) expect(parse({ ...validEnv, TALVEX_SENTRY_DSN: dsn }).sentryDsn).toBe(dsn);
  else
    expect(() => parse({ ...validEnv, TALVEX_SENTRY_DSN: dsn })).toThrow('Deployment setting "sentryDsn" (TALVEX_SENTRY_DSN) is malformed');
});

test('without TALVEX_SENTRY_DSN there are no error reports', () => {
  expect(parse(validEnv).sentryDsn).toBeUndefined();
});

test.each(['https://{s}.tile.example.org/{z}/{x}/{y}{r}.png', 'http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png'])(
  'map tile URL template %s is accepted',
  (url) => {
    expect(parse({ ...validEnv, TALVEX_MAP_TILE_URL: url }).mapTileUrl).toBe(url);
  },
);

test.each(SECRET_SETTINGS.map((name) => [name]))('a malformed secret %s is named but never shown', (name) => {
  // A blank-only value is malformed; the message must not echo what was given.
  const variable = SETTING_ENV[name];
  const env = { ...validEnv, [variable]: '   ' };
  const error = errorOf(env);
  expect(error.setting).toBe(name);
  for (const secret of secretValues(parse(validEnv))) expect(error.message).not.toContain(secret);
});

test('no secret setting value ever reaches the log', () => {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const logger = createLogger({ debugEnabled: true, sink });
  const settings = parse(validEnv);
  logger.addSecrets(secretValues(settings));
  const secrets = SECRET_SETTINGS.map((name) => settings[name] as string);

  logger.info('settings', settings);
  logger.debug('request', { url: `https://x/?key=${encodeURIComponent(settings.directionsApiKey)}` });
  logger.error('failed', new Error(`auth with ${settings.databasePassword} refused`));
  logger.info('basic', `Basic ${btoa(settings.paygApiCredential)}`);

  expect(lines).toHaveLength(4);
  for (const line of lines) {
    for (const secret of secrets) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain(encodeURIComponent(secret));
      expect(line).not.toContain(btoa(secret));
    }
  }
  expect(lines[0]).toContain('db.example.com');
});

// Secrets with a quote, a backslash, blanks and bytes whose Base64 holds "+" and "/".
const awkwardSecret = 'p"a\\ss wörd?>~';
test.each<[string, (secret: string) => string]>([
  ['as it is', (secret) => secret],
  ['JSON-escaped', (secret) => JSON.stringify(secret).slice(1, -1)],
  ['JSON-escaped twice', (secret) => JSON.stringify(JSON.stringify(secret).slice(1, -1)).slice(1, -1)],
  ['URL-encoded', (secret) => encodeURIComponent(secret)],
  ['form-encoded ("+" for a blank)', (secret) => new URLSearchParams({ pass1: secret }).toString().slice('pass1='.length)],
  ['URL-encoded with "+" for a blank', (secret) => encodeURIComponent(secret).replace(/%20/g, '+')],
  ['in Base64', (secret) => Buffer.from(secret, 'utf8').toString('base64')],
  ['in Base64 without padding', (secret) => Buffer.from(secret, 'utf8').toString('base64').replace(/=+$/, '')],
  ['in Base64url', (secret) => Buffer.from(secret, 'utf8').toString('base64url')],
])('a secret written %s is masked', (_case, form) => {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const logger = createLogger({ debugEnabled: true, sink });
  logger.addSecrets([awkwardSecret, 'short']);
  const written = form(awkwardSecret);
  expect(written.length).toBeGreaterThan(0);
  logger.info(`before ${written} after`);
  expect(lines).toEqual(['before *** after']);
});

test('a detail object holding a secret with a quote, or a JSON text holding one, is masked', () => {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  const logger = createLogger({ debugEnabled: true, sink });
  logger.addSecrets([awkwardSecret]);
  logger.info('settings', { databasePassword: awkwardSecret });
  logger.info('request', { body: JSON.stringify({ pass1: awkwardSecret }) });
  expect(lines).toEqual(['settings {"databasePassword":"***"}', 'request {"body":"{\\"pass1\\":\\"***\\"}"}']);
});

test('debug lines are written only in debug configurations, each as one line', () => {
  const lines: string[] = [];
  const sink = { debug: (l: string) => lines.push(l), info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
  createLogger({ debugEnabled: false, sink }).debug('hidden');
  createLogger({ debugEnabled: true, sink }).debug('shown', new Error('two\nlines'));
  expect(lines).toEqual(['shown Error: two lines']);
});

test.each<[string, string | undefined, string[] | undefined]>([
  ['unset', undefined, undefined],
  ['one name', 'Aline', ['Aline']],
  ['trimmed, empty entries dropped', ' Aline ,, Yves , ', ['Aline', 'Yves']],
  ['at most five kept, in the given order', 'F,E,D,C,B,A', ['F', 'E', 'D', 'C', 'B']],
  ['a repeat in another case dropped before counting five', 'Ann,ann,B,C,D,E,F', ['Ann', 'B', 'C', 'D', 'E']],
  ['a name of two words kept whole', 'Jean Paul,Yves', ['Jean Paul', 'Yves']],
  ['only commas and blanks: as if unset', ' , ,', undefined],
])('the agent filter names: %s', (_case, value, names) => {
  const env = value === undefined ? validEnv : { ...validEnv, TALVEX_AGENT_FILTER_NAMES: value };
  expect(parse(env).agentFilterNames).toEqual(names);
});
