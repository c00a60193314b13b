// The agent's Firebase user: the sign-in screen signs in to the local stack's Firebase
// Authentication stand-in through the real firebase/auth SDK after the sign-in API let the agent
// in; the call records name that user; sign-out ends it. The sign-in API, its database and the
// document store are the local stack's too.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import bcrypt from 'bcryptjs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { Client as PgClient } from 'pg';
import React from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { pgConfig } from '../../dev/postgres_env';
import { useCallFeedback } from '../../src/area/calls/call_feedback_dialog';
import { type Settings } from '../../src/config/settings';
import { TalvexAppBar } from '../../src/routing/appbar';

import { createDatabaseStatements, databaseConfigFromSettings } from '../../src/services/db';
import { authAccessorOf, connectLocalAuth } from '../../src/services/firebase_auth';
import type { AuthAccessor, Services } from '../../src/services/services';
import { nodeFetch, startScriptedServer } from './node_http';
import { renderRootStack } from './shell_stack';
import { makeTestLogger, makeTestServices, recordingPhone, seedDocuments, testDevice, type TestDocuments } from './test_services';
import { registerAgent as registerStackAgent, stackDatabase } from './stack_database';
import { stackIdToken } from '../stack_tokens';

// A waiting query may use its full 15 s and still fail with its own message, because Jest's limit
// for a test lies well above it at 60 s.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);

const { settings, webSocket, access, run } = stackDatabase();
const domain = settings.companyEmailDomain;

/**
 * The run tag stands between the dot and the `@`, and the clean-up's LIKE patterns look for
 * exactly that. An address built another way would stay in the tables.
 */
const emailOf = (name: string) => `${name}.${run}@${domain}`;
const PASSWORD = `Fb-${run}-secret`;
const AREA = `Firebase area ${run}`;

let admin: PgClient;
let gateway: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * `firebaseAuth` adds each app it makes, so that `afterAll` can delete them all.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // The superuser's credentials are used on the app's own database, because the tests write and
  // delete rows in the sign-in API's tables directly.
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  // Every request gets an HTML error page, so the SDK finds no Firebase answer in it. The address
  // exists only once this has run, which is why the table of failures below wraps its auth in
  // functions.
  gateway = await startScriptedServer(() => ({ status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }));
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await gateway.close();
  await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email LIKE $1', [`%.${run}@%`]);
  await admin.query('DELETE FROM auth_account WHERE email LIKE $1', [`%.${run}@%`]);
  await admin.end();
});

const registerAgent = (email: string) => registerStackAgent(settings, { email, area: AREA, password: PASSWORD });

/** An agent the sign-in API knows (written to its tables directly) but Firebase does not. */
async function agentWithoutFirebase(email: string) {
  // The hash is of the same PASSWORD that the screen types, so the sign-in API lets the agent in
  // and the refusal can only come from Firebase.
  await admin.query('INSERT INTO auth_account (email, password_hash) VALUES ($1, $2)', [email, await bcrypt.hash(PASSWORD, 10)]);
  await admin.query(
    'INSERT INTO orvaleusers_orvaleuser (password, email, username, first_name, last_name, country, region, area, role, zone) ' +
      "VALUES ('!', $1, $1, 'Cy', 'Dee', 'Kenya', 'Lake', $2, 'Area Collection Executive', 'West')",
    [email, AREA],
  );
}

/**
 * A Firebase app is found by its name, so a reused name would make tests share an app and its
 * signed-in user. The counter gives `fb-sign-in-1`, `fb-sign-in-2` and so on.
 */
