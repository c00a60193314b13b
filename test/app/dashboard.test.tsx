// The dashboard against the local stack's PostgreSQL (through the relay) and the Firestore stand-in.
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Client as PgClient } from 'pg';
import React from 'react';
import { StyleSheet } from 'react-native';
import { pgConfig } from '../../dev/postgres_env';
import { AreaDashboard, CALL_LOG_DISCLOSURE, PERMANENTLY_DENIED_TEXT } from '../../src/area/dashboard';
import { checkCallLog } from '../../src/area/dashboard/dashboard_steps';
import type { DevicePermissionKind, DevicePermissionState, PermissionsDevice } from '../../src/platform/permissions/types';
import { createPermissionsDevice } from '../../src/platform/permissions/index.web';
import { createDatabaseStatements, databaseConfigFromSettings } from '../../src/services/db';
import type { DocumentStore } from '../../src/services/documents';
import type { Services } from '../../src/services/services';
import { refreshSnapshot } from '../../src/state/snapshot_refresh';
import { testStorage } from '../fixtures/test_storage';
import { nodeFetch } from './node_http';
import { manualClock, renderShell } from './shell_stack';
import { makeTestLogger, makeTestServices, renderWithServices, seedDocuments, testDevice, testPreferences } from './test_services';
import { stackDatabase } from './stack_database';
import { stackIdToken } from '../stack_tokens';

// 18 database statements per layout, each on its own TLS connection through the relay.
configure({ asyncUtilTimeout: 15_000 });
// A single stuck wait, limited to 15 seconds above, fails with its own message before Jest gives
// up on the whole test. The limit covers the hooks as well, which connect to the database and seed
// it.
jest.setTimeout(60_000);

const { settings, webSocket, access, run } = stackDatabase();

// Unique per run, so the rows of other tests (and reruns) never count here.
const AGENT = `Dash Agent ${run}`;
/**
 * The agent's preferences, the snapshot tasks, the ace_task rows and the seeded documents all
 * carry this area, so the expected figures can be worked out from the rows of this run alone.
 */
const AREA = `Dash Area ${run}`;
/**
 * The shared prefix is what the cleanup matches, and the number ties a feedback row to the
 * snapshot task with the same id.
 */
const id = (n: number) => `dash-${run}-${n}`;

/**
 * A superuser connection of its own for seeding and cleaning up; the dashboard's figures go
 * through the statements built in agentServices instead. It is opened in beforeAll and stays open
 * until afterAll has deleted the rows.
 */
let admin: PgClient;

beforeAll(async () => {
  admin = new PgClient(pgConfig(access, { ...access.superuser, database: access.app.database }));
  await admin.connect();
  // These rows give Call 3 attempts and 2 made, since id 1 appears twice, Visit 1 and 1, and
  // Disable 1 and 1. Changing one shifts the attempt, made, pending and rate entries of EXPECTED
  // together.
  const feedback: [string, string, string][] = [
    // Called twice: 2 attempts, 1 customer.
    [id(1), 'Call', 'Complete'],
    [id(1), 'Call', 'Complete'],
    [id(2), 'Call', 'Complete'],
    [id(3), 'Visit', 'Complete'],
    // Recorded (so not pending) but not complete: counted by no figure.
    [id(4), 'Visit', 'Pending'],
    [id(5), 'Disable', 'Complete'],
  ];
  for (const [angazaId, task, status] of feedback) {
    await admin.query(`INSERT INTO feedback (angaza_id, "user", date, task, status) VALUES ($1, $2, '2026-12-18', $3, $4)`, [
      angazaId,
      AGENT,
      task,
      status,
    ]);
  }
  // Another agent's complete call is not the agent's.
  await admin.query(`INSERT INTO feedback (angaza_id, "user", task, status) VALUES ($1, 'Someone Else', 'Call', 'Complete')`, [id(9)]);
  // The four rows for the area give "Agent Move In" 2 and "Agent Moved out" 1. "Agent Restricted"
  // is expected to be 4, the number of rows for the area, not the single row whose move is
  // Restricted.
  const moves = ['Move In', 'Move In', 'Move Out', 'Restricted'];
  // The index makes each "User" value distinct, so the two "Move In" rows belong to different
  // agents, while the common start lets one LIKE pattern remove them all.
  for (const [i, move] of moves.entries()) {
    await admin.query(`INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ($1, $2, $3)`, [`agent ${run} ${i}`, AREA, move]);
  }
  // A figure that ignored the area would count this row too and show 2 moved out instead of 1.
  await admin.query(`INSERT INTO ace_task ("User", "Current Area", "Move") VALUES ($1, 'Elsewhere', 'Move Out')`, [`agent ${run} x`]);
});

