// The customer profile against the local stack: the task data in a bucket of its own on s3rver
// (found by "ACE_Data" in its key), the feedback rows in the real PostgreSQL (written and removed
// as the superuser) and the photo from the PAYG stand-in, whose demo accounts are the seed
// customers. Each run takes an area and Angaza IDs of its own.
import { StackActions } from '@react-navigation/native';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import React from 'react';
import { Text } from 'react-native';
import { demoPaygData } from '../../dev/payg_stand_in';
import { pgConfig } from '../../dev/postgres_env';
import { LOAD_FAILED_TEXT, NOT_IN_AREA_TEXT } from '../../src/area/customer/customer_frame';
import { createDatabaseStatements, databaseConfigFromSettings, type DatabaseStatements } from '../../src/services/db';
import type { ObjectStorage } from '../../src/services/object_storage';
import type { Services } from '../../src/services/services';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { missingBucketStorage, testStorage, type TestStorage } from '../fixtures/test_storage';
import { iconOf } from './icon_of';
import { nodeFetch } from './node_http';
import { renderRootStack } from './shell_stack';
import { stackDatabase } from './stack_database';
import { makeTestLogger, makeTestServices, recordingPhone, testDevice, testPreferences } from './test_services';
import { stackIdToken } from '../stack_tokens';

// Every opening lists s3rver, crosses the relay to the database and asks the PAYG stand-in.
configure({ asyncUtilTimeout: 15_000 });
// Jest's default limit of five seconds would cut these tests off. A single wait for the details or
// a failure text may take 30 seconds, and the retry test makes such waits one after another.
jest.setTimeout(60_000);

/**
 * The run value marks what this suite writes: it is part of the area name and of the IDs made by
 * idOf, and the clean-up deletes by it.
 */
const { settings, webSocket, access, run } = stackDatabase();
const AREA = `Profile ${run}`;
/**
 * For a run of "r1", idOf('A') gives "r1-A". The hyphen matters, because the clean-up matches
 * "r1-%": feedback recorded under an ID built any other way would stay in the database.
 */
const idOf = (name: string) => `${run}-${name}`;

// Seed customers the PAYG stand-in knows: one with a "Client Photo", one without.
const demo = demoPaygData();
/**
 * Looks at the first client ID of an account and ignores further ones. The result is undefined
 * when the account has no client IDs or the ID matches no client, so callers use optional
 * chaining.
 */
const firstClient = (account: (typeof demo.accounts)[number]) => demo.clients.find((c) => c.clientId === account.clientIds[0]);
/**
 * The assertion relies on the seed data holding such an account. Without one the constant would be
 * undefined, and building TASKS below would throw before any test starts.
 */
const WITH_PHOTO = demo.accounts.find((a) => firstClient(a)?.photo)!;
/**
 * An account whose first client cannot be found also matches here, since a missing client has no
 * photo either.
 */
const WITHOUT_PHOTO = demo.accounts.find((a) => !firstClient(a)?.photo)!;

/**
 * Builds a complete task in the agent's area. The given fields are spread last and so win over the
 * defaults. A field given as undefined also replaces its default, and JSON.stringify then drops
 * the key, which is how customer B ends up without a registration date. "Phone Number 1" is a
 * number on purpose of the test data's shape: the call dialog test expects it back as digits.
 */
const task = (angazaId: string, fields: TaskRecord = {}): TaskRecord => ({
  'Angaza ID': angazaId,
  Area: AREA,
  Task: 'Call',
  'Customer Name': `Customer ${angazaId}`,
  'Account Number': '70120005',
  'Product Name': 'Solar Home System 40W',
  'Customer Phone Number': '0788123401',
  'Phone Number 1': 250722123401,
  'Location Latitudelongitude': '-1.9441,30.0619',
  'Responsible User': 'Field Agent (fagent)',
  'Date of Registration Date': '2023-01-15',
  'Is First Pay Defaulted V2 (Yes / No)': 'No',
  'Amount Payable to Exit Risk Permanently RT': '12500',
  ...fields,
});

/**
 * The order of the A tasks carries meaning. A lookup by ID alone would return "Wrong Area", one
 * that lets a later match win would return "Second Task", and the right one returns "Aimée Uwase".
 * C exists solely in the other area, which the not-in-area test depends on.
 */
