// The visit screen in the app's root stack, against the local stack: the PAYG stand-in for the
// customer's photo, a bucket of its own on s3rver for the visit photo and the real PostgreSQL for
// the outcome row (read back as the superuser). The camera gives a real PNG file from disk.
import { NOT_KEPT_TEXT, REFUSED_TEXT } from '../../src/services/outbox/saved_texts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useNavigation, useRoute } from '@react-navigation/native';
import { makePortraitPng } from '../../dev/payg_stand_in';
import { pgConfig } from '../../dev/postgres_env';
import { NOT_IN_AREA_TEXT } from '../../src/area/customer/customer_frame';
import { photoKey, VISIT_MESSAGES } from '../../src/area/customer/customer_visit_rules';
import * as ImagePicker from 'expo-image-picker';
import { createCameraDevice } from '../../src/platform/camera/index.native';
import { createPermissionQueue } from '../../src/platform/permission_queue';
import { NotAPictureError, type CameraDevice } from '../../src/platform/camera/types';
import type { LocationPermission } from '../../src/platform/location/types';
import type { PositionFix } from '../../src/platform/position/types';
import type { RootNavigation, RootRouteProp } from '../../src/routing/routes';
import { createDatabaseStatements, databaseConfigFromSettings, type DatabaseStatements, type VisitFeedback } from '../../src/services/db';
import type { ObjectStorage } from '../../src/services/object_storage';
import type { Services } from '../../src/services/services';
import type { TaskRecord } from '../../src/services/task_snapshot';
import { nodeCaptureFiles } from '../fixtures/node_camera';
import { readWithNodeFs, testStorage, type TestStorage } from '../fixtures/test_storage';
import { nodeFetch } from './node_http';
import { manualClock, renderRootStack } from './shell_stack';
import { stackDatabase } from './stack_database';
import {
  fakeLocationDevice,
  grantedPermissions,
  makeTestLogger,
  makeTestServices,
  recordingSnackBus,
  testDevice,
  testPreferences,
} from './test_services';
import { stackIdToken } from '../stack_tokens';

// Each submit crosses s3rver and the relay to the real database on a machine that may be busy.
configure({ asyncUtilTimeout: 15_000 });
// A test makes several waits in a row and each may take up to 15 s, so the limit for the whole
// test has to lie well above that. With a lower one Jest would end the test before a wait could
// report which element it missed.
jest.setTimeout(60_000);

const { settings, webSocket, access, run } = stackDatabase();
const AREA = `Visits ${run}`;
const AGENT = `Visit Agent ${run}`;

/**
 * Counts up so that each call gives another Angaza ID, the first ending in -1, the next in -2.
 * Tests can then compare a customer's rows as a complete list without meeting those of another
 * test.
 */
let ids = 0;
const newAngazaId = () => `VZ-${run}-${++ids}`;
/** A customer the PAYG stand-in knows, with a photo (the first of the seed tasks). */
const SEED_WITH_PHOTO = '21034503';

let admin: PgClient;
let photoFile: string;
let photoBytes: Buffer;

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  // The bytes are kept beside the file because the submit test compares them with the stored
  // object, and the permission test has them written as the picture taken.
  photoBytes = makePortraitPng('visit-photo');
  photoFile = join(mkdtempSync(join(tmpdir(), 'talvex-visit-')), 'door.png');
  writeFileSync(photoFile, photoBytes);
});

afterAll(async () => {
  // The pattern covers the IDs from newAngazaId. The seed customer does not match it, which is
  // fine as long as the test using that customer submits nothing; a submit there would leave a row
  // behind.
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`VZ-${run}-%`]);
  await admin.end();
});

/** The customer's rows with the columns a visit writes. */
async function rowsOf(angazaId: string) {
  // "user" is a reserved word in PostgreSQL and needs its quotes. Ordering by id keeps the result
  // stable when a customer has more than one row.
  const result = await admin.query(
    'SELECT angaza_id, duration, "user", date, task, status, promise_date, feedback, reason, location FROM feedback WHERE angaza_id = $1 ORDER BY id',
    [angazaId],
  );
  return result.rows as Record<string, unknown>[];
}

// ---- the device and the stack ------------------------------------------------------------------

