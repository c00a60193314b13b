// The local stack: stand-ins for the outside services, on loopback, with the settings that point
// the app at them.
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv, SETTING_ENV, type SettingName } from '../src/config/setting_names';
import { startAuthApi } from './auth_api';
import { startDbRelay, type DbRelayLimits } from '../relay/relay';
import { DEMO_AGENT_DISPLAY_NAME, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD, DEMO_AGENT_UID } from './demo_agent';
import { DIRECTIONS_DEMO_API_KEY, startDirectionsStandIn } from './directions_stand_in';
import { startSentryReceiver, type SentryReceiver } from './sentry_receiver';
import { startFirebaseAuthStandIn, type FirebaseAuthStandIn } from './firebase_auth_stand_in';
import { DEFAULT_PROJECT_ID, readFirestoreSeed, startFirestoreStandIn, type FirestoreStandIn } from './firestore_stand_in';
import { startIdentityStandIn, type IdentityStandIn } from './identity_stand_in';
import { maskedLogger, stackLog, stackRelayLines } from './log';
import { mintIdToken } from './id_tokens';
import { findPgbouncer, startPooler, type LocalPooler } from './pgbouncer';
import { startPostgres, type LocalPostgres } from './postgres';
import { authApiDatabase } from './postgres_env';
import { PAYG_DEMO_ACCOUNT_QID, PAYG_DEMO_CREDENTIAL, startPaygStandIn } from './payg_stand_in';
import { directS3Client, S3RVER_KEY, startS3StandIn, type S3StandIn } from './s3_stand_in';
import { seedStorage } from './seed/seed';

// This machine runs Node 20; the pinned AWS SDK works on it, and its warning that later releases will
// need Node 22 only buries the output of every local run (test workers inherit the setting).
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export const STACK_BUCKET = 'talvex-local';
export const STACK_IDENTITY_POOL_ID = 'eu-west-1:4f1c2a9e-7d3b-4c51-9a0e-2b6d8e3f1a70';
export const STACK_COMPANY_EMAIL_DOMAIN = 'talvex-demo.example';

export interface StackOptions {
  /** 0 (the default) takes a free port. */
  s3Port?: number;
  identityPort?: number;
  /** Where the objects are kept; a temporary folder by default. */
  dataDir?: string;
  /** Upload the demo task data and location data, and load the database's demo rows. */
  seed?: boolean;
  /** Start PostgreSQL and its relay (the default). */
  postgres?: boolean;
  postgresPort?: number;
  dbRelayPort?: number;
  /** Keeps the database CA, so a demo can reuse it; a temporary folder by default. */
  postgresDir?: string;
  /**
   * Put PgBouncer between the relay and PostgreSQL: by default whenever it is installed; false goes
   * straight to PostgreSQL.
   */
  pooler?: boolean;
  /** PgBouncer processes on the pooler's port; STACK_POOLER_PROCESSES, else 1. */
  poolerProcesses?: number;
  /** A fixed password of the app's database role (a demo's); random by default. */
  databasePassword?: string;
  firestorePort?: number;
  firebaseAuthPort?: number;
  /** The sign-in web API's port; it runs with PostgreSQL only. */
  authPort?: number;
  paygPort?: number;
  directionsPort?: number;
  sentryPort?: number;
}

/** A name the relay routes to the database but that its certificate does not hold. */
export const WRONG_DB_HOST = 'wrong-name.test';
const DB_PORT = 5432;

export interface Stack {
  /** Every TALVEX_* variable, pointing at the stand-ins. */
  env: Record<string, string>;
  s3: { endpoint: string; bucket: string };
  identity: { endpoint: string; identityPoolId: string };
  /** The database, for superuser queries in tests; absent with `postgres: false`. */
  postgres?: LocalPostgres;
  /** The pooler the relay dials, when one runs. */
  pooler?: LocalPooler;
  /** The document store, seeded with the demo documents when `seed` is set. */
  firestore: FirestoreStandIn;
  /** Firebase Authentication: the demo agent when `seed` is set, and every agent signed up since. */
  firebaseAuth: FirebaseAuthStandIn;
  /** The receiver of the app's error reports. */
  sentry: SentryReceiver;
  stop(): Promise<void>;
}