// Deleting by id prefix also removes the row of "Someone Else", which a delete by agent name would
// leave behind. The connection is closed last because both deletes need it.
afterAll(async () => {
  await admin.query('DELETE FROM feedback WHERE angaza_id LIKE $1', [`dash-${run}-%`]);
  await admin.query('DELETE FROM ace_task WHERE "User" LIKE $1', [`agent ${run} %`]);
  await admin.end();
});

/** Tasks 1–5 are recorded; 6, 7 and 8 are pending; one task is of another area. */
const snapshot = JSON.stringify([
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({ 'Angaza ID': id(n), Area: AREA, Task: n % 2 ? 'Call' : 'Visit' })),
  { 'Angaza ID': id(10), Area: 'Elsewhere', Task: 'Call' },
]);

/**
 * Calls collect 1000 + 234567 = 235,567, with one success. The two visit amounts add up to 0.8,
 * shown as 1, so rounding must come after the sum: rounding each 0.4 first would give 0. The
 * lowercase "yes" of v2 is not a success, yet its amount still counts. x1 belongs to another area
 * and must change nothing.
 */
const callRecords = {
  new_calling: {
    c1: { Area: AREA, 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 1000 },
    c2: { Area: AREA, 'Task Type': 'Call', successfull: 'No', 'Amount Collected': 234567 },
    v1: { Area: AREA, 'Task Type': 'Visit', successfull: 'Yes', 'Amount Collected': 0.4 },
    v2: { Area: AREA, 'Task Type': 'Visit', successfull: 'yes', 'Amount Collected': 0.4 },
    d1: { Area: AREA, 'Task Type': 'Disable', successfull: 'Yes', 'Amount Collected': 999 },
    x1: { Area: 'Elsewhere', 'Task Type': 'Call', successfull: 'Yes', 'Amount Collected': 5 },
  },
};

/**
 * The name has to equal the "user" of the feedback rows and the area that of the tasks. The
 * snapshot is stored as a JSON string, not as an array.
 */
const agentPrefs = { isLogin: true, name: AGENT, area: AREA, filteredTasks: snapshot };

/**
 * The document store answers in a few milliseconds, often before a test has looked at the waiting
 * form: its answers wait while the gate is held.
 */
function heldDocuments(real: DocumentStore) {
  // Until hold() is called there is nothing to let go, so an early release() does nothing.
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const store: DocumentStore = {
    // The gate is looked up when the query is made. A query already let through is untouched by a
    // later hold(), and one made during a hold waits for that hold's release. Writes pass straight
    // through.
    query: (name, equals) => gate.then(() => real.query(name, equals)),
    update: (name, id, fields) => real.update(name, id, fields),
    add: (name, fields) => real.add(name, fields),
    set: (name, id, fields) => real.set(name, id, fields),
  };
  return {
    store,
    hold() {
      // The promise executor runs at once, so release already points at this gate's resolver when
      // hold() returns. A second hold() without a release in between would leave queries waiting
      // on the first gate forever.
      gate = new Promise((resolve) => (release = resolve));
    },
    // Wrapped in a function so that the current resolver is looked up at each call; handing over
    // the variable itself would fix it to the initial function that does nothing.
    release: () => release(),
  };
}

/**
 * Overrides are spread last and replace whole services. A logger passed in does not reach the
 * default preferences or statements, which were already given the local one, so a test that checks
 * their lines must pass its own versions of those too.
 */
async function agentServices(overrides: Partial<Services> = {}) {
  const logger = makeTestLogger();
  return makeTestServices({
    logger,
    preferences: testPreferences(agentPrefs, logger),
    db: createDatabaseStatements(databaseConfigFromSettings(settings, webSocket, stackIdToken), logger),
    documents: (await seedDocuments(callRecords)).store,
    ...overrides,
  });
}

/**
 * Labels repeat between sections, so tiles are compared by position and not looked up by label.
 * The rate is made / (made + pending): calls 2 / (2 + 3) = 40%, visits and disable tasks 1 / (1 +
 * 3) = 25%. Pending is 3 in each section, because tasks 6, 7 and 8 have no feedback row and the
 * task type does not split them.
 */