const TASKS: TaskRecord[] = [
  // Another area's task of the same customer comes first in the data: not the agent's.
  task(idOf('A'), { Area: 'Elsewhere', 'Customer Name': 'Wrong Area' }),
  task(idOf('A'), { 'Customer Name': 'Aimée Uwase' }),
  task(idOf('A'), { 'Customer Name': 'Second Task' }),
  task(idOf('B'), {
    'Customer Name': 'Jean Bosco',
    'Responsible User': 'Field Agent',
    'Date of Registration Date': undefined,
    'Amount Payable to Exit Risk Permanently RT': 9800,
  }),
  task(idOf('C'), { Area: 'Elsewhere', 'Customer Name': 'Not Mine' }),
  task(WITH_PHOTO.accountId, { 'Customer Name': 'Photo Customer' }),
  task(WITHOUT_PHOTO.accountId, { 'Customer Name': 'Photoless Customer' }),
];

/**
 * Both variables are filled in the first beforeAll, so they may be read inside hooks and tests but
 * not while the describe blocks and test tables are being built.
 */
let admin: PgClient;
let bucket: TestStorage;

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  bucket = await testStorage();
  // An older object and one whose key differs only in case: neither is the one read.
  await bucket.putInOrder(
    { key: 'tasks/ACE_Data_old.json', body: JSON.stringify([task(idOf('A'), { 'Customer Name': 'Old Data' })]) },
    { key: 'tasks/ace_data_cache.json', body: JSON.stringify([task(idOf('A'), { 'Customer Name': 'Cache Data' })]) },
    { key: 'tasks/ACE_Data_2026-12-20.json', body: JSON.stringify(TASKS), contentType: 'application/json; charset=utf-8' },
  );
});

// The delete has to finish before the connection closes. The hyphen in the pattern keeps rows of a
// run whose name merely starts with the same characters.
afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`${run}-%`]);
  await admin.end();
});

/** Outcome rows as other recordings left them: feedback, task type and completion time. */
async function recordHistory(angazaId: string, rows: [feedback: string, task: string, completedAt: string][]) {
  // Awaiting every insert keeps the rows in list order. The lists are also sorted by completion
  // time, so both orders agree on which entry comes first.
  for (const [feedback, taskType, completedAt] of rows) {
    // "user" needs its double quotes because it is a reserved word in PostgreSQL. The parameters
    // do not follow the order of the tuple: the task type is $2 and the feedback $3.
    await admin.query(
      'INSERT INTO feedback (angaza_id, duration, "user", date, task, status, promise_date, feedback, reason, completed_at) ' +
        "VALUES ($1, 42, 'Test Agent', '2024-03-05', $2, 'Complete', '2024-03-06', $3, 'Customer will pay', $4)",
      [angazaId, taskType, feedback, completedAt],
    );
  }
}

// Jest runs beforeAll hooks in the order they are defined, so the superuser connection from the
// first hook is open by now. Moving this block above that hook would leave admin undefined.
beforeAll(async () => {
  // The third row has an empty feedback so that the unfolding test can check "Feedback: !". B gets
  // no rows at all, which gives the empty history box its case.
  await recordHistory(idOf('A'), [
    ['Will pay on Friday', 'Call', '2024-03-05 10:20:00'],
    ['Met at the shop', 'Visit', '2024-03-07 08:05:30'],
    ['', 'Call', '2024-04-01 17:45:00'],
  ]);
  // C has a history although the agent may not see this customer. The not-in-area test would prove
  // little if there were nothing that could show up.
  await recordHistory(idOf('C'), [['Not at home', 'Visit', '2024-05-02 09:00:00']]);
});

/**
 * Returns a new statements object per call. Tests that need a failing, slow or counting history
 * spread it and replace listCustomerFeedback, leaving the other statements real.
 */
const realDb = (): DatabaseStatements =>
  createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), makeTestLogger(false));

/**
 * Parts left out fall back to the local stack. For the area, undefined and null differ: undefined
 * takes AREA, while null means that no area is stored at all.
 */
interface ProfileServices {
  storage?: ObjectStorage;
  db?: DatabaseStatements;
  http?: typeof fetch;
  area?: string | null;
}