/** A camera that gives `pictures` in turn (null: cancelled), counting its captures. */
function scriptedCamera(...pictures: (string | null)[]): CameraDevice & { captures: number } {
  // The count lives on the returned object itself, and takePicture updates it through this
  // variable, so a test can read it later from the device.
  const camera = {
    captures: 0,
    takePicture: async () => {
      // The index stops at the last entry, so the last picture repeats: with one picture each
      // capture gives the same file, and with three the fourth capture gives the third entry
      // again. With no pictures the index is -1, which reads undefined and becomes null, a
      // cancelled capture.
      const picture = pictures[Math.min(camera.captures, pictures.length - 1)] ?? null;
      camera.captures += 1;
      return picture;
    },
    newPictureTarget: () => 'file:///visit-target.jpg',
    pictureAt: async () => null,
    discard: async () => undefined,
  };
  return camera;
}

/** A promise the test settles, to hold a step half-way. */
function gate() {
  // The promise runs its executor at once, so open is set before the function returns; the
  // exclamation mark tells the compiler so. Opening before anyone waits works too, since a
  // resolved promise lets later waiters through.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The PAYG account requests sent: one photo lookup is one account request. */
function countingFetch() {
  const accountRequests: string[] = [];
  const http = ((input: string | URL, init?: RequestInit) => {
    const url = String(input);
    // Other requests, such as the one for the photo itself, are sent as well but not noted, so the
    // length of the list is the number of lookups and not of all traffic.
    if (url.includes('/data/accounts/')) accountRequests.push(url);
    return nodeFetch(input, init);
  }) as typeof fetch;
  return { http, accountRequests };
}

// Local time (the tests run at UTC+2): a Monday noon, with milliseconds for the photo key.
const NOON = new Date(2024, 4, 6, 12, 0, 0, 123).getTime();
/**
 * Four decimals here become six in the stored location: -1.9441 is written as -1.944100 and
 * 30.0619 as 30.061900.
 */
const KIGALI: PositionFix = { latitude: -1.9441, longitude: 30.0619 };

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it is
 * about, for example another area to put the customer out of the agent's reach.
 */
const task = (angazaId: string, fields: TaskRecord = {}): TaskRecord => ({
  'Angaza ID': angazaId,
  Area: AREA,
  Task: 'Visit',
  'Customer Name': 'Aimée Uwase',
  'Account Number': '70120005',
  'Customer Phone Number': '0788123401',
  'Location Latitudelongitude': '-1.9162,30.1015',
  ...fields,
});

interface SetupOptions {
  tasks: TaskRecord[];
  camera?: CameraDevice;
  /** Counts the openings of the app's settings page. */
  settingsOpened?: { count: number };
  permission?: LocationPermission;
  /**
   * Leaving this out and giving null are different: undefined stands for the Kigali fix, null for
   * a device that has no position to give. That is why the default is chosen by a test for
   * undefined and not with the ?? operator.
   */
  position?: PositionFix | null;
  /**
   * This option and the next receive the real service and return the one to use, so a test can
   * spread the real one and replace a single call while the rest still reaches the local stack.
   */
  db?: (real: DatabaseStatements) => DatabaseStatements;
  storage?: (real: ObjectStorage) => ObjectStorage;
}

/**
 * Builds a fresh bucket, clock, snack bus and set of services on each call, so nothing but the
 * database is shared between tests. The agent's tasks go in as JSON text under the filteredTasks
 * preference, and the clock stands at NOON until a test advances it.
 */
async function setup(options: SetupOptions) {
  const logger = makeTestLogger();
  const snack = recordingSnackBus();
  const clock = manualClock(NOON);
  const bucket = await testStorage();
  // The database statements get a logger of their own, not the one handed back, so a test that
  // searches the returned log is looking at what the other services wrote.
  const real = createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), makeTestLogger(false));
  const fetches = countingFetch();
  const camera = options.camera ?? scriptedCamera(pathToFileURL(photoFile).href);
  const services: Services = makeTestServices({
    settings,
    logger,
    snack,
    clock,
    http: fetches.http,
    preferences: testPreferences({ isLogin: true, name: AGENT, area: AREA, filteredTasks: JSON.stringify(options.tasks) }, logger),
    db: options.db ? options.db(real) : real,
    storage: options.storage ? options.storage(bucket.storage) : bucket.storage,
    device: testDevice({
      files: { read: readWithNodeFs },
      camera,
      permissions: {
        ...grantedPermissions(),
        // Without a counter in the options the press has no effect at all, so tests that don't
        // care about the settings page can leave it out.
        openSettings: async () => {
          if (options.settingsOpened) options.settingsOpened.count += 1;
        },
      },
      location: fakeLocationDevice({ permission: options.permission ?? 'whileInUse' }),
      position: { current: async () => (options.position === undefined ? KIGALI : options.position) },
    }),
  });
  return { services, logger, snack, clock, bucket, fetches };
}