const EXPECTED: [string, string][] = [
  ['Call Attempt', '3'],
  ['Call Made', '2'],
  ['Calls Pending', '3'],
  ['Complete Rate', '40%'],
  ['Success Calls', '1'],
  ['Total Collected', '235,567'],
  ['Visit Attempt', '1'],
  ['Visit Made', '1'],
  ['Visit Pending', '3'],
  ['Complete Rate', '25%'],
  ['Success Visit', '1'],
  ['Total Collected', '1'],
  ['Task Attempt', '1'],
  ['Task Made', '1'],
  ['Task Pending', '3'],
  ['Complete Rate', '25%'],
  ['Success Calls', '1'],
  ['Total Collected', '999'],
  ['Agent Restricted', '4'],
  ['Agent Moved out', '1'],
  ['Agent Move In', '2'],
];

/**
 * Positions in EXPECTED of the success and total tiles, two for each of the first three sections.
 * The other 21 - 6 = 15 tiles depend on the database, so inserting a tile means renumbering these.
 */
const DOCUMENT_TILES = new Set([5, 11, 17, 4, 10, 16]);

/** Every tile that is no longer waiting, in drawing order, as [label, text, label size]. */
function settledTiles(): [string, string, number][] {
  // A tile's accessibility label reads "name: text", and the lookahead skips those whose text is
  // still "run...". A failed tile counts as settled too. With no settled tile the lookup throws,
  // which makes a surrounding waitFor try again.
  return screen.getAllByLabelText(/^[A-Z][A-Za-z ]+: (?!run\.\.\.$)/).map((tile) => {
    // The figure is drawn before its label inside a tile, so the order here is value first; the
    // returned tuple turns it round.
    const [value, label] = within(tile).getAllByText(/./);
    return [label.props.children, value.props.children, StyleSheet.flatten(label.props.style).fontSize];
  });
}

/**
 * Uses the query form, so it gives an empty list when nothing is waiting instead of throwing.
 */
const waitingTiles = () => screen.queryAllByLabelText(/: run\.\.\.$/).map((tile) => tile.props.accessibilityLabel as string);

