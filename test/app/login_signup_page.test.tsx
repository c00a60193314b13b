// The sign-in screen against the local stack's PostgreSQL and sign-in API; a scripted server for
// the odd answers the real API never gives.
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Client as PgClient } from 'pg';
import { pgConfig } from '../../dev/postgres_env';
import { type Settings } from '../../src/config/settings';
import type { Services } from '../../src/services/services';
import type { SignUpFields } from '../../src/services/auth_api';
import { createDatabaseStatements, databaseConfigFromSettings, type DatabaseStatements } from '../../src/services/db';
import { recordingFetch, startScriptedServer, type ScriptedAnswer } from './node_http';
import { renderRootStack } from './shell_stack';
import { makeTestLogger, makeTestServices, recordingSnackBus, testPreferences } from './test_services';
import { testStorage, type TestStorage } from '../fixtures/test_storage';
import { registerAgent as registerStackAgent, stackDatabase } from './stack_database';
import { stackIdToken } from '../stack_tokens';

// Each submission crosses the real sign-in API (a bcrypt check) and the database (TLS, SCRAM) on a
// machine that may be busy with other suites: allow them more than the default second.
configure({ asyncUtilTimeout: 15_000 });
// Has to stay well above the 15 s given to one wait, because a test makes several in a row. If
// Jest's limit struck first, its timeout would hide which expectation failed.
jest.setTimeout(60_000);

/**
 * One stack serves the whole file. `run` marks each address made by `emailOf`, and the clean-up
 * finds its rows by it.
 */
const { settings, webSocket, access, run } = stackDatabase();
const domain = settings.companyEmailDomain;

// Unique per run, so reruns against a kept database stay green.
const emailOf = (name: string) => `${name}.${run}@${domain}`;
/**
 * Carrying `run` makes the text distinctive, so the search through the log lines does not hit
 * ordinary words by chance.
 */
const PASSWORD = `Pw-${run}-secret`;

let admin: PgClient;

beforeAll(async () => {
  // Signs in as the superuser but on the app's own database, so tests can delete, blank and read
  // rows directly, apart from the connection being tested.
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
});

afterAll(async () => {
  // The pattern covers any address from `emailOf`, such as `ann.<run>@…`, including those created
  // through the sign-up form. An address built another way would be left behind.
  await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email LIKE $1', [`%.${run}@%`]);
  await admin.query('DELETE FROM auth_account WHERE email LIKE $1', [`%.${run}@%`]);
  // Comes last because both deletes need the connection.
  await admin.end();
});

// ---- location data, served from a bucket of the file's own -------------------------------------

const LOCATION_KEY = 'geo/country_list.json';
/**
 * The region Lake exists in both countries, and Kenya's Lake has two areas, so a region name alone
 * does not settle the area. Kenya, West, Lake leads to Kisumu and Siaya; Gulu belongs to Uganda.
 */
const locations = [
  { Country: 'Kenya', Zone: 'West', Region: 'Lake', 'Current Area': 'Kisumu' },
  { Country: 'Kenya', Zone: 'West', Region: 'Lake', 'Current Area': 'Siaya' },
  { Country: 'Uganda', Zone: 'North', Region: 'Lake', 'Current Area': 'Gulu' },
];
let locationStorage: TestStorage;

// The bucket is filled once and shared by the tests that use `setup`. A test that needs further
// objects makes a bucket of its own, so nothing leaks into the others.
beforeAll(async () => {
  locationStorage = await testStorage();
  await locationStorage.put({ key: LOCATION_KEY, body: JSON.stringify(locations), contentType: 'application/json' });
});

// ---- services ---------------------------------------------------------------------------------