/** The customer the home stand-in opens the visit for. */
let visitFor = '';

/** The screen the visit is opened from, as a task card opens it. */
function Home() {
  // The press handler reads visitFor when it runs, not when the screen is drawn, so the variable
  // has to hold the customer's ID before the button is pressed. The same ID goes into both
  // parameters.
  const navigation = useNavigation<RootNavigation>();
  return (
    <View>
      <Text>Home</Text>
      <Button onPress={() => navigation.push('CustomerVisit', { customerId: visitFor, angazaId: visitFor })}>Open visit</Button>
    </View>
  );
}

/** The map's place in the stack: what it was opened with. */
function MapStandIn() {
  // The location is put into the text so that a test can wait for the map and check what it was
  // opened with in one step.
  const { params } = useRoute<RootRouteProp<'CustomerLocation'>>();
  return <Text>{`Map of ${params.location}`}</Text>;
}

async function openVisit(services: Services, angazaId: string) {
  // Has to come before the press below, which takes the ID from this variable. Starting on Nav and
  // pushing the visit leaves a screen underneath, the one a finished submit or Back returns to.
  // The function returns once the visit's title is there, so callers can use the form at once.
  visitFor = angazaId;
  const view = await renderRootStack(services, { initialRouteName: 'Nav', screens: { Nav: Home, CustomerLocation: MapStandIn } });
  await fireEvent.press(await screen.findByRole('button', { name: 'Open visit' }));
  await screen.findByText('Customer visit action');
  return view;
}

// ---- driving the form --------------------------------------------------------------------------

const button = (name: string) => screen.getByRole('button', { name });

/**
 * Picks a reason as an agent would and returns with the menu closed, so it can be called again in
 * the same test to change the reason.
 */
async function chooseReason(reason: string) {
  await fireEvent.press(button('Reason for not pay'));
  const items = await screen.findAllByRole('menuitem');
  // The search stays inside the menu items because a chosen reason also appears outside the menu,
  // as the label of the feedback input. Matching on the whole screen could hit that one instead.
  const item = items.find((candidate) => within(candidate).queryByText(reason) !== null);
  if (!item) throw new Error(`no reason ${reason}`);
  await fireEvent.press(item);
  // The menu has to be gone before the next step, or its entries could still be found by a later
  // query for the same text.
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
}

/**
 * Returns when a captured photo is on the screen. With an earlier photo still showing, the label
 * is found at once, so this suits the first capture; a test that replaces a photo must wait for
 * the new source itself.
 */
async function capture() {
  await fireEvent.press(button('Capture Image'));
  await screen.findByLabelText('Captured photo');
}

/** Opens the date picker and lays it out (its calendar draws its days only once it has a size). */
async function openPicker() {
  await fireEvent.press(button('Promise Date'));
  await screen.findByText('Save');
  // Takes in each node of the whole tree that listens for its layout, not just those of the
  // picker, and gives them all the same size. When nothing is rendered the list is empty and no
  // event is fired.
  const sized = screen.root?.queryAll((node) => typeof node.props.onLayout === 'function') ?? [];
  // Kept as React Native's own layout events can be (the keyboard room persists them).
  for (const node of sized) {
    await fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 420 } }, persist: () => undefined });
  }
}

/**
 * Callers give the month as people count it, while the calendar's test IDs count from zero: 9 May
 * 2024 is passed as 2024, 5, 9 and ends in 2024-4-9.
 */
const dayTestId = (y: number, m: number, d: number) => `react-native-paper-dates-day-${y}-${m - 1}-${d}`;

/**
 * Pairs each text with its duration for the whole list shown so far. Comparing that list in full
 * also proves that no second message came up.
 */
const messages = (snack: ReturnType<typeof recordingSnackBus>) => snack.shown.map((item) => [item.message, item.durationMs]);

/**
 * For tests that care about the form of the key and not its moment; files/2024-05-06 12:00:00.123
 * is one that fits.
 */
const FILE_KEY = /^files\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;

/**
 * Sorted, so a test does not depend on the order of the listing. As the keys write their time from
 * year down to millisecond, the sorted order is also the order of the submits.
 */
async function storedKeys(bucket: TestStorage) {
  return (await bucket.storage.list()).map((item) => item.key).sort();
}

// ---- what the screen shows ---------------------------------------------------------------------