describe('AreaDashboard', () => {
  test.each([
    ['absent', {}],
    ['false', { isLogin: false, name: AGENT, area: AREA }],
  ])('with "isLogin" %s it shows the two welcome lines and fetches no figure', async (_name, prefs) => {
    const logger = makeTestLogger();
    const fetched: string[] = [];
    // The proxy answers any property with a function that notes its name and rejects, so a call to
    // whichever statement is caught without listing them. The document query notes itself in the
    // same array.
    const services = makeTestServices({
      logger,
      preferences: testPreferences(prefs, logger),
      db: new Proxy({} as Services['db'], { get: (_t, name) => () => (fetched.push(String(name)), Promise.reject(new Error('no'))) }),
      documents: {
        query: async () => (fetched.push('query'), { docs: [], count: 0 }),
        update: async () => {},
        add: async () => '',
        set: async () => {},
      },
    });
    await renderWithServices(<AreaDashboard />, services);
    // These two waits give the absence checks below their meaning: the login state has been read
    // and the three permission lines are written, so an empty list of fetches is not just the
    // result of looking too early.
    await waitFor(() => expect(logger.lines.some(({ line }) => line.startsWith('isLogin: '))).toBe(true));
    await waitFor(() => expect(logger.lines.filter(({ line }) => line.includes(' permission: '))).toHaveLength(3));
    expect(screen.getByText('Hi! Welcome')).toBeOnTheScreen();
    expect(screen.getByText('You are new user please contact the admin')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    expect(waitingTiles()).toEqual([]);
    expect(fetched).toEqual([]);
  });

  test('a signed-in agent sees the four sections and the 21 tiles in order, each with its figure', async () => {
    const services = await agentServices();
    const held = heldDocuments(services.documents);
    // Held before rendering, since the document figures could otherwise settle before the check
    // for 21 waiting tiles. The gate covers the six document tiles; the rest are still waiting
    // because their statements must first connect.
    held.hold();
    await renderWithServices(<AreaDashboard />, { ...services, documents: held.store });
    expect(await screen.findAllByText('run...')).toHaveLength(21);
    held.release();
    // Compared as exact strings in drawing order, including the two spaces in "Disable Task
    // Summary".
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'Calls Summary',
      'Visit Summary',
      'Disable Task  Summary',
      'Restricted Agents',
    ]);
    await waitFor(() => expect(waitingTiles()).toEqual([]));
    const tiles = settledTiles();
    expect(tiles.map(([label, text]) => [label, text])).toEqual(EXPECTED);
    // All done, none in the failed form.
    expect(tiles.map(([, , size]) => size)).toEqual(EXPECTED.map(() => 15));
    // The suffix picks the Calls, Visit and Task tiles; a single distinct text among them shows
    // that the three sections share one pending count.
    const pending = tiles.filter(([label]) => label.endsWith(' Pending')).map(([, text]) => text);
    expect(new Set(pending).size).toBe(1);
  });

  test('shown before the first download, its pending figures and their rates follow the snapshot once it arrives', async () => {
    const bucket = await testStorage();
    // The same snapshot that other tests place in the preferences is put in storage here, so the
    // dashboard first runs without any tasks and gets them through the refresh.
    await bucket.put({ key: 'tasks/ace_data_dashboard.json', body: snapshot, contentType: 'application/json' });
    const logger = makeTestLogger();
    // The preferences leave out filteredTasks, which is what makes this the state before a first
    // download.
    const services = await agentServices({
      logger,
      preferences: testPreferences({ isLogin: true, name: AGENT, area: AREA }, logger),
      storage: bucket.storage,
      http: nodeFetch,
    });
    await renderWithServices(<AreaDashboard />, services);
    await waitFor(() => expect(waitingTiles()).toEqual([]));
    const pendingTexts = () =>
      settledTiles()
        .filter(([label]) => label.endsWith(' Pending'))
        .map(([, text]) => text);
    // Without a snapshot, pending is a settled 0 and not an endless wait.
    expect(pendingTexts()).toEqual(['0', '0', '0']);

    // The refresh start-up runs, finishing while the dashboard is shown.
    await act(() => refreshSnapshot(services));
    // Waits for the full list of figures, because an empty list of waiting tiles already held
    // before the refresh and would prove nothing. The pending tiles go from 0 to 3, and the rates
    // have to be worked out again with them.
    await waitFor(() => expect(settledTiles().map(([label, text]) => [label, text])).toEqual(EXPECTED));
  });

  test('with the database unreachable its tiles show the small "0" while the document figures show values', async () => {
    // Nothing is expected to listen on this loopback port, so connections to the relay fail while
    // the document store keeps answering.
    const downSettings = { ...settings, databaseRelayUrl: 'ws://127.0.0.1:9/' };
    const logger = makeTestLogger();
    const services = await agentServices({
      logger,
      db: createDatabaseStatements(databaseConfigFromSettings(downSettings, webSocket, stackIdToken)),
    });
    await renderWithServices(<AreaDashboard />, services);
    await waitFor(() => expect(settledTiles()).toHaveLength(21));
    const tiles = settledTiles();
    tiles.forEach(([label, text, size], i) => {
      const [expectedLabel, expectedText] = EXPECTED[i];
      expect(label).toBe(expectedLabel);
      // The label size tells a failure from a real zero: 15 for a fetched figure, 9 for a failed
      // one, although both could read "0".
      if (DOCUMENT_TILES.has(i)) {
        expect([text, size]).toEqual([expectedText, 15]);
      } else {
        // The label is compared with itself so that a mismatch names the tile it happened on.
        expect([label, text, size]).toEqual([label, '0', 9]);
      }
    });
    // Each failed figure is logged once, and only the database ones failed.
    expect(logger.lines.filter(({ line }) => /^Figure ".+" failed:/.test(line))).toHaveLength(15);
  });

  test('leaving the tab and coming back shows every tile waiting again while the figures are fetched anew', async () => {
    const clock = manualClock();
    const services = await agentServices({ clock });
    const held = heldDocuments(services.documents);
    // Replaced before the shell renders, so the first load already goes through the gate, which is
    // open until hold() is called.
    services.documents = held.store;
    await renderShell(services);
    await waitFor(() => expect(settledTiles()).toHaveLength(21), { timeout: 30_000 });

    await fireEvent.press(screen.getByRole('tab', { name: 'Task' }));
    expect(screen.queryByText('Calls Summary')).toBeNull();
    clock.advance(400);
    // Closed before the tab is pressed; the new queries then wait, and all 21 tiles can be seen
    // waiting again instead of showing the earlier figures.
    held.hold();
    await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));

    expect(await screen.findAllByText('run...')).toHaveLength(21);
    held.release();
    await waitFor(() => expect(waitingTiles()).toEqual([]), { timeout: 30_000 });
    expect(settledTiles().map(([label, text]) => [label, text])).toEqual(EXPECTED);
  });

  test('a camera refused for good brings the settings dialog; its button opens the settings and closes it', async () => {
    // The scripted answers are in place before the permissions device is created. Kinds not listed
    // here end up granted, as the logged lines below show.
    globalThis.__TALVEX_DEVICE__ = { permissions: { camera: { requestResults: ['permanentlyDenied'] } } };
    globalThis.__TALVEX_DEVICE_EVENTS__ = [];
    try {
      const logger = makeTestLogger();
      const services = makeTestServices({
        logger,
        preferences: testPreferences({}, logger),
        device: testDevice({ permissions: createPermissionsDevice() }),
      });
      await renderWithServices(<AreaDashboard />, services);
      expect(await screen.findByText('Permission Denied')).toBeOnTheScreen();
      expect(screen.getByText(PERMANENTLY_DENIED_TEXT())).toBeOnTheScreen();
      // Pins the literal wording, including the space after the line break; the check above
      // compares the screen with the same function and would pass after any change to the text.
      expect(PERMANENTLY_DENIED_TEXT()).toBe('You have permanently denied some permissions.\n Please enable them in app settings.');

      await fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' }));
      await waitFor(() => expect(screen.queryByText('Permission Denied')).toBeNull());
      // One request for camera, phone and storage, then one for phone alone; the settings page
      // comes last, after the button. No second camera request appears, because a permanent
      // refusal is not asked again.
      expect(globalThis.__TALVEX_DEVICE_EVENTS__).toEqual([
        { kind: 'permissionRequest', permission: 'camera' },
        { kind: 'permissionRequest', permission: 'phone' },
        { kind: 'permissionRequest', permission: 'storage' },
        { kind: 'permissionRequest', permission: 'phone' },
        { kind: 'settingsPage' },
      ]);
      // The lines are logged in the order storage, phone, camera, which differs from the order of
      // the requests.
      expect(logger.lines.filter(({ line }) => line.includes(' permission: ')).map(({ line }) => line)).toEqual([
        'storage permission: granted',
        'phone permission: granted',
        'camera permission: permanentlyDenied',
      ]);
    } finally {
      // These globals outlive the test, so they are cleared even when a check fails; otherwise the
      // next test would start with this one's answers and events.
      globalThis.__TALVEX_DEVICE__ = undefined;
      globalThis.__TALVEX_DEVICE_EVENTS__ = undefined;
    }
  });
});

