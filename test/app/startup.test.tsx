/*
 * Runs the start-up steps on a chosen set of dependencies and checks what comes out: what Root
 * draws, the state left in the store and the lines written to the log. depsWith fills in the
 * dependencies a test does not care about, and startAndRender draws Root on a fresh store before
 * the steps run, so the change from an empty tree to a screen is seen. Failures fall into two
 * groups: those start-up survives, ending as ready, and those that keep the root screen away.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SETTING_ENV, type SettingName } from '../../src/config/settings';
import { runStartup, type StartupDeps } from '../../src/main/startup_steps';
import { createStartupStore, Root } from '../../src/main/startup_root';
import type { Logger, LogSink } from '../../src/services/logger';
import { CloudClientLayer, StorageError } from '../../src/services/object_storage';
import type { DeviceFacilities } from '../../src/services/services';
import { testRawSettings } from '../fixtures/settings';
import { fakePushDevice, signedInAs, testDevice, testDocuments } from './test_services';
import { testStorage, type TestStorage } from '../fixtures/test_storage';
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Finding this text is how the tests know the root screen was reached. The factory fetches Text
// itself, because jest lifts the mock above the file's imports.
jest.mock('../../src/login/login_signup_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginSignupPage: () => <Text>LoginSignupPage</Text> };
});

/** The build environment holding the test settings. */
function envOf(raw: Partial<Record<SettingName, string>>): Record<string, string> {
  // Object.entries also returns keys whose value is undefined, so a caller that wants a setting
  // left out has to drop its key first.
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw) as [SettingName, string][]) env[SETTING_ENV[name]] = value;
  return env;
}

/**
 * One array for the three levels keeps the order of writing and lets a test count across levels.
 * The array is live: a test that needs the lines of one moment must copy it.
 */