export interface StackDatabase {
  host: string;
  name: string;
  user: string;
  password: string;
  relayUrl: string;
  rootCerts: string;
}

export interface StackEndpoints {
  s3: string;
  identity: string;
  firestoreHostPort: string;
  firebaseAuth: string;
  /** The sign-in web API; absent without PostgreSQL. */
  auth?: string;
  payg: string;
  directions: string;
  /** The DSN of the local receiver of error reports. */
  sentryDsn: string;
}

// A well-formed CA certificate for a stack without PostgreSQL, so the settings pass their check;
// its key was thrown away, so nothing can chain to it.
const PLACEHOLDER_CA_PEM = `-----BEGIN CERTIFICATE-----
MIIBlzCCAT2gAwIBAgIUYxGIlTIG3hQUYTe5hJZJWbCn3pkwCgYIKoZIzj0EAwIw
IDEeMBwGA1UEAwwVVGFsdmV4IHBsYWNlaG9sZGVyIENBMCAXDTI2MTIyMDAwNTc1
NloYDzIxMjYxMTI2MDA1NzU2WjAgMR4wHAYDVQQDDBVUYWx2ZXggcGxhY2Vob2xk
ZXIgQ0EwWTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAARlighPH5UnZT+r4QDOegD2
d7O7+//FSbbkjMO5kyLKg679q4nNe7nbsb7MhRyRUerwti1ZTkrnjnZ2eTpG3AkV
o1MwUTAdBgNVHQ4EFgQUva//qft/gTyCS0ogdSY/WbJAoWUwHwYDVR0jBBgwFoAU
va//qft/gTyCS0ogdSY/WbJAoWUwDwYDVR0TAQH/BAUwAwEB/zAKBggqhkjOPQQD
AgNIADBFAiEAn1zqeEFhpEv5asT5vwEmADEPt5XFRifTyQwN2lplOpYCICfOMtVg
AM6lQWe1eY6PlWzjWCyYUOBrjHfY0hZF/scT
-----END CERTIFICATE-----
`;

/** Optional settings the stack leaves unset, so the app shows what it does without them. */
// androidMapKeyPresent is read on the phone from the manifest the app was built with.
type UnsetInStack = 'agentFilterNames' | 'mapTileUrl' | 'androidMapKeyPresent';
type StackSettingName = Exclude<SettingName, UnsetInStack>;

/** Settings of the stack; services it does not run yet have loopback placeholders. */
export function stackSettings(endpoints: StackEndpoints, database?: StackDatabase): Record<StackSettingName, string> {
  const settings: Record<StackSettingName, string> = {
    identityPoolId: STACK_IDENTITY_POOL_ID,
    userPoolId: 'eu-west-1_TalvexDemo',
    userPoolClientId: '5k3demo1client2local3talvex',
    storageBucket: STACK_BUCKET,
    databaseHost: '127.0.0.1',
    databaseName: 'talvex_demo',
    databaseUser: 'talvex_demo',
    databasePassword: 'talvex-demo-password',
    databaseRelayUrl: 'ws://127.0.0.1:4574/',
    databaseRootCerts: PLACEHOLDER_CA_PEM,
    authApiBaseUrl: endpoints.auth ?? 'http://127.0.0.1:4571',
    companyEmailDomain: STACK_COMPANY_EMAIL_DOMAIN,
    paygApiBaseUrl: endpoints.payg,
    paygApiCredential: PAYG_DEMO_CREDENTIAL,
    paygAccountQid: PAYG_DEMO_ACCOUNT_QID,
    directionsApiKey: DIRECTIONS_DEMO_API_KEY,
    routeOrigin: '-2.4066411,30.7039782',
    firebaseApiKey: 'demo-api-key',
    firebaseAuthDomain: 'demo-talvex.firebaseapp.com',
    firebaseProjectId: DEFAULT_PROJECT_ID,
    firebaseStorageBucket: 'demo-talvex.appspot.com',
    firebaseMessagingSenderId: '000000000000',
    firebaseAppId: '1:000000000000:web:0000000000000000',
    s3Endpoint: endpoints.s3,
    cognitoEndpoint: endpoints.identity,
    firestoreEmulatorHost: endpoints.firestoreHostPort,
    firebaseAuthEmulatorUrl: endpoints.firebaseAuth,
    directionsBaseUrl: endpoints.directions,
    sentryDsn: endpoints.sentryDsn,
  };
  if (database) {
    Object.assign(settings, {
      databaseHost: database.host,
      databaseName: database.name,
      databaseUser: database.user,
      databasePassword: database.password,
      databaseRelayUrl: database.relayUrl,
      databaseRootCerts: database.rootCerts,
    } satisfies Partial<Record<SettingName, string>>);
  }
  return settings;
}