test('before the first call-log prompt the agent is told what is read; the prompts come after Continue', async () => {
  // The denied phone status is what brings up the disclosure; the camera test above leaves it out
  // and goes straight to the requests.
  globalThis.__TALVEX_DEVICE__ = { permissions: { phone: { status: 'denied', requestResults: ['granted'] } } };
  globalThis.__TALVEX_DEVICE_EVENTS__ = [];
  try {
    const logger = makeTestLogger();
    const services = makeTestServices({
      logger,
      preferences: testPreferences({}, logger),
      device: testDevice({ permissions: createPermissionsDevice() }),
    });
    await renderWithServices(<AreaDashboard />, services);
    expect(await screen.findByText(CALL_LOG_DISCLOSURE.text)).toBeOnTheScreen();
    // What the module reads (the recent calls' columns) and what leaves the phone (one duration).
    expect(CALL_LOG_DISCLOSURE.text).toMatch(/reads your recent calls .*numbers, the contact names .*types, times and durations/);
    expect(CALL_LOG_DISCLOSURE.text).toMatch(/Only the duration of that call leaves the phone/);
    // No permission has been requested while the text is on screen, so the agent reads it before
    // any system prompt.
    expect(globalThis.__TALVEX_DEVICE_EVENTS__).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: CALL_LOG_DISCLOSURE.button }));
    await waitFor(() => expect(screen.queryByText(CALL_LOG_DISCLOSURE.text)).toBeNull());
    // Three entries from the combined request plus one from the separate phone request.
    await waitFor(() => expect(globalThis.__TALVEX_DEVICE_EVENTS__).toHaveLength(4));
    expect(globalThis.__TALVEX_DEVICE_EVENTS__?.[0]).toEqual({ kind: 'permissionRequest', permission: 'camera' });
  } finally {
    globalThis.__TALVEX_DEVICE__ = undefined;
    globalThis.__TALVEX_DEVICE_EVENTS__ = undefined;
  }
});