describe('the screen', () => {
  test('shows the customer, the photo lookup error, the two inactive buttons and the empty form', async () => {
    const angazaId = newAngazaId();
    const { services } = await setup({ tasks: [task(angazaId), task(angazaId, { 'Customer Name': 'Second task' })] });
    const { navigation } = await openVisit(services, angazaId);

    // The first task of the customer is shown.
    // The texts exactly, blanks and all.
    const exact = { normalizer: (text: string) => text };
    // The library's default normalizer trims and joins blanks, which would turn the two after
    // "Name:" into one and let a wrong spacing pass. The normalizer given here returns the text
    // unchanged.
    expect(screen.getByText('Name:  Aimée Uwase', exact)).toBeOnTheScreen();
    expect(screen.getByText('Account : 70120005', exact)).toBeOnTheScreen();
    expect(await screen.findByText('Error: The account answer (HTTP 404) has no "client_qids"')).toBeOnTheScreen();
    await fireEvent.press(button('0788123401'));
    await fireEvent.press(button(AREA));
    expect(navigation.getCurrentRoute()?.name).toBe('CustomerVisit');
    expect(screen.getByText('Customer visit action')).toBeOnTheScreen();
    expect(button('Reason for not pay').props.accessibilityValue).toEqual({ text: 'select a reason' });
    expect(screen.getByText('No image captured')).toBeOnTheScreen();
    // The date stays empty on the form although a submit without a picked day stores the day of
    // submission; that default is applied to the row and not shown here.
    expect(button('Promise Date').props.accessibilityValue?.text).toBeUndefined();
    // No feedback input before a reason is chosen.
    expect(screen.queryByText('Customer will pay')).toBeNull();
  });

  test('the customer photo is looked up once per opening, however often the form redraws', async () => {
    const { services, fetches } = await setup({ tasks: [task(SEED_WITH_PHOTO)] });
    await openVisit(services, SEED_WITH_PHOTO);
    // Waiting for the photo makes sure that the first lookup has finished, so the count at the end
    // would show a second one caused by the redraws that follow.
    const photo = await screen.findByLabelText('Customer photo');
    expect(photo.props.source).toEqual({ uri: expect.stringMatching(/\/photos\/CL21034503\.png$/) });

    await chooseReason('Customer will pay');
    await fireEvent.changeText(screen.getByLabelText('Customer will pay'), 'Pays on Friday');
    await capture();
    expect(fetches.accountRequests).toHaveLength(1);
  });

  // The first case has a task for this customer in the wrong area, the second a task in the right
  // area for someone else. Both have to end in the same text.
  test.each([
    ['a customer of another area', (id: string) => [task(id, { Area: 'Elsewhere' })]],
    ['no task for the customer', () => [task('someone-else')]],
  ])('%s: the app bar and the not-in-area text', async (_, tasks) => {
    const angazaId = newAngazaId();
    const { services } = await setup({ tasks: tasks(angazaId) });
    // The steps of openVisit are repeated here because that helper waits for the visit's title,
    // while this test waits for the not-in-area text.
    visitFor = angazaId;
    await renderRootStack(services, { initialRouteName: 'Nav', screens: { Nav: Home } });
    await fireEvent.press(await screen.findByRole('button', { name: 'Open visit' }));
    expect(await screen.findByText(NOT_IN_AREA_TEXT())).toBeOnTheScreen();
    expect(button('Back')).toBeOnTheScreen();
  });

  test('changing the reason relabels the feedback input and keeps its text', async () => {
    const angazaId = newAngazaId();
    const { services } = await setup({ tasks: [task(angazaId)] });
    await openVisit(services, angazaId);
    await chooseReason('Customer will pay');
    await fireEvent.changeText(screen.getByLabelText('Customer will pay'), 'Came back twice');
    await chooseReason('Not the owner');
    expect(screen.queryByLabelText('Customer will pay')).toBeNull();
    // The input is labelled with the chosen reason, so the old label disappears, but its text is
    // held apart from the reason and survives the change.
    expect(screen.getByLabelText('Not the owner').props.value).toBe('Came back twice');
    expect(button('Reason for not pay').props.accessibilityValue).toEqual({ text: 'Not the owner' });
  });

  test('a later capture replaces the photo; a cancelled one keeps it', async () => {
    const angazaId = newAngazaId();
    // The pictures need not exist on disk, as this test compares the source addresses and does not
    // submit, so no file is read.
    const { services } = await setup({ tasks: [task(angazaId)], camera: scriptedCamera('file:///first.jpg', 'file:///second.jpg', null) });
    await openVisit(services, angazaId);
    await capture();
    expect(screen.getByLabelText('Captured photo').props.source).toEqual({ uri: 'file:///first.jpg' });
    // Pressed directly and not through the capture helper, which would return at once on finding
    // the first photo.
    await fireEvent.press(button('Capture Image'));
    await waitFor(() => expect(screen.getByLabelText('Captured photo').props.source).toEqual({ uri: 'file:///second.jpg' }));
    await fireEvent.press(button('Capture Image'));
    // A cancelled capture changes nothing that could be waited for on the screen, so the camera's
    // own count shows that the third one took place.
    await waitFor(() => expect(services.device.camera).toMatchObject({ captures: 3 }));
    expect(screen.getByLabelText('Captured photo').props.source).toEqual({ uri: 'file:///second.jpg' });
  });

  test('the date picker offers today to today + 5; a picked day fills "Promise Date"', async () => {
    const angazaId = newAngazaId();
    const { services } = await setup({ tasks: [task(angazaId)] });
    await openVisit(services, angazaId);
    await openPicker();
    // Days outside the range are drawn too but marked as disabled, so they are filtered out. With
    // the clock on 6 May the rest are the 6th to the 11th: six days, as both ends count.
    const enabled = screen
      .queryAllByTestId(/^react-native-paper-dates-day-/)
      .filter((day) => !day.props.accessibilityState?.disabled)
      .map((day) => day.props.testID as string);
    expect(enabled).toEqual([6, 7, 8, 9, 10, 11].map((d) => dayTestId(2024, 5, d)));
    await fireEvent.press(screen.getByTestId(dayTestId(2024, 5, 9)));
    // The picked day reaches the form through Save. The wait after it lets the picker close, so
    // that the button checked next is the form's own.
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    expect(button('Promise Date').props.accessibilityValue).toEqual({ text: '2024-05-09' });
  });
});