/**
 * The default for area applies to undefined alone, so a null passes through. The logger and the
 * phone are returned with the services because tests read what was logged and dialled.
 */
function profileServices({ storage, db, http, area = AREA }: ProfileServices = {}) {
  const logger = makeTestLogger();
  const phone = recordingPhone();
  // With a null area the key is left out rather than stored as null, so the preferences look like
  // those of an agent who has no area.
  const stored = { isLogin: true, name: 'Test Agent', ...(area === null ? {} : { area }) };
  const services: Services = makeTestServices({
    settings,
    logger,
    preferences: testPreferences(stored, logger),
    storage: storage ?? bucket.storage,
    db: db ?? realDb(),
    http: http ?? nodeFetch,
    device: testDevice({ phone }),
  });
  return { services, logger, phone };
}

const Home = () => <Text>Home stand-in</Text>;
const VisitStandIn = () => <Text>Visit stand-in</Text>;

/** The profile pushed over a stand-in of the shell, as a task card pushes it. */
async function openProfile(services: Services, angazaId: string) {
  const view = await renderRootStack(services, {
    initialRouteName: 'Nav',
    screens: { Nav: Home, CustomerVisit: VisitStandIn },
  });
  // Waiting for the home text makes sure the navigator is mounted before an action is dispatched
  // to it. The push then puts the profile on top of "Nav", which gives it a route to go back to.
  await screen.findByText('Home stand-in');
  await act(async () => view.navigation.dispatch(StackActions.push('CProfile', { angazaId })));
  return view;
}

type Element = ReturnType<typeof screen.getByRole>;

/** The texts drawn inside an element, one per text element, blanks kept. */
function textsOf(element: Element): string[] {
  // Walks the rendered tree depth first, so the texts come out in drawing order. An unfolded
  // history entry gives, for example, ['1', 'Call', '2024-03-05', 'Feedback: Will pay on
  // Friday!'].
  const out: string[] = [];
  const walk = (node: Element | string) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') {
      // One text element can hold several string children, such as a fixed part and a value, and
      // they are joined into one entry. The walk stops here, so a text element nested in another
      // adds nothing to the result.
      out.push(node.children.filter((child): child is string => typeof child === 'string').join(''));
      return;
    }
    for (const child of node.children) walk(child as Element | string);
  };
  walk(element);
  return out;
}

const PHOTO_LOADING = "Loading the customer's photo";
/**
 * The details appear after the listing, the download and the history query, so this wait gets 30
 * seconds instead of the configured 15.
 */
const detailsShown = () => screen.findByText('Account Detail', {}, { timeout: 30_000 });
/** The details and a settled photo box. */
async function loaded() {
  const band = await detailsShown();
  // The label is gone for a picture and for the icon alike, so this suits customers with and
  // without a photo. It would also be absent before the profile is drawn, which is why the details
  // are awaited first.
  await waitFor(() => expect(screen.queryByLabelText(PHOTO_LOADING)).toBeNull());
  return band;
}
const detailRows = () => screen.getAllByTestId('account-detail-row').map(textsOf);
/**
 * Searching inside the box leaves out the phone, area and back buttons. The queryAll form returns
 * an empty array when there are no entries, where getAll would throw.
 */
const historyEntries = () => within(screen.getByTestId('call-history-box')).queryAllByRole('button');
const photoBox = () => screen.getByTestId('customer-photo-box');

/** Holds the PAYG requests until released; counts them. */
function gatedPayg() {
  const paygRequests: string[] = [];
  // A promise runs its executor at once, so the placeholder has been replaced by the real resolver
  // before the function returns it.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http = (async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    // A trailing slash on the base URL is removed so that the prefix matches with or without it.
    // Requests to other addresses skip the gate and go straight through.
    if (url.startsWith(settings.paygApiBaseUrl.replace(/\/$/, ''))) {
      // Recorded before the wait, so a held request already counts. Once released, the gate stays
      // open and later requests pass without delay; releasing it up front turns this helper into a
      // plain counter.
      paygRequests.push(new URL(url).pathname);
      await gate;
    }
    return nodeFetch(url, init);
  }) as typeof fetch;
  return { http, paygRequests, release };
}