let appsMade = 0;
/** Firebase Authentication as start-up makes it, on a Firebase app of its own (kept in memory here). */
function firebaseAuth(emulatorUrl = settings.firebaseAuthEmulatorUrl): AuthAccessor {
  appsMade += 1;
  const app = initializeApp(
    { apiKey: settings.firebaseApiKey, projectId: settings.firebaseProjectId, appId: '1:0:web:0' },
    `fb-sign-in-${appsMade}`,
  );
  apps.push(app);
  // Only the emulator address can be replaced. The API key and project stay those of the stack, so
  // a test can send the same client to the gateway instead.
  const usedSettings: Pick<Settings, 'firebaseAuthEmulatorUrl'> = { firebaseAuthEmulatorUrl: emulatorUrl };
  return authAccessorOf(connectLocalAuth(initializeAuth(app, { persistence: inMemoryPersistence }), usedSettings));
}

const CALLED = '0788100200';

function setup(auth: AuthAccessor, documents?: TestDocuments) {
  const logger = makeTestLogger();
  // The phone's log holds the number in its international form: `slice(1)` drops the leading 0, so
  // 0788100200 becomes +250788100200. The app has to match the two forms to find the call, and its
  // 45 seconds come back as `Duration` in the record.
  const phone = recordingPhone([{ number: `+250${CALLED.slice(1)}`, type: 'outgoing', timestamp: Date.now(), durationSeconds: 45 }]);
  // The services and the database statements write to one logger, so the checks on logged lines
  // cover both.
  const services: Services = makeTestServices({
    settings,
    logger,
    auth,
    http: nodeFetch,
    db: createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger),
    device: testDevice({ phone }),
    ...(documents ? { documents: documents.store } : {}),
  });
  return { services, logger };
}

/** A stand-in shell: the app bar (for sign-out) and a completed-list card's phone button. */
function Shell({ angazaId }: { angazaId: string }) {
  // The hook returns its dialog instead of showing it, so the shell must render `dialog` for the
  // feedback form to appear. The number goes in as the first entry of a comma-separated text whose
  // other entries are the word `null`.
  const { callNumber, dialog } = useCallFeedback('completed');
  return (
    <View>
      <TalvexAppBar />
      <Button onPress={() => callNumber(`${CALLED},null,null,null,null,`, angazaId)}>Call customer</Button>
      {dialog}
    </View>
  );
}

async function signInThroughScreen(services: Services, email: string, angazaId = 'none') {
  const view = await renderRootStack(services, { initialRouteName: 'Login', screens: { Nav: () => <Shell angazaId={angazaId} /> } });
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  // Only the shell draws this button, so finding it proves that the sign-in succeeded and the
  // navigation to `Nav` took place.
  expect(await screen.findByText('Call customer')).toBeOnTheScreen();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });

async function choose(label: string, option: string) {
  await fireEvent.press(button(label));
  const items = await screen.findAllByRole('menuitem');
  const item = items.find((candidate) => within(candidate).queryByText(option) !== null);
  if (!item) throw new Error(`no option ${option} in ${label}`);
  await fireEvent.press(item);
  // The old menu must be gone before the next choice, or its items would be found together with
  // those of the next menu.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/** No line names the e-mail or the password, nor holds a JWT. */
function nothingSecretLogged(logger: ReturnType<typeof makeTestLogger>, email: string) {
  // The header and the payload of a JWT are JSON objects, and `{"` in base64url starts with `eyJ`;
  // hence two such parts joined by a dot. Comparing the filtered lines with an empty list makes a
  // failure print the lines concerned.
  const leaks = logger.lines.filter(({ line }) => line.includes(email) || line.includes(PASSWORD) || /eyJ[\w-]+\.eyJ/.test(line));
  expect(leaks).toEqual([]);
}

test('accepted: the Firebase user is there when the shell shows, a completed-list call names it, and sign-out ends it', async () => {
  const email = emailOf('ann');
  await registerAgent(email);
  const angazaId = `FB-${run}`;
  // The task document is seeded under the id the shell passes to `callNumber`, so the call's
  // result lands in this document and can be read back by that id.
  const documents = await seedDocuments({ new_calling: { [angazaId]: { Area: AREA, 'Task Type': 'Call' } } });
  const { services, logger } = setup(firebaseAuth(), documents);
  const { navigation } = await signInThroughScreen(services, email, angazaId);

  // The shell waited for the Firebase sign-in: the user is there from its first moment.
  const user = services.auth.currentUser();
  expect(user).toEqual({ uid: expect.stringMatching(/^[\w-]{20,}$/), displayName: 'Ann Bee' });

  await fireEvent.press(button('Call customer'));
  await choose('Phone Number', CALLED);
  await choose('feedback', 'Customer will pay');
  await fireEvent.changeText(screen.getByLabelText('Additional Feedback'), 'Pays on Friday');
  await fireEvent.press(button('Submit'));
  expect(await screen.findByText('Your call has been record successful')).toBeOnTheScreen();
  const record = (await documents.read('new_calling'))[angazaId];
  expect(record).toMatchObject({ 'ACE Name': 'Ann Bee', 'User UID': user?.uid, Duration: 45 });
  // The feedback document's id is not known here, so it is taken by position.
  const [feedback] = Object.values(await documents.read('FeedBack'));
  expect(feedback).toMatchObject({ 'Angaza ID': angazaId, 'User UID': user?.uid });

  await fireEvent.press(screen.getByLabelText('Log out'));
  expect(await screen.findByRole('button', { name: 'Login' })).toBeOnTheScreen();
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
  // The login screen can show before the Firebase sign-out has finished, so the user is polled for
  // rather than read once.
  await waitFor(() => expect(services.auth.currentUser()).toBeNull());
  expect(logger.lines.filter(({ line }) => line.includes('Firebase'))).toEqual([]);
  nothingSecretLogged(logger, email);
});

// `cy` exists for the sign-in API only, so Firebase refuses. `dee` is registered in full, so the
// failure comes from the gateway alone.
test.each([
  [
    'refused (no such Firebase account)',
    'cy',
    agentWithoutFirebase,
    () => firebaseAuth(),
    'auth/invalid-credential',
    'This account cannot use the app yet. Ask your supervisor.',
  ],
  // A gateway's page instead of Firebase's answer, as when Firebase cannot be reached through a proxy.
  // (A refused connection ends the same way, but the SDK then leaves its 30 s request timer running.)
  // No answer is no refusal: the agent is told to try again, not to ask a supervisor.
  [
    'unreachable',
    'dee',
    registerAgent,
    () => firebaseAuth(gateway.url),
    'auth/network-request-failed',
    'The server could not be reached. Try again.',
  ],
])(
  'Firebase %s: the sign-in ends with its message, one line, no Firebase user, nothing stored',
  async (_name, who, makeAgent, auth, code, message) => {
    const email = emailOf(who);
    await makeAgent(email);
    const { services, logger } = setup(auth());
    // These steps are not left to `signInThroughScreen`, because that helper expects the shell to
    // show and here the login screen must stay.
    const { navigation } = await renderRootStack(services, {
      initialRouteName: 'Login',
      screens: { Nav: () => <Shell angazaId="none" /> },
    });
    await fireEvent.changeText(screen.getByLabelText('Email'), email);
    await fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Login']);
    expect(services.auth.currentUser()).toBeNull();
    // An absent flag passes as well as a false one; only a stored `true` would count as signed in.
    expect((await services.preferences.open()).getBool('isLogin')).not.toBe(true);
    expect(logger.lines.filter(({ line }) => line.includes('Firebase'))).toEqual([
      { level: 'info', line: `Firebase sign-in failed (${code}); the sign-in ends` },
    ]);
    nothingSecretLogged(logger, email);
  },
);

test('a sign-out while the Firebase sign-in still runs leaves no Firebase user behind', async () => {
  const email = emailOf('eve');
  await registerAgent(email);
  const auth = firebaseAuth();
  // The sign-in is deliberately not awaited, so that the sign-out overtakes it. The user is read
  // only after the sign-in has settled; read earlier, a user set late would go unnoticed.
  const signingIn = auth.signIn(email, PASSWORD);
  await auth.signOut();
  await expect(signingIn).rejects.toThrow('Signed out while the Firebase sign-in ran');
  expect(auth.currentUser()).toBeNull();
});