// ---- "Capture Image" when no picture can be had ------------------------------------------------

describe('Capture Image refused', () => {
  // The permission spies sit on the shared ImagePicker module and would otherwise answer for the
  // tests that come after.
  afterEach(() => jest.restoreAllMocks());

  // The status follows from the granted flag, while canAskAgain is set apart, so a refusal can be
  // one that may be asked again or one that is final.
  const permission = (granted: boolean, canAskAgain: boolean): ImagePicker.PermissionResponse => ({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? ImagePicker.PermissionStatus.GRANTED : ImagePicker.PermissionStatus.DENIED,
  });

  // The last column is how often the system may be asked. A refusal that can be asked again leads
  // to one request, which is refused too; a final one leads to none, as asking would show no
  // dialog.
  test.each([
    ['refused when asked', permission(false, true), 1],
    ['refused for good (not asked again)', permission(false, false), 0],
  ])(
    'the phone camera with its permission %s: the message for 4 s and the settings offer; once allowed, the picture',
    async (_, before, requests) => {
      const request = jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockResolvedValue(permission(false, false));
      const status = jest.spyOn(ImagePicker, 'getCameraPermissionsAsync').mockResolvedValue(before);
      const files = nodeCaptureFiles([{ write: photoBytes }]);
      const settingsOpened = { count: 0 };
      const angazaId = newAngazaId();
      // The phone's real camera code runs here in place of the scripted camera, with the file side
      // replaced by one that writes the picture with Node.
      const { services, snack } = await setup({
        tasks: [task(angazaId)],
        camera: createCameraDevice(createPermissionQueue(), files),
        settingsOpened,
      });
      await openVisit(services, angazaId);

      await fireEvent.press(button('Capture Image'));
      expect(await screen.findByText(VISIT_MESSAGES.cameraRefused)).toBeOnTheScreen();
      expect(messages(snack)).toEqual([[VISIT_MESSAGES.cameraRefused, 4000]]);
      expect(request).toHaveBeenCalledTimes(requests);
      // No place for a picture was set aside, so the refusal ended the capture before any file
      // came into play.
      expect(files.targets).toEqual([]);
      expect(screen.getByText('No image captured')).toBeOnTheScreen();

      await fireEvent.press(button('Open App Settings'));
      await waitFor(() => expect(settingsOpened.count).toBe(1));

      // Allowed in the settings: the next capture takes the picture and the offer goes.
      status.mockResolvedValue(permission(true, true));
      // The status spy now reports the permission as granted, so this capture goes through and
      // makes the single target checked next. The message count stays at one, since a success
      // shows none.
      await capture();
      expect(files.targets).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'Open App Settings' })).toBeNull();
      expect(messages(snack)).toHaveLength(1);
    },
  );

  test('a file that is no picture: the message for 4 s, no settings offer, nothing captured', async () => {
    const angazaId = newAngazaId();
    // The permission is no obstacle here; the picture itself is rejected. The error's type leads
    // to another message than a refusal does, and without the offer of the settings, which could
    // not help.
    const camera: CameraDevice = {
      newPictureTarget: () => 'file:///visit-target.jpg',
      takePicture: () => Promise.reject(new NotAPictureError('its content is of no image format')),
      pictureAt: async () => null,
      discard: async () => undefined,
    };
    const { services, snack } = await setup({ tasks: [task(angazaId)], camera });
    await openVisit(services, angazaId);
    await fireEvent.press(button('Capture Image'));
    expect(await screen.findByText(VISIT_MESSAGES.notAPicture)).toBeOnTheScreen();
    expect(messages(snack)).toEqual([[VISIT_MESSAGES.notAPicture, 4000]]);
    expect(screen.getByText('No image captured')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open App Settings' })).toBeNull();
  });
});