describe('the loaded profile', () => {
  test('shows the first task of the area in snapshot order: name, account and the two buttons', async () => {
    await openProfile(profileServices().services, idOf('A'));
    await loaded();
    expect(screen.getByText('Aimée Uwase')).toBeOnTheScreen();
    // Every name here stands for one wrong choice: a later task of the area, a task of another
    // area, the older object, and the object whose key differs in case.
    for (const shown of ['Second Task', 'Wrong Area', 'Old Data', 'Cache Data']) expect(screen.queryByText(shown)).toBeNull();
    expect(screen.getByText('70120005')).toBeOnTheScreen();
    for (const label of ['Name:', 'Account:']) expect(screen.getByText(label)).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByRole('button', { name: '0788123401' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: AREA })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Account Detail' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Call History' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
  });

  test.each([
    {
      name: '"Field Agent (fagent)": the name keeps its blank',
      customer: 'A',
      rows: [
        ['Agent Name: ', 'Field Agent '],
        ['Agent Username: ', 'fagent'],
        ['Registration Date: ', '2023-01-15'],
        ['Product Name: ', 'Product Name'],
        ['Is FPD: ', 'No'],
        ['Amount to Collect: ', '12500'],
        ['Amount Collected: ', 'Amount Collected'],
        ['Promise date: ', 'Promise date'],
      ],
    },
    {
      name: 'a "Responsible User" without "(": all name, an empty user name; absent as "null", a number as digits',
      customer: 'B',
      rows: [
        ['Agent Name: ', 'Field Agent'],
        ['Agent Username: ', ''],
        ['Registration Date: ', 'null'],
        ['Product Name: ', 'Product Name'],
        ['Is FPD: ', 'No'],
        ['Amount to Collect: ', '9800'],
        ['Amount Collected: ', 'Amount Collected'],
        ['Promise date: ', 'Promise date'],
      ],
    },
  ])('"Account Detail", $name', async ({ customer, rows }) => {
    await openProfile(profileServices().services, idOf(customer));
    await loaded();
    // Comparing the whole list fixes the number and order of the rows as well as their blanks.
    // "Field Agent (fagent)" is cut at the bracket, which leaves "Field Agent " with its trailing
    // blank and "fagent" without brackets.
    expect(detailRows()).toEqual(rows);
    // The default normalizer trims text before comparing. Returning the text unchanged keeps the
    // trailing blank of the label part of the match.
    expect(screen.getByText('Agent Name: ', { normalizer: (text) => text })).toHaveStyle({ fontWeight: 'bold' });
  });
});

describe('the call history', () => {
  test('three rows: entries 1 to 3 with task type and the date before the blank, under the header', async () => {
    await openProfile(profileServices().services, idOf('A'));
    await loaded();
    const header = ['No.', 'Task Type', 'Date Completed'].map((text) => screen.getByText(text));
    for (const text of header) expect(text).toHaveStyle({ fontWeight: 'bold', fontStyle: 'italic' });
    expect(screen.getByTestId('call-history-box')).toHaveStyle({ height: 300 });
    // The stored "2024-03-07 08:05:30" shows as "2024-03-07". The inserts give the date column the
    // same day, 2024-03-05, in every row, so entries 2 and 3 show that the completion time is the
    // source.
    expect(historyEntries().map(textsOf)).toEqual([
      ['1', 'Call', '2024-03-05'],
      ['2', 'Visit', '2024-03-07'],
      ['3', 'Call', '2024-04-01'],
    ]);
  });

  test('a tap unfolds "Feedback: " + text + "!", a second folds it; entries open on their own; an empty feedback', async () => {
    await openProfile(profileServices().services, idOf('A'));
    await loaded();
    // Looks the entry up afresh at each use, so the checks read the tree as it is after the latest
    // tap.
    const entry = (i: number) => historyEntries()[i];

    await fireEvent.press(entry(0));
    expect(textsOf(entry(0))).toEqual(['1', 'Call', '2024-03-05', 'Feedback: Will pay on Friday!']);
    expect(entry(0)).toBeExpanded();
    expect(screen.queryByText('Feedback: Met at the shop!')).toBeNull();

    // Opening the third entry while the first is open shows that they do not share one open
    // position. The last check of this test covers the other direction: folding the first leaves
    // the third open.
    await fireEvent.press(entry(2));
    expect(textsOf(entry(2))).toEqual(['3', 'Call', '2024-04-01', 'Feedback: !']);
    expect(screen.getByText('Feedback: Will pay on Friday!')).toBeOnTheScreen();

    await fireEvent.press(entry(0));
    expect(screen.queryByText('Feedback: Will pay on Friday!')).toBeNull();
    expect(entry(0)).toBeCollapsed();
    expect(screen.getByText('Feedback: !')).toBeOnTheScreen();
  });

  test('no rows: the box is empty', async () => {
    await openProfile(profileServices().services, idOf('B'));
    await loaded();
    expect(historyEntries()).toHaveLength(0);
  });
});