/** The real statements with the held connections counted. */
function countedDb(db: DatabaseStatements) {
  // Tests keep a reference to this object and watch it change, so it has to be updated in place
  // and not replaced.
  const counts = { opened: 0, closed: 0 };
  return {
    counts,
    db: {
      ...db,
      openConnection: async () => {
        const connection = await db.openConnection();
        // Counted only after the connection has opened, so a refused one leaves `opened` at 0.
        counts.opened += 1;
        return {
          close: async () => {
            await connection.close();
            // Counted only after the close has finished. `{ opened: 1, closed: 1 }` therefore
            // means that the one held connection was really released.
            counts.closed += 1;
          },
        };
      },
    } satisfies DatabaseStatements,
  };
}

/** The app's preference store; `writes` lists what it persisted, in order, once `flushed`. */
function recordingPreferences() {
  const provider = testPreferences();
  const flushed = async () => (await provider.open()).flushed();
  // Tests take `writes` before anything is stored and read it afterwards, so the backend has to
  // keep appending to this same array. Reading it before `flushed` resolves may miss pending
  // writes.
  return { provider, writes: provider.backend.writes, flushed };
}

/** Firebase Authentication that signs in every agent the web API lets in (its tokens come from the db config). */
function acceptingFirebase() {
  // Held in the closure, so each call to `acceptingFirebase` starts with nobody signed in. No
  // password is looked at: a wrong one has to be refused by the web API first.
  let user: { uid: string; displayName: string | null } | null = null;
  return {
    currentUser: () => user,
    signIn: async (email: string) => (user = { uid: `uid-${email}`, displayName: null }),
    signOut: async () => {
      user = null;
    },
  };
}

/**
 * Builds new services for each test, so counts, writes and messages start empty. `settings`
 * redirects the API and, by default, the database; `db` replaces the statements alone. Either way
 * the connections are counted.
 */
function setup(options: { settings?: Settings; db?: DatabaseStatements } = {}) {
  const usedSettings = options.settings ?? settings;
  const logger = makeTestLogger();
  const { db, counts } = countedDb(
    options.db ?? createDatabaseStatements(databaseConfigFromSettings(usedSettings, webSocket, stackIdToken), logger),
  );
  const { http, sent } = recordingFetch();
  const storage = locationStorage.storage;
  const { provider, writes, flushed } = recordingPreferences();
  const snack = recordingSnackBus();
  const services: Services = makeTestServices({
    settings: usedSettings,
    logger,
    db,
    http,
    storage,
    preferences: provider,
    snack,
    auth: acceptingFirebase(),
  });
  // Drops requests whose address belongs to an object in the location bucket, so loading the
  // country list does not count, while a POST to `/api/auth/signin` does. It filters at the time
  // of the call, so call it after the form was submitted.
  const authRequests = () => sent.filter((request) => locationStorage.keyOf(request.url) === undefined);
  return { services, logger, counts, authRequests, writes, flushed, snack };
}

const Home = () => <Text>Home shell</Text>;

/** The sign-in screen in the app's root stack, with a stand-in shell. */
async function renderPage(services: Services) {
  const { navigation } = await renderRootStack(services, { initialRouteName: 'Login', screens: { Nav: Home } });
  return navigation;
}

/**
 * Lists the whole root stack, not just the visible screen, so `['Nav']` also shows that Login is
 * no longer underneath.
 */
const routeNames = (navigation: Awaited<ReturnType<typeof renderPage>>) => navigation.getRootState()?.routes.map((route) => route.name);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Waits for the option, as the list may appear a moment after the press. `findByText` rejects on
 * several matches, so the option's text has to be on screen exactly once.
 */
async function pick(label: string, option: string) {
  await press(label);
  await fireEvent.press(await screen.findByText(option));
}

/**
 * Leaves out fields that are undefined but does type an empty string, so `password: ''` still
 * sends a change to the field. Call it with the sign-up form open when it uses fields that only
 * that form has.
 */
