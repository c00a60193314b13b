// The Firebase Authentication stand-in through the real firebase/auth SDK, as the app points it
// there (connectAuthEmulator): sign-in, the look-up after it, token refresh, refusals and sign-out.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import { DEMO_AGENT_DISPLAY_NAME, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD, DEMO_AGENT_UID } from '../../dev/demo_agent';
import { startFirebaseAuthStandIn, type FirebaseAuthStandIn } from '../../dev/firebase_auth_stand_in';
import { parseSettings } from '../../src/config/settings';
import { readSettingsFromEnv } from '../../src/config/setting_names';
import { signUp } from '../../src/services/auth_api';
import { Client as PgClient } from 'pg';
import { pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';

const PROJECT = 'demo-auth-test';
let time = Date.UTC(2026, 11, 20, 8, 0, 0);
let standIn: FirebaseAuthStandIn;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  standIn = await startFirebaseAuthStandIn({
    projectId: PROJECT,
    now: () => time,
    accounts: [{ uid: DEMO_AGENT_UID, email: DEMO_AGENT_EMAIL, password: DEMO_AGENT_PASSWORD, displayName: DEMO_AGENT_DISPLAY_NAME }],
  });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await standIn.stop();
});

let appsMade = 0;
/** A Firebase app of its own pointed at `url`, as the app's start-up does it. */
function authAt(url: string): Auth {
  appsMade += 1;
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:0:web:0' }, `auth-test-${appsMade}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

test('the demo agent signs in: uid, display name and e-mail, from the sign-in and the look-up after it', async () => {
  const auth = authAt(standIn.url);
  const { user } = await signInWithEmailAndPassword(auth, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  expect(user).toMatchObject({ uid: DEMO_AGENT_UID, displayName: DEMO_AGENT_DISPLAY_NAME, email: DEMO_AGENT_EMAIL, isAnonymous: false });
  expect(auth.currentUser?.uid).toBe(DEMO_AGENT_UID);
  const token = await getIdTokenResult(user);
  expect(token.claims).toMatchObject({ sub: DEMO_AGENT_UID, aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}` });
  expect(token.signInProvider).toBe('password');
});

test('the e-mail is compared without case, the password exactly', async () => {
  const auth = authAt(standIn.url);
  await expect(signInWithEmailAndPassword(auth, DEMO_AGENT_EMAIL.toUpperCase(), DEMO_AGENT_PASSWORD)).resolves.toBeDefined();
  await expect(signInWithEmailAndPassword(authAt(standIn.url), DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD.toLowerCase())).rejects.toMatchObject({
    code: 'auth/invalid-credential',
  });
});

test.each([
  ['a wrong password', DEMO_AGENT_EMAIL, 'not-the-password'],
  ['an unknown e-mail', 'nobody@talvex-demo.example', DEMO_AGENT_PASSWORD],
])('%s is refused with the one answer for both, and nobody is signed in', async (_name, email, password) => {
  const auth = authAt(standIn.url);
  await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  expect(auth.currentUser).toBeNull();
});

test('the ID token is renewed with the refresh token; an unknown refresh token is refused', async () => {
  const auth = authAt(standIn.url);
  const { user } = await signInWithEmailAndPassword(auth, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  const first = await getIdTokenResult(user);
  time += 2 * 3600 * 1000;
  // Forced, as the SDK renews a token near its end: through securetoken's /v1/token.
  const renewed = await getIdTokenResult(user, true);
  expect(renewed.token).not.toBe(first.token);
  expect(Number(renewed.claims.iat)).toBe(Math.floor(time / 1000));
  expect(renewed.claims.sub).toBe(DEMO_AGENT_UID);
  expect(auth.currentUser?.uid).toBe(DEMO_AGENT_UID);

  const unknown = await fetch(`${standIn.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=refresh_token&refresh_token=made-up',
  });
  expect(unknown.status).toBe(400);
  expect(((await unknown.json()) as { error: { message: string } }).error.message).toBe('INVALID_REFRESH_TOKEN');
});

test('a look-up with an expired ID token is refused', async () => {
  const { user } = await signInWithEmailAndPassword(authAt(standIn.url), DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  const idToken = await user.getIdToken();
  time += 3601 * 1000;
  const lookup = await fetch(`${standIn.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  expect(lookup.status).toBe(400);
  expect(((await lookup.json()) as { error: { message: string } }).error.message).toBe('TOKEN_EXPIRED');
});

test('sign-out leaves no current user', async () => {
  const auth = authAt(standIn.url);
  await signInWithEmailAndPassword(auth, DEMO_AGENT_EMAIL, DEMO_AGENT_PASSWORD);
  await signOut(auth);
  expect(auth.currentUser).toBeNull();
});

test('an account added later signs in with its own uid and name', async () => {
  const uid = standIn.addAccount({ email: 'new.agent@talvex-demo.example', password: 'New-Agent-1', displayName: 'New Agent' });
  const { user } = await signInWithEmailAndPassword(authAt(standIn.url), 'new.agent@talvex-demo.example', 'New-Agent-1');
  expect(user).toMatchObject({ uid, displayName: 'New Agent' });
  expect(uid).toMatch(/^[A-Za-z0-9_-]{20,}$/);
});

test('requests it does not serve are refused, and a request without an API key too', async () => {
  const other = await fetch(`${standIn.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, { method: 'POST', body: '{}' });
  expect(other.status).toBe(501);
  const keyless = await fetch(`${standIn.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`, { method: 'POST', body: '{}' });
  expect(keyless.status).toBe(400);
});

describe('the local stack', () => {
  const settings = parseSettings(readSettingsFromEnv(process.env));
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

  afterAll(async () => {
    const access = postgresAccessFromEnv();
    const admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
    await admin.connect();
    await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email LIKE $1', [`fb.${run}@%`]);
    await admin.query('DELETE FROM auth_account WHERE email LIKE $1', [`fb.${run}@%`]);
    await admin.end();
  });

  test('an agent who signs up through the sign-in API can sign in to Firebase with the same e-mail and password', async () => {
    expect(settings.firebaseAuthEmulatorUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const email = `fb.${run}@${settings.companyEmailDomain}`;
    const password = `Pw-${run}`;
    const answer = await signUp(
      { http: fetch, settings },
      {
        email,
        firstName: 'Grace',
        lastName: 'Mukamana',
        country: 'Rwanda',
        zone: 'North',
        region: 'Gicumbi',
        area: `Firebase test ${run}`,
        role: 'Area Collection Executive',
        password,
        confirmPassword: password,
      },
    );
    expect(answer.status).toBe(201);
    const { user } = await signInWithEmailAndPassword(authAt(settings.firebaseAuthEmulatorUrl ?? ''), email, password);
    expect(user.displayName).toBe('Grace Mukamana');
    expect(user.email).toBe(email);
  });
});