describe('the photo box', () => {
  test('a progress indicator while the lookup runs, then the 150 × 150 picture; one lookup per opening', async () => {
    // The gate holds the lookup long enough to observe the progress indicator. That the details
    // appear meanwhile shows that they do not wait for the photo.
    const payg = gatedPayg();
    await openProfile(profileServices({ http: payg.http }).services, WITH_PHOTO.accountId);
    await detailsShown();
    expect(within(photoBox()).getByLabelText(PHOTO_LOADING)).toBeOnTheScreen();
    expect(photoBox()).toHaveStyle({ marginTop: 20 });
    payg.release();

    const picture = await within(photoBox()).findByRole('image', { name: 'Customer photo' });
    // The file name must be the ID of the account's first client. The anchor at the end rejects a
    // URL with anything after ".png".
    expect(picture.props.source).toEqual({ uri: expect.stringMatching(new RegExp(`/photos/${WITH_PHOTO.clientIds[0]}\\.png$`)) });
    expect(picture).toHaveStyle({ width: 150, height: 150 });

    // Redraws of the screen (the call dialog opening and closing) send no new lookup.
    await fireEvent.press(screen.getByRole('button', { name: '0788123401' }));
    await screen.findByText('Customer Feedback');
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // One lookup is two requests, the account and then its client. Checking the list after the
    // dialog has opened and closed would reveal a repeat as extra paths.
    expect(payg.paygRequests).toEqual([`/data/accounts/${WITH_PHOTO.accountId}`, `/data/clients/${WITH_PHOTO.clientIds[0]}`]);

    // A picture that does not load counts as none.
    await fireEvent(within(photoBox()).getByRole('image', { name: 'Customer photo' }), 'error', { nativeEvent: { error: 'gone' } });
    expect(iconOf(within(photoBox()).getByRole('image', { name: 'No customer photo' }))).toBe('account');
  });

  test('an account without "Client Photo": the person icon, the details still shown', async () => {
    await openProfile(profileServices().services, WITHOUT_PHOTO.accountId);
    await loaded();
    const icon = await within(photoBox()).findByRole('image', { name: 'No customer photo' });
    expect(iconOf(icon)).toBe('account');
    expect(photoBox()).toHaveStyle({ width: 150, height: 150 });
    expect(screen.getByText('Photoless Customer')).toBeOnTheScreen();
    expect(detailRows()).toHaveLength(8);
  });
});

describe('the buttons', () => {
  test("the phone number opens the call dialog's profile variant with the customer's numbers", async () => {
    const { services, phone } = profileServices();
    await openProfile(services, idOf('A'));
    await loaded();
    await fireEvent.press(screen.getByRole('button', { name: '0788123401' }));
    expect(await screen.findByText('Customer Feedback')).toBeOnTheScreen();

    // Opens the dropdown with the given label and returns its item texts in order. It collects the
    // menu items of the whole screen, so an earlier menu has to be closed before the next call.
    const menu = async (label: string) => {
      await fireEvent.press(screen.getByRole('button', { name: label }));
      const items = (await screen.findAllByRole('menuitem')).map((item) => textsOf(item).join(''));
      return items;
    };
    // The string and the number from the task both arrive as digits. The task fills two phone
    // fields, yet four items are expected, the last two being "null" and an empty text.
    expect(await menu('Phone Number')).toEqual(['0788123401', '250722123401', 'null', '']);
    await fireEvent.press(screen.getByText('250722123401'));
    expect(phone.calls).toEqual(['250722123401']);
    // Without this wait the items of the closing number menu could be mixed into the feedback
    // options read next.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    // The profile's own option texts, in their own case.
    expect(await menu('feedback')).toEqual([
      'Customer will pay',
      'system will be repossessed',
      'at the shop for replacement',
      'Product is with EO',
      'not the owner',
    ]);
  });

  test('the area pushes the visit screen with the Angaza ID as both arguments', async () => {
    const { navigation } = await openProfile(profileServices().services, idOf('A'));
    await loaded();
    await fireEvent.press(screen.getByRole('button', { name: AREA }));
    expect(await screen.findByText('Visit stand-in')).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'CustomerVisit',
      params: { customerId: idOf('A'), angazaId: idOf('A') },
    });
    // The profile stays beneath the visit screen, so this is a push and not a replacement, and
    // going back leads to the profile.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Nav', 'CProfile', 'CustomerVisit']);
  });
});