async function fillSignUp(fields: Partial<SignUpFields> & { pickers?: boolean }) {
  if (fields.firstName !== undefined) await type('First Name', fields.firstName);
  if (fields.lastName !== undefined) await type('Last Name', fields.lastName);
  if (fields.pickers) {
    // The location list loads in the background, and a press on a disabled button does nothing, so
    // the picks wait until Country can be used.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Country' })).toBeEnabled());
    // The four places follow one row of `locations`: Kenya, West, Lake, Siaya. A change to that
    // row has to be made here too.
    await pick('Country', 'Kenya');
    await pick('Zone', 'West');
    await pick('Region', 'Lake');
    await pick('Area', 'Siaya');
    await pick('Role', 'Area Collection Executive');
  }
  if (fields.email !== undefined) await type('Email', fields.email);
  if (fields.password !== undefined) await type('Password', fields.password);
  if (fields.confirmPassword !== undefined) await type('Confirm Password', fields.confirmPassword);
}

/**
 * The names, zone and role that the sign-in tests expect are not set here; they come from the
 * stack helper's own values.
 */
const registerAgent = (email: string) => registerStackAgent(settings, { email, area: 'Kisumu', password: PASSWORD });

/**
 * Compares the matching lines with an empty list instead of counting them, so a failure prints the
 * lines that hold the password.
 */
const noPasswordLogged = (logger: ReturnType<typeof makeTestLogger>) =>
  expect(logger.lines.filter(({ line }) => line.includes(PASSWORD))).toEqual([]);

// ---- field checks -------------------------------------------------------------------------------

const allSignUpMessages = [
  'Please enter your First Name',
  'Please enter your Last Name',
  'Please enter your Country',
  'Please enter your Zone',
  'Please enter your Region',
  'Please enter your Area',
  'Please enter your Role',
  'Please enter avalid email',
  'Please enter your password',
  'Please enter confirm password',
];

const NAME_TOO_LONG = 'Please enter at most 100 characters';
const EMAIL_TOO_LONG = 'Please enter at most 254 characters';
/**
 * Each case also checks that messages from this list it does not expect are absent. A new form
 * message has to be added here, or its unwanted appearance goes unnoticed.
 */
const allMessages = [...allSignUpMessages, 'Password does not match', NAME_TOO_LONG, EMAIL_TOO_LONG];

/** An e-mail of this run at the company's domain, `length` characters long. */
const emailOfLength = (length: number) => emailOf('a'.repeat(length - emailOf('').length));