test('with the phone permission held, no disclosure is shown', async () => {
  // With no answers scripted, status() reports granted even before anything has been asked, which
  // is the state in which the disclosure is skipped.
  const { device } = scriptedPermissions({});
  const disclose = jest.fn(() => Promise.resolve());
  await checkCallLog(device, makeTestLogger(), jest.fn(), disclose);
  expect(disclose).not.toHaveBeenCalled();
});

// ---- the permission steps --------------------------------------------------------------------

type Answers = Partial<Record<DevicePermissionKind, DevicePermissionState[]>>;

/** Answers each kind in turn from its list (the last one repeating, granted without one). */
function scriptedPermissions(answers: Answers) {
  const requests: DevicePermissionKind[][] = [];
  const asked = new Map<DevicePermissionKind, number>();
  const last = new Map<DevicePermissionKind, DevicePermissionState>();
  const device: PermissionsDevice = {
    async request(kinds) {
      requests.push([...kinds]);
      return Object.fromEntries(
        kinds.map((kind) => {
          const list = answers[kind] ?? ['granted'];
          // Counts how often this kind has been asked, across calls. With storage scripted as
          // denied, denied, granted, the first two requests get denied and the third granted;
          // later ones stay at the last entry. A list needs at least one state, since an empty one
          // would yield undefined.
          const index = asked.get(kind) ?? 0;
          asked.set(kind, index + 1);
          const state = list[Math.min(index, list.length - 1)];
          last.set(kind, state);
          return [kind, state];
        }),
      );
    },
    // Reports the latest answer given, so it changes as requests are made.
    status: async (kind) => last.get(kind) ?? 'granted',
    openSettings: async () => undefined,
  };
  return { device, requests };
}

/**
 * The requests that each case begins with, whatever the answers: the three kinds together, then
 * phone alone.
 */
const FIRST: DevicePermissionKind[][] = [['camera', 'phone', 'storage'], ['phone']];

describe('checkCallLog', () => {
  // Columns are the name, the scripted answers, the expected requests, whether the dialog shows,
  // and the final states in the order storage, phone, camera. One permanent refusal brings the
  // dialog and stops further asking, even beside a plain refusal. In the plain refusal case
  // storage is asked twice and logs denied; its unused third answer would reveal an extra request.
  test.each<[string, Answers, DevicePermissionKind[][], boolean, string[]]>([
    ['all granted: two requests, no dialog', {}, FIRST, false, ['granted', 'granted', 'granted']],
    [
      'a camera refused for good alone brings the dialog and asks nothing again',
      { camera: ['permanentlyDenied'] },
      FIRST,
      true,
      ['granted', 'granted', 'permanentlyDenied'],
    ],
    [
      'storage refused for good with a plain refusal of phone: the dialog, no second asking',
      { storage: ['permanentlyDenied'], phone: ['denied'] },
      FIRST,
      true,
      ['permanentlyDenied', 'denied', 'granted'],
    ],
    [
      'plain refusals are asked again one by one: storage, phone, camera',
      { camera: ['denied', 'granted'], storage: ['denied', 'denied', 'granted'], phone: ['denied'] },
      [...FIRST, ['storage'], ['phone'], ['camera']],
      false,
      ['denied', 'denied', 'granted'],
    ],
    [
      'phone refused in the first request only is still asked again',
      { phone: ['denied', 'granted', 'granted'] },
      [...FIRST, ['phone']],
      false,
      ['granted', 'granted', 'granted'],
    ],
  ])('%s', async (_name, answers, expectedRequests, dialog, logged) => {
    const { device, requests } = scriptedPermissions(answers);
    const logger = makeTestLogger();
    const shown = jest.fn();
    await checkCallLog(device, logger, shown);
    expect(requests).toEqual(expectedRequests);
    expect(shown).toHaveBeenCalledTimes(dialog ? 1 : 0);
    // Compares the whole log, so an additional or reordered line fails as well.
    expect(logger.lines.map(({ line }) => line)).toEqual(
      ['storage', 'phone', 'camera'].map((kind, i) => `${kind} permission: ${logged[i]}`),
    );
  });
});
