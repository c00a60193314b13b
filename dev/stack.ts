// The local stack: stand-ins for the outside services, on loopback, with the settings that point
// the app at them.
import { parseSettings } from '../src/config/settings';
import { readSettingsFromEnv, SETTING_ENV, type SettingName } from '../src/config/setting_names';
import { startIdentityStandIn, type IdentityStandIn } from './identity_stand_in';
import { directS3Client, S3RVER_KEY, startS3StandIn, type S3StandIn } from './s3_stand_in';
import { seedStorage } from './seed/seed';

export const STACK_BUCKET = 'talvex-local';
export const STACK_IDENTITY_POOL_ID = 'eu-west-1:4f1c2a9e-7d3b-4c51-9a0e-2b6d8e3f1a70';

export interface StackOptions {
  /** 0 (the default) takes a free port. */
  s3Port?: number;
  identityPort?: number;
  /** Where the objects are kept; a temporary folder by default. */
  dataDir?: string;
  /** Upload the demo task data and location data. */
  seed?: boolean;
}

export interface Stack {
  /** Every TALVEX_* variable, pointing at the stand-ins. */
  env: Record<string, string>;
  s3: { endpoint: string; bucket: string };
  identity: { endpoint: string; identityPoolId: string };
  stop(): Promise<void>;
}

/** Settings of the stack; services later parts of the stack add have loopback placeholders. */
export function stackSettings(endpoints: { s3: string; identity: string }): Record<SettingName, string> {
  return {
    identityPoolId: STACK_IDENTITY_POOL_ID,
    userPoolId: 'eu-west-1_TalvexDemo',
    userPoolClientId: '5k3demo1client2local3talvex',
    storageBucket: STACK_BUCKET,
    databaseHost: '127.0.0.1',
    databaseName: 'talvex_demo',
    databaseUser: 'talvex_demo',
    databasePassword: 'talvex-demo-password',
    databaseRelayUrl: 'ws://127.0.0.1:4574/',
    databaseRootCerts: '-----BEGIN CERTIFICATE-----\nUExBQ0VIT0xERVI=\n-----END CERTIFICATE-----\n',
    authApiBaseUrl: 'http://127.0.0.1:4571',
    companyEmailDomain: 'talvex-demo.example',
    paygApiBaseUrl: 'http://127.0.0.1:4572',
    paygApiCredential: 'demo-user:demo-password',
    paygAccountQid: 'demo-qid',
    directionsApiKey: 'demo-directions-key',
    routeOrigin: '-2.4066411,30.7039782',
    firebaseApiKey: 'demo-api-key',
    firebaseAuthDomain: 'demo-talvex.firebaseapp.com',
    firebaseProjectId: 'demo-talvex',
    firebaseStorageBucket: 'demo-talvex.appspot.com',
    firebaseMessagingSenderId: '000000000000',
    firebaseAppId: '1:000000000000:web:0000000000000000',
    s3Endpoint: endpoints.s3,
    cognitoEndpoint: endpoints.identity,
    firestoreEmulatorHost: '127.0.0.1:8080',
    directionsBaseUrl: 'http://127.0.0.1:4573/',
  };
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

    const settings = stackSettings({ s3: s3.endpoint, identity: identity.endpoint });
    const env = Object.fromEntries(
      (Object.keys(SETTING_ENV) as SettingName[]).map((name) => [SETTING_ENV[name], settings[name]]),
    );
    // The stack must always start the app: a setting it cannot use is a bug here.
    parseSettings(readSettingsFromEnv(env));

    return {
      env,
      s3: { endpoint: s3.endpoint, bucket: STACK_BUCKET },
      identity: { endpoint: identity.endpoint, identityPoolId: STACK_IDENTITY_POOL_ID },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
