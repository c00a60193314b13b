/**
 * Every deployment setting, with the environment variable that carries it into the app config at
 * build time. Kept free of React Native imports: app.config.ts reads it under plain Node.
 */
export const SETTING_ENV = {
  identityPoolId: 'TALVEX_IDENTITY_POOL_ID',
  userPoolId: 'TALVEX_USER_POOL_ID',
  userPoolClientId: 'TALVEX_USER_POOL_CLIENT_ID',
  storageBucket: 'TALVEX_STORAGE_BUCKET',
  databaseHost: 'TALVEX_DB_HOST',
  databaseName: 'TALVEX_DB_NAME',
  databaseUser: 'TALVEX_DB_USER',
  databasePassword: 'TALVEX_DB_PASSWORD',
  // The WebSocket relay in front of the database, and the CA certificates (PEM) its TLS is checked against.
  databaseRelayUrl: 'TALVEX_DB_RELAY_URL',
  databaseRootCerts: 'TALVEX_DB_ROOT_CERTS',
  authApiBaseUrl: 'TALVEX_AUTH_API_BASE_URL',
  companyEmailDomain: 'TALVEX_COMPANY_EMAIL_DOMAIN',
  paygApiBaseUrl: 'TALVEX_PAYG_API_BASE_URL',
  paygApiCredential: 'TALVEX_PAYG_API_CREDENTIAL',
  paygAccountQid: 'TALVEX_PAYG_ACCOUNT_QID',
  directionsApiKey: 'TALVEX_DIRECTIONS_API_KEY',
  routeOrigin: 'TALVEX_ROUTE_ORIGIN',
  // The first names the "Agent" tab's filter menu offers; comma-separated, at most five used.
  agentFilterNames: 'TALVEX_AGENT_FILTER_NAMES',
  firebaseApiKey: 'TALVEX_FIREBASE_API_KEY',
  firebaseAuthDomain: 'TALVEX_FIREBASE_AUTH_DOMAIN',
  firebaseProjectId: 'TALVEX_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'TALVEX_FIREBASE_STORAGE_BUCKET',
  firebaseMessagingSenderId: 'TALVEX_FIREBASE_MESSAGING_SENDER_ID',
  firebaseAppId: 'TALVEX_FIREBASE_APP_ID',
  // Endpoint overrides: empty in a real deployment, set only by the local stack.
  s3Endpoint: 'TALVEX_S3_ENDPOINT',
  cognitoEndpoint: 'TALVEX_COGNITO_ENDPOINT',
  firestoreEmulatorHost: 'TALVEX_FIRESTORE_EMULATOR_HOST',
  firebaseAuthEmulatorUrl: 'TALVEX_FIREBASE_AUTH_EMULATOR_URL',
  directionsBaseUrl: 'TALVEX_DIRECTIONS_BASE_URL',
  // A tile server for the web build's map ({z}/{x}/{y} template); unset, it draws its offline country shapes.
  mapTileUrl: 'TALVEX_MAP_TILE_URL',
  // Never set by hand: on Android read from the manifest at start, whether it carries a Maps SDK key.
  androidMapKeyPresent: 'TALVEX_ANDROID_MAP_KEY_PRESENT',
  // Error reports (Sentry): the project's DSN; unset, nothing is reported.
  sentryDsn: 'TALVEX_SENTRY_DSN',
} as const;

export type SettingName = keyof typeof SETTING_ENV;

/** Settings whose values are secrets: never logged, never shown, not even in an error message. */
export const SECRET_SETTINGS: readonly SettingName[] = ['databasePassword', 'paygApiCredential', 'directionsApiKey', 'firebaseApiKey'];

export type RawSettings = Partial<Record<SettingName, string>>;

/** Reads the raw settings out of an environment (build time). Unset variables are left out. */
export function readSettingsFromEnv(env: Record<string, string | undefined>): RawSettings {
  const raw: RawSettings = {};
  for (const [name, variable] of Object.entries(SETTING_ENV) as [SettingName, string][]) {
    const value = env[variable];
    if (value !== undefined && value !== '') raw[name] = value;
  }
  return raw;
}