// ---- "Get direction" ---------------------------------------------------------------------------

test.each([
  ['a location', { 'Location Latitudelongitude': '-1.9162,30.1015' }, { location: '-1.9162,30.1015', customerName: 'Aimée Uwase' }],
  ['an empty location', { 'Location Latitudelongitude': '' }, null],
  ['no location', { 'Location Latitudelongitude': undefined }, null],
])('"Get direction" with %s', async (_, fields, params) => {
  const angazaId = newAngazaId();
  const record = task(angazaId, fields as TaskRecord);
  // The override leaves the field in the record with the value undefined. Deleting it makes the
  // record one that truly lacks the field, which is also what JSON text would store, since
  // undefined values are left out there.
  if (fields['Location Latitudelongitude'] === undefined) delete record['Location Latitudelongitude'];
  const { services } = await setup({ tasks: [record] });
  const { navigation } = await openVisit(services, angazaId);
  await fireEvent.press(button('Get direction'));
  if (params) {
    expect(await screen.findByText(`Map of ${params.location}`)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'CustomerLocation', params });
    // The map is pushed on top and the visit stays below it, so Back from the map returns to the
    // form.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Nav', 'CustomerVisit', 'CustomerLocation']);
  } else {
    // With an empty or absent location the press must leave the visit on top, as there is nothing
    // for the map to show.
    expect(navigation.getCurrentRoute()?.name).toBe('CustomerVisit');
  }
});

// ---- Submit ------------------------------------------------------------------------------------