let toldNoPooler = false;

/**
 * The relay's tunnel caps below what its target takes: half the pooler's client limit, or, straight
 * to PostgreSQL, below its max_connections (200) with room for the superuser and the sign-in API.
 */
function tunnelLimits(pooler: LocalPooler | undefined): Partial<DbRelayLimits> {
  return { maxTunnels: pooler ? Math.floor(pooler.maxClients / 2) : 150 };
}

/** The pooler in front of PostgreSQL when it is installed (and wanted); said once when it is not. */
async function startPoolerIfInstalled(options: StackOptions, postgres: LocalPostgres): Promise<LocalPooler | undefined> {
  if (options.pooler === false) return undefined;
  const binary = findPgbouncer();
  if (!binary) {
    if (!toldNoPooler) console.log('PgBouncer is not installed: the database relay goes straight to PostgreSQL.');
    toldNoPooler = true;
    return undefined;
  }
  return startPooler(binary, postgres, { processes: options.poolerProcesses ?? poolerProcessesFromEnv() });
}

function poolerProcessesFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.STACK_POOLER_PROCESSES;
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('STACK_POOLER_PROCESSES must be a whole number from 1 to 64.');
  return count;
}

/** PostgreSQL and the relay the app reaches it through, by the certificate's name on port 5432. */
async function startDatabase(
  options: StackOptions,
  stops: (() => Promise<void>)[],
  firebaseAuth: FirebaseAuthStandIn,
): Promise<{ postgres: LocalPostgres; pooler?: LocalPooler; database: StackDatabase }> {
  const postgres = await startPostgres({
    port: options.postgresPort,
    baseDir: options.postgresDir,
    appPassword: options.databasePassword,
    seed: options.seed ?? false,
  });
  stops.push(postgres.stop);
  const pooler = await startPoolerIfInstalled(options, postgres);
  if (pooler) stops.push(pooler.stop);
  const target = pooler ? { host: pooler.host, port: pooler.port } : { host: postgres.host, port: postgres.port };
  const names = [postgres.serverName, ...postgres.altServerNames, WRONG_DB_HOST];
  const relay = await startDbRelay({
    routes: Object.fromEntries(names.map((name) => [`${name}:${DB_PORT}`, target])),
    port: options.dbRelayPort,
    log: stackRelayLines(),
    // The relay's shipped limits, with the total sized to its target as a deployment sizes it; the
    // agents' ID tokens come from the stack's Firebase Authentication.
    limits: tunnelLimits(pooler),
    tokens: { jwksUrl: firebaseAuth.jwksUrl, projectId: DEFAULT_PROJECT_ID },
  });
  stops.push(relay.stop);
  return {
    postgres,
    pooler,
    database: {
      host: postgres.serverName,
      name: postgres.app.database,
      user: postgres.app.user,
      password: postgres.app.password,
      relayUrl: relay.url,
      rootCerts: postgres.caCertPem,
    },
  };
}

/**
 * ID tokens of one agent (`uid`) signed by the stack's Firebase Authentication, for a tool that
 * reaches the stack's relay without signing in (the benches); a fresh one when asked.
 */
export function stackAgentTokens(stack: Pick<Stack, 'firebaseAuth'>, uid = 'bench-agent'): (fresh?: boolean) => Promise<string> {
  return () => Promise.resolve(mintIdToken(stack.firebaseAuth.signingKey, DEFAULT_PROJECT_ID, uid));
}