describe('before the profile can show', () => {
  const spinnerOnly = () => {
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByText('Name:')).toBeNull();
    expect(screen.queryByText('Call History')).toBeNull();
  };

  test('the empty app bar and a centred progress indicator while the fetch runs', async () => {
    const real = realDb();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set once the history statement is called. Waiting for it places the spinner check in the
    // middle of a running fetch, with the gate keeping the history from arriving too early.
    let asked = false;
    const db = {
      ...real,
      listCustomerFeedback: async (angazaId: string) => {
        asked = true;
        await gate;
        return real.listCustomerFeedback(angazaId);
      },
    };
    await openProfile(profileServices({ db }).services, idOf('A'));
    await waitFor(() => expect(asked).toBe(true));
    spinnerOnly();
    release();
    expect(await loaded()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  /** Storage that answers from `current` until the test swaps it; counts the listings. */
  function swappableStorage(initial: ObjectStorage) {
    // The methods read this variable at each call, so services built once keep the same storage
    // object while a test changes what is behind it.
    let current = initial;
    const swap = {
      lists: 0,
      use(next: ObjectStorage) {
        current = next;
      },
      storage: {
        list: () => {
          swap.lists += 1;
          return current.list();
        },
        getUrl: (key) => current.getUrl(key),
        uploadFile: (key, uri) => current.uploadFile(key, uri),
        head: (key) => current.head(key),
        putNew: (key, body) => current.putNew(key, body),
      } satisfies ObjectStorage,
    };
    return swap;
  }

  type Swap = ReturnType<typeof swappableStorage>;
  const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

  // Each fault puts the system into its broken state and returns heal, which repairs it for the
  // same running services. A case that returns no db leaves the history on the real database.
  test.each<{ name: string; fault: (swap: Swap) => Promise<{ db?: DatabaseStatements; heal: () => Promise<void> }>; logged: string }>([
    {
      name: 'the history statement fails',
      fault: async () => {
        const real = realDb();
        let broken = true;
        const db = {
          ...real,
          // The flag is read at call time, so heal changes the outcome of the next attempt without
          // new services being built.
          listCustomerFeedback: (id: string) =>
            broken ? Promise.reject(new Error('database unreachable')) : real.listCustomerFeedback(id),
        };
        return { db, heal: async () => void (broken = false) };
      },
      logged: 'database unreachable',
    },
    {
      name: 'the task data cannot be listed',
      fault: async (swap) => {
        swap.use(await missingBucketStorage());
        return { heal: async () => swap.use(bucket.storage) };
      },
      logged: 'Error listing items: ',
    },
    {
      name: 'the download is not a JSON array',
      fault: async (swap) => {
        const broken = await testStorage();
        // The body is valid JSON, so parsing succeeds and it is the check for an array that has to
        // reject it.
        await broken.put({ key: 'ACE_Data.json', body: '{"not": "an array"}' });
        swap.use(broken.storage);
        return { heal: async () => swap.use(bucket.storage) };
      },
      logged: 'The task data is not a JSON array',
    },
    {
      // Only an object whose key differs in case: the direct fetch finds nothing.
      name: 'no object holds "ACE_Data"',
      fault: async (swap) => {
        const empty = await testStorage();
        await empty.put({ key: 'tasks/ace_data.json', body: JSON.stringify(TASKS) });
        swap.use(empty.storage);
        // This repair keeps the storage and adds an object with the right key to it, so "Try
        // again" must list the bucket anew to find it.
        return { heal: () => empty.put({ key: 'tasks/ACE_Data_late.json', body: JSON.stringify(TASKS) }) };
      },
      logged: 'No task data object holding "ACE_Data" was found',
    },
  ])('$name: the message and "Try again", which loads the profile once the fault is gone', async ({ fault, logged }) => {
    const swap = swappableStorage(bucket.storage);
    // The fault is in place before the profile opens, so the very first load meets it.
    const { db, heal } = await fault(swap);
    const { services, logger } = profileServices({ storage: swap.storage, db });
    await openProfile(services, idOf('A'));

    expect(await screen.findByText(LOAD_FAILED_TEXT(), {}, { timeout: 30_000 })).toBeOnTheScreen();
    expect(logger.lines).toContainEqual({ level: expect.anything(), line: expect.stringContaining(logged) });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByText('Name:')).toBeNull();
    expect(screen.queryByText('Call History')).toBeNull();

    // While the fault lasts, another try ends with the message again.
    await fireEvent.press(tryAgain());
    // Every load lists the bucket once, so a count of 2 means that the second attempt has begun.
    // Without this wait the message left from the first attempt could satisfy the next check.
    await waitFor(() => expect(swap.lists).toBe(2));
    expect(await screen.findByText(LOAD_FAILED_TEXT(), {}, { timeout: 30_000 })).toBeOnTheScreen();

    await heal();
    await fireEvent.press(tryAgain());
    expect(await loaded()).toBeOnTheScreen();
    expect(screen.getByText('Aimée Uwase')).toBeOnTheScreen();
    expect(historyEntries()).toHaveLength(3);
    expect(screen.queryByText(LOAD_FAILED_TEXT())).toBeNull();
  });

  test('no network (the task data and the database unreachable): the customer from the cached tasks, no history', async () => {
    const swap = swappableStorage(bucket.storage);
    // Rejects with a TypeError, as fetch does when the network fails. The history case above uses
    // a plain Error and ends in the failure text, whereas here the cached tasks are expected to
    // step in.
    const down = () => Promise.reject(new TypeError('Failed to fetch'));
    swap.use({ ...bucket.storage, list: down, getUrl: down, head: down });
    const { services } = profileServices({ storage: swap.storage, db: { ...realDb(), listCustomerFeedback: down } });
    // The cache must be written before the profile opens. It holds the full list, including the
    // other area's task that comes first for A, so the area has to be respected for cached data
    // too.
    (await services.preferences.open()).setString('filteredTasks', JSON.stringify(TASKS));
    await openProfile(services, idOf('A'));
    expect(await detailsShown()).toBeOnTheScreen();
    expect(screen.getByText('Aimée Uwase')).toBeOnTheScreen();
    expect(historyEntries()).toHaveLength(0);
    expect(screen.queryByText(LOAD_FAILED_TEXT())).toBeNull();
  });

  test.each([
    { name: 'a customer of another area', customer: 'C', area: AREA },
    { name: 'an agent without a stored area', customer: 'A', area: null },
  ])('$name: the not-in-area text only; no history and no photo asked for', async ({ customer, area }) => {
    const real = realDb();
    // Records the IDs the history is requested for. An empty screen alone would not show whether
    // the database had been asked.
    const historyAsked: string[] = [];
    const db = {
      ...real,
      listCustomerFeedback: (id: string) => {
        historyAsked.push(id);
        return real.listCustomerFeedback(id);
      },
    };
    const payg = gatedPayg();
    payg.release();
    await openProfile(profileServices({ area, db, http: payg.http }).services, idOf(customer));
    expect(await screen.findByText(NOT_IN_AREA_TEXT(), {}, { timeout: 30_000 })).toBeOnTheScreen();
    // Room for a lookup or a late history to arrive, were any started.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Name:')).toBeNull();
    expect(screen.queryByText('Call History')).toBeNull();
    expect(screen.queryByTestId('call-history-box')).toBeNull();
    // The pattern covers the recorded feedback of both customers and the start of their completion
    // dates, so a history drawn outside its usual box would be noticed as well.
    expect(screen.queryByText(/^Feedback: |Not at home|Will pay on Friday|2024-0/)).toBeNull();
    expect(screen.queryByTestId('customer-photo-box')).toBeNull();
    expect(historyAsked).toEqual([]);
    expect(payg.paygRequests).toEqual([]);
  });
});
