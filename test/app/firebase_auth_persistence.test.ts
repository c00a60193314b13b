// Android's Firebase user outlives the process: the platform file keeps it in AsyncStorage (its
// Jest stand-in here), a new start restores it through the local stack's stand-in, and sign-out
// removes it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp } from 'firebase/app';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { initializeAppAuth } from '../../src/platform/firebase_auth/index.native';
import { signUp } from '../../src/services/auth_api';
import { authAccessorOf, connectLocalAuth } from '../../src/services/firebase_auth';
import { Client as PgClient } from 'pg';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import { nodeFetch } from './node_http';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(30_000);

const settings = parseSettings(readSettingsFromEnv(process.env));
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const email = `kept.${run}@${settings.companyEmailDomain}`;
const PASSWORD = `Kept-${run}`;
const APP_NAME = `persisted-${run}`;

/** One start of the app: a Firebase app and its Authentication, as start-up makes them (not waiting). */
function startApp() {
  const app = initializeApp({ apiKey: settings.firebaseApiKey, projectId: settings.firebaseProjectId, appId: '1:0:web:0' }, APP_NAME);
  const auth = connectLocalAuth(initializeAppAuth(app), settings);
  return { app, auth, accessor: authAccessorOf(auth) };
}

afterAll(async () => {
  const access = postgresAccessFromEnv();
  const admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email = $1', [email]);
  await admin.query('DELETE FROM auth_account WHERE email = $1', [email]);
  await admin.end();
});

const storedUserKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('firebase:authUser:'));

test('the signed-in user is kept in AsyncStorage, restored at the next start and removed at sign-out', async () => {
  const answer = await signUp(
    { http: nodeFetch, settings },
    {
      email,
      firstName: 'Kept',
      lastName: 'Agent',
      country: 'Kenya',
      zone: 'West',
      region: 'Lake',
      area: `Persisted area ${run}`,
      role: 'Area Collection Executive',
      password: PASSWORD,
      confirmPassword: PASSWORD,
    },
  );
  expect(answer.status).toBe(201);

  const first = startApp();
  await first.accessor.ready();
  expect(first.accessor.currentUser()).toBeNull();
  const user = await first.accessor.signIn(email, PASSWORD);
  expect(user.displayName).toBe('Kept Agent');
  expect(await storedUserKeys()).toHaveLength(1);
  await deleteApp(first.app);

  // The kept user comes back in the background: `ready` is what a reader waits for.
  const second = startApp();
  await second.accessor.ready();
  expect(second.accessor.currentUser()).toEqual(user);
  await second.accessor.signOut();
  expect(second.accessor.currentUser()).toBeNull();
  expect(await storedUserKeys()).toEqual([]);
  await deleteApp(second.app);
});