/** What a relay of a tool's own (`npm run relay`) takes to check the stack's tokens. */
export function stackRelayTokenEnv(stack: Pick<Stack, 'firebaseAuth'>): Record<string, string> {
  return { RELAY_FIREBASE_PROJECT_ID: DEFAULT_PROJECT_ID, RELAY_JWKS_URL: stack.firebaseAuth.jwksUrl };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const stopOne of stops.reverse()) await stopOne();
    stops.length = 0;
  };
  try {
    const s3: S3StandIn = await startS3StandIn({ bucket: STACK_BUCKET, port: options.s3Port, directory: options.dataDir });
    stops.push(s3.stop);
    const identity: IdentityStandIn = await startIdentityStandIn({
      identityPoolId: STACK_IDENTITY_POOL_ID,
      credentials: S3RVER_KEY,
      port: options.identityPort,
    });
    stops.push(identity.stop);
    if (options.seed) {
      const client = directS3Client(s3.endpoint);
      try {
        await seedStorage(client, STACK_BUCKET);
      } finally {
        client.destroy();
      }
    }

    const firebaseAuth = await startFirebaseAuthStandIn({
      port: options.firebaseAuthPort,
      projectId: DEFAULT_PROJECT_ID,
      accounts: options.seed
        ? [{ uid: DEMO_AGENT_UID, email: DEMO_AGENT_EMAIL, password: DEMO_AGENT_PASSWORD, displayName: DEMO_AGENT_DISPLAY_NAME }]
        : [],
    });
    stops.push(firebaseAuth.stop);

    const db = options.postgres === false ? undefined : await startDatabase(options, stops, firebaseAuth);
    let authUrl: string | undefined;
    if (db) {
      const { postgres } = db;
      const auth = await startAuthApi({
        port: options.authPort,
        database: authApiDatabase(postgres, postgres.auth),
        logger: maskedLogger(stackLog('auth-api'), [postgres.auth.password, postgres.app.password, postgres.superuser.password]),
        companyEmailDomain: STACK_COMPANY_EMAIL_DOMAIN,
        seedAccounts: options.seed ? [{ email: DEMO_AGENT_EMAIL, password: DEMO_AGENT_PASSWORD }] : [],
        // An agent who signs up can sign in to Firebase too, with the same e-mail and password.
        onSignedUp: (account) => {
          if (firebaseAuth.uidOf(account.email) === undefined) firebaseAuth.addAccount(account);
        },
      });
      stops.push(auth.stop);
      authUrl = auth.url;
    }

    const firestore = await startFirestoreStandIn({
      port: options.firestorePort,
      projectId: DEFAULT_PROJECT_ID,
      seed: options.seed ? readFirestoreSeed() : undefined,
    });
    stops.push(firestore.stop);
    const payg = await startPaygStandIn({
      port: options.paygPort,
      credential: PAYG_DEMO_CREDENTIAL,
      accountQid: PAYG_DEMO_ACCOUNT_QID,
    });
    stops.push(payg.stop);
    const directions = await startDirectionsStandIn({ port: options.directionsPort, apiKey: DIRECTIONS_DEMO_API_KEY });
    stops.push(directions.stop);
    const sentry = await startSentryReceiver(options.sentryPort);
    stops.push(sentry.stop);

    const settings = stackSettings(
      {
        s3: s3.endpoint,
        identity: identity.endpoint,
        firestoreHostPort: firestore.hostPort,
        firebaseAuth: firebaseAuth.url,
        auth: authUrl,
        payg: payg.url,
        directions: directions.url,
        sentryDsn: sentry.dsn,
      },
      db?.database,
    );
    const env = Object.fromEntries((Object.keys(settings) as StackSettingName[]).map((name) => [SETTING_ENV[name], settings[name]]));
    // The stack must always start the app: a setting it cannot use is a bug here.
    parseSettings(readSettingsFromEnv(env));

    return {
      env,
      s3: { endpoint: s3.endpoint, bucket: STACK_BUCKET },
      identity: { endpoint: identity.endpoint, identityPoolId: STACK_IDENTITY_POOL_ID },
      postgres: db?.postgres,
      pooler: db?.pooler,
      firestore,
      firebaseAuth,
      sentry,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