describe('Submit', () => {
  // Reason and photo are both required, and the three rows cover each way of lacking one or both.
  // The check comes before any work is done, so the bucket and the table stay empty and Submit
  // remains enabled.
  test.each([
    ['no reason and no photo', false, false],
    ['a reason but no photo', true, false],
    ['a photo but no reason', false, true],
  ])('with %s: the message, nothing uploaded, no row', async (_, withReason, withPhoto) => {
    const angazaId = newAngazaId();
    const { services, snack, bucket } = await setup({ tasks: [task(angazaId)] });
    await openVisit(services, angazaId);
    if (withReason) await chooseReason('Customer will pay');
    if (withPhoto) await capture();
    await fireEvent.press(button('Submit'));
    expect(await screen.findByText('Please select reason and capture image')).toBeOnTheScreen();
    expect(messages(snack)).toEqual([['Please select reason and capture image', 4000]]);
    expect(button('Submit')).toBeEnabled();
    expect(await storedKeys(bucket)).toEqual([]);
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  // The column types are spelled out because the position is an object in some rows and null in
  // another. In the denied row the device does have a position, yet the location is empty, so the
  // permission decides. A missing location is stored as an empty text and does not hold up the
  // submit.
  test.each<[string, LocationPermission, PositionFix | null, string]>([
    ['granted, with a position', 'whileInUse', KIGALI, '-1.944100,30.061900'],
    ['granted, without a position', 'whileInUse', null, ''],
    ['denied', 'denied', KIGALI, ''],
  ])(
    'a full submit with the location permission %s: the photo in s3rver, one row, the message, the screen closed',
    async (_, permission, position, location) => {
      const angazaId = newAngazaId();
      const { services, snack, bucket, logger } = await setup({ tasks: [task(angazaId)], permission, position });
      const { navigation } = await openVisit(services, angazaId);
      await chooseReason('Product is with EO');
      await capture();
      await fireEvent.press(button('Submit'));

      expect(await screen.findByText('Task Updated successfully')).toBeOnTheScreen();
      expect(messages(snack)).toEqual([['Task Updated successfully', 4000]]);
      // The message and the closing of the screen are separate steps, so finding the first does
      // not mean that the second is done.
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Nav'));

      // The manual clock has not moved since the setup, so the key can be computed in advance. The
      // literal on the next line pins its format: local time with milliseconds, here 12:00:00.123.
      const key = photoKey(NOON);
      expect(key).toBe('files/2024-05-06 12:00:00.123');
      expect(await storedKeys(bucket)).toEqual([key]);
      expect((await bucket.read(key))?.body).toEqual(new Uint8Array(photoBytes));
      // None of the columns read back from the table holds the photo's key, so the log is checked
      // for it as well.
      expect(logger.lines.some(({ line }) => line.includes(key))).toBe(true);
      expect(await rowsOf(angazaId)).toEqual([
        {
          angaza_id: angazaId,
          duration: null,
          user: AGENT,
          date: '2024-05-06',
          task: 'Visit',
          status: 'Complete',
          // No day picked: the day of the submission.
          promise_date: '2024-05-06',
          feedback: '',
          reason: 'Product is with EO',
          location,
        },
      ]);
    },
  );

  test('the typed feedback and the picked promise date go into the row', async () => {
    const angazaId = newAngazaId();
    const { services } = await setup({ tasks: [task(angazaId)] });
    await openVisit(services, angazaId);
    await chooseReason('Customer will pay');
    await fireEvent.changeText(screen.getByLabelText('Customer will pay'), 'Pays on Thursday');
    await capture();
    // The picked day replaces the default in promise_date alone: the row expected below has the
    // 9th there and still the 6th, the day of the submit, as its date.
    await openPicker();
    await fireEvent.press(screen.getByTestId(dayTestId(2024, 5, 9)));
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    await fireEvent.press(button('Submit'));
    expect(await screen.findByText('Task Updated successfully')).toBeOnTheScreen();
    expect(await rowsOf(angazaId)).toMatchObject([
      { date: '2024-05-06', promise_date: '2024-05-09', feedback: 'Pays on Thursday', reason: 'Customer will pay' },
    ]);
  });

  test('a rejected insert: the message, every value kept and the photo stored; the next submit writes the row', async () => {
    const angazaId = newAngazaId();
    // The insert below reads this flag each time it is called, so clearing it later lets the
    // second submit through on the same open screen, with no new setup.
    let failInsert = true;
    const { services, snack, bucket, clock } = await setup({
      tasks: [task(angazaId)],
      // The database itself refuses the first row: its Angaza ID is NULL.
      db: (real) => ({
        ...real,
        // The null breaks a rule of the table, so the error is a real one from PostgreSQL and
        // names the column, which the screen then shows. The double cast is needed because the
        // row's type does not allow null there.
        insertVisitFeedback: (row) =>
          real.insertVisitFeedback(failInsert ? ({ ...row, angaza_id: null } as unknown as VisitFeedback) : row),
      }),
    });
    const { navigation } = await openVisit(services, angazaId);
    await chooseReason('At the shop for replacement');
    await fireEvent.changeText(screen.getByLabelText('At the shop for replacement'), 'Battery at the shop');
    await capture();
    await openPicker();
    await fireEvent.press(screen.getByTestId(dayTestId(2024, 5, 10)));
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
    await fireEvent.press(button('Submit'));

    expect(await screen.findByText(REFUSED_TEXT())).toBeOnTheScreen();
    // The technical reason below it, for the supervisor.
    expect(screen.getByText(/"angaza_id"/)).toBeOnTheScreen();
    expect(messages(snack)).toEqual([[REFUSED_TEXT(), 4000]]);
    // The button comes back when the submit has ended, which may be a little after the message, so
    // this is waited for before the kept values are checked.
    await waitFor(() => expect(button('Submit')).toBeEnabled());
    expect(navigation.getCurrentRoute()?.name).toBe('CustomerVisit');
    expect(button('Reason for not pay').props.accessibilityValue).toEqual({ text: 'At the shop for replacement' });
    expect(screen.getByLabelText('At the shop for replacement').props.value).toBe('Battery at the shop');
    expect(screen.getByLabelText('Captured photo')).toBeOnTheScreen();
    expect(button('Promise Date').props.accessibilityValue).toEqual({ text: '2024-05-10' });
    const firstKey = photoKey(NOON);
    // The photo goes up before the row is inserted, so it stays in the bucket although the row was
    // refused.
    expect(await storedKeys(bucket)).toEqual([firstKey]);
    expect(await rowsOf(angazaId)).toEqual([]);

    // Submit again: the photo goes up once more, under the key of the new moment.
    failInsert = false;
    // 61 seconds take 12:00:00.123 to 12:01:01.123. The second photo thus gets a key of its own
    // and lies beside the first; with the clock left standing both submits would have used the
    // same key.
    clock.advance(61_000);
    await fireEvent.press(button('Submit'));
    expect(await screen.findByText('Task Updated successfully')).toBeOnTheScreen();
    expect(await storedKeys(bucket)).toEqual([firstKey, 'files/2024-05-06 12:01:01.123']);
    expect(await rowsOf(angazaId)).toMatchObject([
      { promise_date: '2024-05-10', feedback: 'Battery at the shop', reason: 'At the shop for replacement' },
    ]);
  });

  test('a photo that cannot be read: the message, nothing kept, no row, Submit enabled again', async () => {
    const angazaId = newAngazaId();
    // The capture succeeds because the form takes the address as it is given. The missing file
    // comes to light when the submit tries to read it.
    const { services, snack } = await setup({ tasks: [task(angazaId)], camera: scriptedCamera('file:///nowhere/door.png') });
    await openVisit(services, angazaId);
    await chooseReason('Not the owner');
    await capture();
    await fireEvent.press(button('Submit'));
    expect(await screen.findByText(NOT_KEPT_TEXT())).toBeOnTheScreen();
    expect(messages(snack)).toEqual([[NOT_KEPT_TEXT(), 4000]]);
    await waitFor(() => expect(button('Submit')).toBeEnabled());
    // An empty outbox means that nothing was left behind to be sent later, which fits the message
    // that the visit was not kept.
    expect(services.outbox.count()).toBe(0);
    expect(await rowsOf(angazaId)).toEqual([]);
  });

  test('Submit is disabled while a submit runs: a second press uploads nothing and writes no row', async () => {
    const angazaId = newAngazaId();
    // Holds the upload open so that the second press falls within the running submit. On a fast
    // stack the first could otherwise be finished before that press.
    const held = gate();
    let uploads = 0;
    const { services, bucket } = await setup({
      tasks: [task(angazaId)],
      storage: (real) => ({
        ...real,
        putNew: async (key, body) => {
          // Counted before the wait, so a second upload would show in the number even if it were
          // still held at the gate.
          uploads += 1;
          await held.opened;
          return real.putNew(key, body);
        },
      }),
    });
    await openVisit(services, angazaId);
    await chooseReason('Customer will pay');
    await capture();
    await fireEvent.press(button('Submit'));
    expect(button('Submit')).toBeDisabled();
    await fireEvent.press(button('Submit'));
    // From here the held upload goes on. The counts are read after the success message, when the
    // submit has had its full course.
    held.open();
    expect(await screen.findByText('Task Updated successfully')).toBeOnTheScreen();
    expect(uploads).toBe(1);
    expect(await storedKeys(bucket)).toHaveLength(1);
    expect((await storedKeys(bucket))[0]).toMatch(FILE_KEY);
    expect(await rowsOf(angazaId)).toHaveLength(1);
  });

  test('Back during a submit: the submit still ends with the row and the message, and closes nothing more', async () => {
    const angazaId = newAngazaId();
    const held = gate();
    const { services, snack } = await setup({
      tasks: [task(angazaId)],
      // The upload waits at the gate first and then calls the real service, so the agent can leave
      // the screen while the photo is still on its way.
      storage: (real) => ({ ...real, putNew: async (key, body) => (await held.opened, real.putNew(key, body)) }),
    });
    const { navigation } = await openVisit(services, angazaId);
    await chooseReason('Customer will pay');
    await capture();
    await fireEvent.press(button('Submit'));
    await fireEvent.press(button('Back'));
    // The visit has to be gone before the gate opens, otherwise the test would cover an ordinary
    // submit that closes its own screen.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Nav'));
    // The spy still passes errors on to the console; it serves to read them afterwards. React
    // Navigation reports an action that no screen handles there during development, with the words
    // searched for below.
    const consoleErrors = jest.spyOn(console, 'error');
    try {
      held.open();
      await waitFor(() => expect(messages(snack)).toEqual([['Task Updated successfully', 4000]]));
      expect(await rowsOf(angazaId)).toHaveLength(1);
      // A late attempt to go back must not remove the screen beneath, so Nav is still the one
      // route in the stack.
      expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Nav']);
      // No navigation action went out for a screen that is gone.
      expect(consoleErrors.mock.calls.filter(([text]) => String(text).includes('was not handled'))).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the spy does not stay on the console for later
      // tests.
      consoleErrors.mockRestore();
    }
  });
});