// `emailOfLength` fills up with the letter a: if `emailOf('')` were 30 characters, a length of 255
// would take 225 of them. The address is valid apart from its length, so only the length message
// may appear.
describe('field checks run on submit only and send nothing when one fails', () => {
  // A row holds the title, whether the sign-up form is used, what is typed, the messages expected
  // with repeats, and optionally the message tied to a field. An address with a second "@" right
  // after the domain passes the e-mail check, so its row lists only the password message.
  test.each<[string, boolean, Partial<SignUpFields> & { pickers?: boolean }, string[], Record<string, string>?]>([
    ['sign-in: empty form', false, {}, ['Please enter avalid email', 'Please enter your password']],
    [
      'sign-in: an upper-case domain passes, the password is empty',
      false,
      { email: `Ann@${domain.toUpperCase()}` },
      ['Please enter your password'],
    ],
    ['sign-in: no "@"', false, { email: `ann.${domain}`, password: 'x' }, ['Please enter avalid email']],
    ['sign-in: another domain', false, { email: 'ann@other.example', password: 'x' }, ['Please enter avalid email']],
    ['sign-in: the domain ends at a second "@"', false, { email: `ann@${domain}@x`, password: '' }, ['Please enter your password']],
    ['sign-in: text after the domain', false, { email: `ann@${domain}.org`, password: 'x' }, ['Please enter avalid email']],
    [
      'sign-in: an e-mail one past 254 characters',
      false,
      { email: emailOfLength(255), password: 'x' },
      [EMAIL_TOO_LONG],
      { Email: EMAIL_TOO_LONG },
    ],
    ['sign-up: empty form', true, {}, allSignUpMessages],
    [
      'sign-up: passwords differ',
      true,
      { firstName: 'Ann', lastName: 'Bee', pickers: true, email: emailOf('x'), password: 'one', confirmPassword: 'two' },
      ['Password does not match'],
    ],
    [
      'sign-up: the region left empty',
      true,
      { firstName: 'Ann', lastName: 'Bee', email: emailOf('x'), password: 'one', confirmPassword: 'one' },
      [
        'Please enter your Country',
        'Please enter your Zone',
        'Please enter your Region',
        'Please enter your Area',
        'Please enter your Role',
      ],
    ],
    [
      'sign-up: a 30 KB first name, a last name one past 100 characters and a 20 KB e-mail',
      true,
      {
        firstName: 'A'.repeat(30_000),
        lastName: 'B'.repeat(101),
        pickers: true,
        email: emailOfLength(20_000),
        password: 'one',
        confirmPassword: 'one',
      },
      [NAME_TOO_LONG, NAME_TOO_LONG, EMAIL_TOO_LONG],
      { 'First Name': NAME_TOO_LONG, 'Last Name': NAME_TOO_LONG, Email: EMAIL_TOO_LONG },
    ],
  ])('%s', async (_name, signup, fields, messages, underFields = {}) => {
    const { services, counts, authRequests } = setup();
    await renderPage(services);
    if (signup) await press('Create Account');
    await fillSignUp(fields);
    // Looked at after typing and before the button is pressed: this is what shows that the checks
    // do not run while the form is being filled.
    for (const message of allMessages) expect(screen.queryByText(message)).toBeNull();

    await press(signup ? 'Sign Up' : 'Login');

    for (const message of allMessages) {
      // Compares exact numbers, so a message for two fields has to show twice: the row with both
      // names too long expects two of that text, one for the e-mail and none of the others.
      expect(screen.queryAllByText(message)).toHaveLength(messages.filter((shown) => shown === message).length);
    }
    // Read with the field it is shown under.
    for (const [label, message] of Object.entries(underFields)) {
      expect(screen.getByLabelText(label).props.accessibilityHint).toBe(message);
    }
    // Holds even though the country list may have been fetched, since `authRequests` leaves bucket
    // requests out.
    expect(authRequests()).toEqual([]);
    expect(counts.opened).toBe(0);
  });
});

// ---- sign-in -----------------------------------------------------------------------------------