function recordingSink() {
  const lines: { level: string; line: string }[] = [];
  const sink: LogSink = {
    debug: (line) => lines.push({ level: 'debug', line }),
    info: (line) => lines.push({ level: 'info', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  return { lines, sink };
}

// The app's own cloud layer, as start-up makes it; the settings point it at a bucket of the file's own.
const appLayer = (logger: Logger, device: DeviceFacilities) => new CloudClientLayer({ logger, readLocalFile: device.files.read });
/**
 * Set in beforeAll, so depsWith works only inside a running test; a describe body or a test.each
 * table is evaluated earlier, when this is still undefined.
 */
let storage: TestStorage;

beforeAll(async () => {
  storage = await testStorage();
});

/**
 * The overrides are spread last and win. An env passed in replaces the default one whole, bucket
 * settings included. openDocuments, openAuth and startReports have no default, so start-up runs
 * without them unless a test passes them.
 */
function depsWith(overrides: Partial<StartupDeps>): StartupDeps {
  return {
    env: envOf({ ...testRawSettings, ...storage.rawSettings }),
    debug: true,
    // Kept out of the test output; tests that read the lines pass their own sink.
    logSink: recordingSink().sink,
    initializeFirebase: () => {},
    createLayer: appLayer,
    device: () => testDevice(),
    ...overrides,
  };
}

/**
 * The null tree shows that nothing is drawn while the store is still starting. runStartup runs
 * inside act so that the store's changes are rendered before the caller looks. If it rejects, this
 * rejects too and no store is returned.
 */
async function startAndRender(deps: StartupDeps) {
  const store = createStartupStore();
  await render(<Root store={store} />);
  expect(screen.toJSON()).toBeNull();
  await act(() => runStartup(deps, store));
  return store;
}

describe('start-up', () => {
  test('passes the Firebase options of the settings, then shows the root screen', async () => {
    const initializeFirebase = jest.fn();
    await startAndRender(depsWith({ initializeFirebase }));
    expect(initializeFirebase).toHaveBeenCalledWith(
      expect.objectContaining({ apiKey: testRawSettings.firebaseApiKey, projectId: testRawSettings.firebaseProjectId }),
    );
    expect(await screen.findByText('LoginSignupPage')).toBeOnTheScreen();
  });

  // The app's layer whose configuration fails: it stays unconfigured.
  const rejectingLayer = (logger: Logger, device: DeviceFacilities) => ({
    storage: appLayer(logger, device).storage,
    // The storage handed out belongs to a real layer whose configure is never called, so its
    // operations fail for want of a configuration and not by a scripted error.
    configure: () => Promise.reject(new Error('configured twice')),
  });
  // The return type never fits wherever a layer is expected, so this can share a table column with
  // rejectingLayer.
  const unbuildableLayer = (): never => {
    throw new Error('no secure storage');
  };

  test.each([
    { name: 'configure rejects', layer: rejectingLayer, named: 'configured twice', debug: true },
    { name: 'configure rejects', layer: rejectingLayer, named: 'configured twice', debug: false },
    { name: 'the layer cannot be created', layer: unbuildableLayer, named: 'no secure storage', debug: true },
    { name: 'the layer cannot be created', layer: unbuildableLayer, named: 'no secure storage', debug: false },
  ])('step 3 failing ($name, debug $debug) still shows the root, with one debug line in debug only', async ({ layer, named, debug }) => {
    const { lines, sink } = recordingSink();
    const store = createStartupStore();
    // What start-up itself wrote, before the root screen's own jobs begin.
    let startupLines: typeof lines = [];
    // The copy matters: lines goes on growing once the root screen works, and a plain reference
    // would take in those later lines too.
    store.subscribe(() => (startupLines = [...lines]));
    await render(<Root store={store} />);
    await act(() => runStartup(depsWith({ debug, logSink: sink, createLayer: layer }), store));

    expect(await screen.findByText('LoginSignupPage')).toBeOnTheScreen();
    // The whole array is compared, so with debug off not even a line of another level may appear.
    expect(startupLines).toEqual(debug ? [{ level: 'debug', line: expect.stringContaining(named) }] : []);
    const state = store.get();
    // The throw narrows the state to ready for TypeScript, which makes services readable below.
    if (state.kind !== 'ready') throw new Error(`start-up ended as ${state.kind}`);
    // Without a configured layer every storage operation fails with a storage error.
    await expect(state.services.storage.list()).rejects.toBeInstanceOf(StorageError);
    await expect(state.services.storage.getUrl('a')).rejects.toBeInstanceOf(StorageError);
  });

  test('the document store opened with the Firebase app reaches the services', async () => {
    const { store: documents } = testDocuments();
    const openDocuments = jest.fn(() => documents);
    const store = await startAndRender(depsWith({ openDocuments }));
    expect(openDocuments).toHaveBeenCalledWith(expect.objectContaining({ firebaseProjectId: testRawSettings.firebaseProjectId }));
    const state = store.get();
    if (state.kind !== 'ready') throw new Error(`start-up ended as ${state.kind}`);
    // Identity, not equality: the services must hold the very object openDocuments returned.
    expect(state.services.documents).toBe(documents);
  });

  test('Firebase Authentication is opened with the settings (the local stand-in, when they name one)', async () => {
    // Only the argument is checked here; how the returned object serves the services is left to
    // the next table.
    const openAuth = jest.fn(() => signedInAs(null));
    await startAndRender(depsWith({ openAuth }));
    expect(openAuth).toHaveBeenCalledWith(expect.objectContaining({ firebaseProjectId: testRawSettings.firebaseProjectId }));
  });

  // Columns: title, openAuth, the user expected from currentUser, and how many log lines must hold
  // the thrown text. The last two rows give the same null user; only the count, 0 or 1, tells a
  // part left out from one that failed.
  test.each([
    ['a signed-in user', () => signedInAs({ uid: 'uid-1', displayName: 'Ann Agent' }), { uid: 'uid-1', displayName: 'Ann Agent' }, 0],
    ['no Firebase Authentication (left out)', undefined, null, 0],
    [
      'Firebase Authentication failing to open',
      () => {
        throw new Error('auth/invalid-api-key');
      },
      null,
      1,
    ],
  ])('the signed-in Firebase user reaches the services: %s', async (_name, openAuth, user, errorLines) => {
    const { lines, sink } = recordingSink();
    const store = await startAndRender(depsWith({ openAuth, logSink: sink }));
    const state = store.get();
    if (state.kind !== 'ready') throw new Error(`start-up ended as ${state.kind}`);
    expect(state.services.auth.currentUser()).toEqual(user);
    // Without Firebase Authentication a sign-in is refused and a sign-out does nothing.
    if (user === null) {
      await expect(state.services.auth.signIn('ann@talvex.example', 'pw')).rejects.toThrow();
      await expect(state.services.auth.signOut()).resolves.toBeUndefined();
    }
    // A failure is logged and start-up goes on: nobody is signed in to Firebase then.
    expect(lines.filter((line) => line.line.includes('auth/invalid-api-key'))).toHaveLength(errorLines);
  });

  test('the device facilities are made once and serve the cloud layer and the services', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // read knows one address and rejects the others, so the upload below succeeds only if it asks
    // for exactly the file it was given.
    const device = testDevice({
      files: { read: (uri) => (uri === 'file:///photos/visit.jpg' ? Promise.resolve(photo) : Promise.reject(new Error(`no file ${uri}`))) },
    });
    const makeDevice = jest.fn(() => device);
    // jest.fn records the call and still builds the real layer, which the upload needs.
    const createLayer = jest.fn(appLayer);
    const store = await startAndRender(depsWith({ device: makeDevice, createLayer }));
    const state = store.get();
    if (state.kind !== 'ready') throw new Error(`start-up ended as ${state.kind}`);

    expect(makeDevice).toHaveBeenCalledTimes(1);
    // This compares by content, so an equal second device would pass; the single makeDevice call
    // above rules that out.
    expect(createLayer).toHaveBeenCalledWith(expect.anything(), device);
    expect(state.services.device).toBe(device);
    // Uploads read their file through the device and reach the configured bucket.
    await expect(state.services.storage.uploadFile('visits/A1.jpg', 'file:///photos/visit.jpg')).resolves.toEqual({ key: 'visits/A1.jpg' });
    // Read back through the fixture and not the services. A missing object gives undefined and
    // fails the comparison.
    expect((await storage.read('visits/A1.jpg'))?.body).toEqual(photo);
    // The preference store keeps its values in the device's back end.
    const preferences = await state.services.preferences.open();
    // setString is not awaited; without waiting for flushed, the back end might be read before the
    // value arrived.
    preferences.setString('area', 'Kisumu');
    await preferences.flushed();
    expect((await device.prefBackend.loadAll()).values).toEqual(new Map([['area', 'Kisumu']]));
  });

  test('the notification channel is made at start, before any screen asks for the permission; the reports start once ready', async () => {
    const push = fakePushDevice();
    const startReports = jest.fn();
    const store = await startAndRender(depsWith({ device: () => testDevice({ push }), startReports }));
    expect(store.get().kind).toBe('ready');
    expect(push.calls).toEqual({ prepareChannel: 1, requestPermission: 0, getToken: 0 });
    expect(startReports).toHaveBeenCalledTimes(1);
  });

  test('with no screen drawn (Android started the process for the background send), start-up hands the task the outbox sender', async () => {
    const starts: (() => Promise<void>)[] = [];
    // start only stores the function it is given, so the test decides when the background task
    // runs.
    const device = testDevice({ backgroundSend: { start: async (send) => void starts.push(send) } });
    const store = createStartupStore();
    await runStartup(depsWith({ device: () => device }), store);
    const state = store.get();
    if (state.kind !== 'ready') throw new Error(`not ready: ${state.kind}`);
    expect(starts).toHaveLength(1);
    // The spy is set after start-up has handed over its function, so the test passes only if that
    // function looks up sendAll when it runs. The mock also keeps real sending out.
    const sendAll = jest.spyOn(state.services.outbox, 'sendAll').mockResolvedValue();
    await starts[0]!();
    expect(sendAll).toHaveBeenCalledTimes(1);
  });

  test('a background send that cannot be registered is logged, and start-up is ready all the same', async () => {
    const { lines, sink } = recordingSink();
    const device = testDevice({ backgroundSend: { start: () => Promise.reject(new Error('no job scheduler')) } });
    const store = await startAndRender(depsWith({ device: () => device, logSink: sink }));
    expect(store.get().kind).toBe('ready');
    // The rejected start does not hold up start-up, so its log line may still be pending; an empty
    // act lets waiting promise callbacks run first.
    await act(async () => undefined);
    expect(lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      'The background send could not be registered Error: no job scheduler',
    ]);
  });

  test('a failing Firebase initialisation stops start-up before the root screen, logged', async () => {
    const { lines, sink } = recordingSink();
    // Done by hand instead of through startAndRender, because the store is needed after runStartup
    // rejects.
    const store = createStartupStore();
    await render(<Root store={store} />);
    const deps = depsWith({
      logSink: sink,
      initializeFirebase: () => {
        throw new Error('invalid project');
      },
    });
    await expect(runStartup(deps, store)).rejects.toThrow('invalid project');
    // The state never leaves starting, which is why Root still draws nothing. The error reaches
    // both the caller and the log.
    expect(store.get().kind).toBe('starting');
    expect(screen.toJSON()).toBeNull();
    expect(lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual([
      'Start-up stopped: Firebase initialisation failed Error: invalid project',
    ]);
  });

  test.each<{ name: string; raw: Partial<Record<SettingName, string>>; setting: SettingName; secret?: string }>([
    {
      name: 'a malformed URL',
      raw: { ...testRawSettings, paygApiBaseUrl: 'ftp://payg.example/', firebaseApiKey: 'AIza secret key' },
      setting: 'paygApiBaseUrl',
      secret: 'AIza secret key',
    },
    {
      name: 'a missing setting',
      raw: { ...testRawSettings, databasePassword: undefined },
      setting: 'databasePassword',
      secret: testRawSettings.directionsApiKey,
    },
  ])('a settings error ($name) shows a message naming the setting, never a secret', async ({ raw, setting, secret }) => {
    const { lines, sink } = recordingSink();
    const initializeFirebase = jest.fn();
    // Takes out the undefined databasePassword of the second row, so the variable is absent from
    // env and not present without a value.
    const defined = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined)) as Record<SettingName, string>;
    await startAndRender(depsWith({ env: envOf(defined), logSink: sink, initializeFirebase }));

    // The message must hold the setting's name in double quotes and also, through SETTING_ENV, its
    // name in the environment.
    const message = screen.getByText(new RegExp(`"${setting}"`));
    expect(message).toHaveTextContent(new RegExp(SETTING_ENV[setting]));
    // Settings are checked before Firebase is touched. Unlike a failing layer, a settings error is
    // not survived.
    expect(initializeFirebase).not.toHaveBeenCalled();
    expect(lines).toHaveLength(1);
    expect(lines[0].line).toContain(setting);
    // In both rows secret is the value of a setting other than the wrong one. The tree is searched
    // as JSON, so a value hidden in a prop would be found as well as one in the text.
    for (const value of [secret, testRawSettings.databasePassword, testRawSettings.paygApiCredential]) {
      expect(JSON.stringify(screen.toJSON())).not.toContain(value);
      expect(lines[0].line).not.toContain(value);
    }
  });
});