describe('sign-in', () => {
  test('accepted with a users row: the profile in order, the typed e-mail last, then the shell alone', async () => {
    const email = emailOf('ann');
    await registerAgent(email);
    const { services, logger, counts, authRequests, writes, flushed } = setup();
    const navigation = await renderPage(services);

    await type('Email', email);
    await type('Password', PASSWORD);
    await press('Login');

    expect(await screen.findByText('Home shell')).toBeOnTheScreen();
    // Preference writes may still be pending when the shell appears, so they are flushed before
    // the order is compared.
    await flushed();
    // The order matters: `isLogin` comes last, so a profile that breaks off halfway never marks
    // the agent as signed in. The e-mail is there twice, first with the rest of the profile and
    // again as typed.
    expect(writes).toEqual([
      ['email', email],
      ['name', 'Ann Bee'],
      ['country', 'Kenya'],
      ['zone', 'West'],
      ['region', 'Lake'],
      ['area', 'Kisumu'],
      ['role', 'Area Collection Executive'],
      ['email', email],
      ['isLogin', true],
    ]);
    expect(routeNames(navigation)).toEqual(['Nav']);
    // With Login gone from the stack, the back button cannot lead a signed-in agent to the form
    // again.
    expect(navigation.canGoBack()).toBe(false);
    // The shell may show before the connection has finished closing, so this waits instead of
    // checking once.
    await waitFor(() => expect(counts).toEqual({ opened: 1, closed: 1 }));

    // The body is compared as a string, so the field order counts: `email`, then `pass1`. Trailing
    // slashes are cut from the base address, so the expected path has a single slash whether or
    // not the setting ends in one.
    const [request] = authRequests();
    expect(request).toEqual({
      method: 'POST',
      url: settings.authApiBaseUrl.replace(/\/+$/, '') + '/api/auth/signin',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams([
        ['email', email],
        ['pass1', PASSWORD],
      ]).toString(),
    });
    noPasswordLogged(logger);
  });

  test('accepted: the task data is fetched again, as at start-up, and cached once the shell shows', async () => {
    const email = emailOf('cy');
    await registerAgent(email);
    const tasks = [{ 'Angaza ID': 'S1', Area: 'Kisumu' }];
    // This bucket needs the location list as well, because it replaces the shared one for the
    // whole screen.
    const bucket = await testStorage();
    await bucket.put(
      { key: LOCATION_KEY, body: JSON.stringify(locations), contentType: 'application/json' },
      { key: 'tasks/ace_data_signin.json', body: JSON.stringify(tasks), contentType: 'application/json' },
    );
    const { services } = setup();
    // Only the storage is swapped; the preferences stay those of `services`, which is why the
    // cached tasks can be read from them below.
    await renderPage({ ...services, storage: bucket.storage });

    await type('Email', email);
    await type('Password', PASSWORD);
    await press('Login');

    expect(await screen.findByText('Home shell')).toBeOnTheScreen();
    const store = await services.preferences.open();
    // The fetch ends after the shell is already on screen, so the cache is polled. The task's area
    // is Kisumu, the same as the registered agent's.
    await waitFor(() => expect(store.getString('filteredTasks')).toBe(JSON.stringify(tasks)));
  });

  test('refused: the API’s error for 3 s, nothing stored, the form stays; two presses run apart', async () => {
    const email = emailOf('bob');
    await registerAgent(email);
    const { services, logger, counts, authRequests, writes, snack, flushed } = setup();
    await renderPage(services);

    await type('Email', email);
    await type('Password', 'wrong-password');
    await press('Login');
    // Pressed again without waiting for the first answer: the second press is not swallowed, so
    // two requests and two messages are expected.
    await press('Login');

    await waitFor(() => expect(snack.shown).toHaveLength(2));
    expect(snack.shown).toEqual([
      { message: 'Invalid email or password', durationMs: 3000 },
      { message: 'Invalid email or password', durationMs: 3000 },
    ]);
    expect(await screen.findAllByText('Invalid email or password')).not.toHaveLength(0);
    expect(authRequests()).toHaveLength(2);
    // Refused before Firebase, or a sign-up: no agent yet, so no connection is held.
    expect(counts).toEqual({ opened: 0, closed: 0 });
    await flushed();
    expect(writes).toEqual([]);
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(logger.lines).toContainEqual({ level: 'info', line: '{"error":"Invalid email or password"}' });
    // `noPasswordLogged` looks for `PASSWORD`, which was not typed here, so the wrong password
    // gets a search of its own.
    expect(logger.lines.filter(({ line }) => line.includes('wrong-password'))).toEqual([]);
  });

  test('accepted, but no users row: nothing stored and the screen stays', async () => {
    const email = emailOf('cleo');
    await registerAgent(email);
    // Registration leaves both an account and a users row. Removing only the latter lets the API
    // accept the password while the profile lookup finds nothing.
    await admin.query('DELETE FROM orvaleusers_orvaleuser WHERE email = $1', [email]);
    const { services, counts, writes, snack, flushed } = setup();
    const navigation = await renderPage(services);

    await type('Email', email);
    await type('Password', PASSWORD);
    await press('Login');

    // Nothing visible changes in this case, so the closed connection serves as the sign that the
    // attempt is over. Without this wait, the checks for absence below would pass before anything
    // had happened.
    await waitFor(() => expect(counts).toEqual({ opened: 1, closed: 1 }));
    await flushed();
    expect(writes).toEqual([]);
    expect(snack.shown).toEqual([]);
    expect(routeNames(navigation)).toEqual(['Login']);
  });

  // Each row lists the keys stored before the blank column is reached. With `zone` NULL, the
  // e-mail, name and country are written and then the writing stops.
  test.each([
    ['country', ['email', 'name']],
    ['zone', ['email', 'name', 'country']],
    ['role', ['email', 'name', 'country', 'zone', 'region', 'area']],
  ])('a NULL %s stops the writes at its key: no "isLogin", the screen stays', async (column, written) => {
    const email = emailOf(`null-${column}`);
    await registerAgent(email);
    // A column name cannot be a bound parameter, so it is put into the text of the query and has
    // to be one of the names in the table above.
    await admin.query(`UPDATE orvaleusers_orvaleuser SET ${column} = NULL WHERE email = $1`, [email]);
    const { services, counts, writes, flushed } = setup();
    const navigation = await renderPage(services);

    await type('Email', email);
    await type('Password', PASSWORD);
    await press('Login');

    await waitFor(() => expect(counts).toEqual({ opened: 1, closed: 1 }));
    await flushed();
    // Keys written before the stop remain stored; nothing takes them back. The missing `isLogin`
    // is what keeps the agent signed out.
    expect(writes.map(([key]) => key)).toEqual(written);
    expect(routeNames(navigation)).toEqual(['Login']);
  });
});

// ---- sign-up -----------------------------------------------------------------------------------

const signUpNames = ['username', 'fname', 'lname', 'email', 'country', 'zone', 'region', 'area', 'role', 'pass1', 'pass2'];

describe('sign-up', () => {
  test('accepted: the API’s message for 3 s, back to Login, nothing stored; the fields went in order', async () => {
    const email = emailOf('dan');
    const { services, logger, counts, authRequests, writes, snack, flushed } = setup();
    await renderPage(services);
    await press('Create Account');
    await fillSignUp({ firstName: 'Dan', lastName: 'Éclair', pickers: true, email, password: PASSWORD, confirmPassword: PASSWORD });
    await press('Sign Up');

    // "Create Account" belongs to the sign-in form, so its return shows that the page left sign-up
    // mode.
    expect(await screen.findByRole('button', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Login' })).toBeOnTheScreen();
    expect(snack.shown).toHaveLength(1);
    expect(snack.shown[0].durationMs).toBe(3000);
    // The wording is the API's own, so the test takes the message from the bus and checks that the
    // same text is drawn, without fixing it here.
    expect(screen.getByText(snack.shown[0].message)).toBeOnTheScreen();
    await flushed();
    expect(writes).toEqual([]);
    // Refused before Firebase, or a sign-up: no agent yet, so no connection is held.
    expect(counts).toEqual({ opened: 0, closed: 0 });

    const [request] = authRequests();
    expect(request.url).toBe(settings.authApiBaseUrl.replace(/\/+$/, '') + '/api/auth/signup');
    // Parsing the body undoes the form encoding but keeps the order, so names and values can be
    // compared position by position. The typed e-mail is expected twice, as `username` and as
    // `email`.
    const sentFields = [...new URLSearchParams(request.body)];
    expect(sentFields.map(([name]) => name)).toEqual(signUpNames);
    expect(sentFields.map(([, value]) => value)).toEqual([
      email,
      'Dan',
      'Éclair',
      email,
      'Kenya',
      'West',
      'Lake',
      'Siaya',
      'Area Collection Executive',
      PASSWORD,
      PASSWORD,
    ]);
    // Read past the app, straight from the table, to show that the accented name arrived intact
    // and that the chosen area was stored.
    const row = await admin.query('SELECT first_name, last_name, area, zone FROM orvaleusers_orvaleuser WHERE email = $1', [email]);
    expect(row.rows).toEqual([{ first_name: 'Dan', last_name: 'Éclair', area: 'Siaya', zone: 'West' }]);
    noPasswordLogged(logger);
  });

  test('names of 100 characters and an e-mail of 254 pass the checks and are taken by the API as typed', async () => {
    // The longest values allowed, one below those refused in the field checks (255 and 101). The
    // last name has 200 UTF-16 units for its 100 letters, so a check on plain `length` would turn
    // it down.
    const email = emailOfLength(254);
    // Letters of two UTF-16 units count once, as the API counts them.
    const [firstName, lastName] = ['É'.repeat(100), '𝒜'.repeat(100)];
    const { services, snack } = setup();
    await renderPage(services);
    await press('Create Account');
    await fillSignUp({ firstName, lastName, pickers: true, email, password: PASSWORD, confirmPassword: PASSWORD });
    await press('Sign Up');

    expect(await screen.findByRole('button', { name: 'Create Account' })).toBeOnTheScreen();
    expect(snack.shown).toHaveLength(1);
    const row = await admin.query('SELECT first_name, last_name FROM orvaleusers_orvaleuser WHERE email = $1', [email]);
    // Compares the full values, so a name cut short on its way to the table would fail.
    expect(row.rows).toEqual([{ first_name: firstName, last_name: lastName }]);
  });

  test('refused: the API’s error for 3 s and in the console; the form stays in Sign Up', async () => {
    const email = emailOf('eve');
    // The address is taken before the form is sent, which is what makes the API refuse the
    // sign-up.
    await registerAgent(email);
    const { services, logger, snack } = setup();
    await renderPage(services);
    await press('Create Account');
    await fillSignUp({ firstName: 'Eve', lastName: 'Fox', pickers: true, email, password: PASSWORD, confirmPassword: PASSWORD });
    await press('Sign Up');

    await waitFor(() => expect(snack.shown).toHaveLength(1));
    const { message } = snack.shown[0];
    expect(snack.shown[0].durationMs).toBe(3000);
    // Both lines are built from the message shown: first the raw JSON answer, then the text alone.
    // The first matches only if the API sends compact JSON with `error` as its single key.
    expect(logger.lines).toContainEqual({ level: 'info', line: JSON.stringify({ error: message }) });
    expect(logger.lines).toContainEqual({ level: 'info', line: message });
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeOnTheScreen();
    noPasswordLogged(logger);
  });
});

// ---- odd answers, from a scripted API ----------------------------------------------------------

describe('odd answers', () => {
  // The server reads this variable when a request comes in, so each test has to set it before
  // pressing the button. One server is shared by the whole group.
  let answer: ScriptedAnswer;
  let api: Awaited<ReturnType<typeof startScriptedServer>>;

  beforeAll(async () => {
    api = await startScriptedServer(() => answer);
  });
  afterAll(() => api.close());

  // Only the API address is replaced; the database settings remain those of the stack.
  const scriptedSetup = () => setup({ settings: { ...settings, authApiBaseUrl: api.url } });

  // In ISO-8859-1 "è" is the single byte E8, in UTF-8 the two bytes C3 A8. Reading either body in
  // the other charset would garble the message, so the right text shows that the header was
  // followed.
  test.each([
    ['ISO-8859-1 named', Buffer.from('{"error":"Accès refusé"}', 'latin1'), 'application/json; charset=ISO-8859-1'],
    ['UTF-8 named', Buffer.from('{"error":"Accès refusé"}', 'utf8'), 'application/json; charset=utf-8'],
    ['no charset: UTF-8', Buffer.from('{"error":"Accès refusé"}', 'utf8'), 'application/json'],
  ])('a refusal decodes in its charset (%s)', async (_name, body, contentType) => {
    answer = { status: 403, body: new Uint8Array(body), contentType };
    const { services, snack } = scriptedSetup();
    await renderPage(services);
    await type('Email', emailOf('x'));
    await type('Password', 'pw');
    await press('Login');
    await waitFor(() => expect(snack.shown).toEqual([{ message: 'Accès refusé', durationMs: 3000 }]));
  });

  test('a sign-in refusal that is not JSON ends with no message and nothing stored', async () => {
    answer = { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' };
    const { services, logger, counts, writes, snack, flushed } = scriptedSetup();
    await renderPage(services);
    await type('Email', emailOf('x'));
    await type('Password', 'pw');
    await press('Login');
    // The logged body is the only trace of this answer. Waiting for it makes sure the answer has
    // arrived before the absence of messages and writes is checked.
    await waitFor(() => expect(logger.lines).toContainEqual({ level: 'info', line: '<html>Bad gateway</html>' }));
    expect(counts).toEqual({ opened: 0, closed: 0 });
    expect(snack.shown).toEqual([]);
    await flushed();
    expect(writes).toEqual([]);
    expect(logger.lines).toContainEqual({ level: 'info', line: '<html>Bad gateway</html>' });
  });

  // The three rows fail at different points: a body that cannot be parsed, a `message` that is a
  // number, and a refusal whose JSON lacks `error`. All of them have to end in the same single log
  // line.
  test.each([
    ['a 201 that is not JSON', { status: 201, body: 'created' }],
    ['a 201 without a text "message"', { status: 201, body: '{"message":7}', contentType: 'application/json' }],
    ['a refusal without "error"', { status: 400, body: '{"detail":"bad"}', contentType: 'application/json' }],
  ])('sign-up: %s is caught as "Error executing query: "; the user sees nothing', async (_name, scripted) => {
    answer = scripted;
    const { services, logger, counts, snack } = scriptedSetup();
    await renderPage(services);
    await press('Create Account');
    await fillSignUp({ firstName: 'Gil', lastName: 'Ho', pickers: true, email: emailOf('gil'), password: 'pw', confirmPassword: 'pw' });
    await press('Sign Up');
    await waitFor(() => expect(logger.lines.filter(({ line }) => line.startsWith('Error executing query: '))).toHaveLength(1));
    expect(counts).toEqual({ opened: 0, closed: 0 });
    expect(snack.shown).toEqual([]);
    expect(logger.lines.filter(({ line }) => line.startsWith('Error executing query: '))).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeOnTheScreen();
  });
});

// ---- the database down -------------------------------------------------------------------------

describe('the database cannot be reached', () => {
  // A relay port nobody listens on: the connection is refused at once.
  const downSettings = { ...settings, databaseRelayUrl: 'ws://127.0.0.1:9/' };

  test('sign-in: the request goes out, then the profile step ends saying the server could not be reached, nothing stored', async () => {
    const email = emailOf('ian');
    await registerAgent(email);
    // Only the statements get the dead relay address; the API settings stay intact, so the
    // password is accepted and the failure comes in the profile step.
    const { services, logger, authRequests, snack, writes, flushed } = setup({
      db: createDatabaseStatements(databaseConfigFromSettings(downSettings, webSocket, stackIdToken)),
    });
    await renderPage(services);
    await type('Email', email);
    await type('Password', PASSWORD);
    await press('Login');
    // The statements above were built without this logger, so the line has to come from code that
    // holds the services' logger.
    await waitFor(() => expect(logger.lines).toContainEqual({ level: 'error', line: expect.stringContaining('no database connection') }));
    expect(authRequests()).toHaveLength(1);
    await waitFor(() => expect(snack.shown).toEqual([{ message: 'The server could not be reached. Try again.', durationMs: 3000 }]));
    // The failed profile step must not leave an agent signed in, or the app would hold a user
    // without a stored profile.
    expect(services.auth.currentUser()).toBeNull();
    await flushed();
    expect(writes).toEqual([]);
  });
});
