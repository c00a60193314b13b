import { render } from '@testing-library/react-native';
import { initializeApp } from 'firebase/app';
import { collection, doc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import React, { type ReactElement } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { AppProviders } from '../../src/main/app_providers';
import { createSnackBus, type HostedSnackBus } from '../../src/widget/snack_bar';
import type { LocationDevice, LocationPermission } from '../../src/platform/location/types';
import type { CallLogEntry, PhoneDevice } from '../../src/platform/phone/types';
import type { PermissionsDevice } from '../../src/platform/permissions/types';
import type { PushDevice, PushPermissionStatus } from '../../src/platform/push/types';
import { createMemoryResumeBackend } from '../../src/platform/resume_store/types';
import { createLocalSendLock } from '../../src/platform/send_lock/types';
import { noBackgroundSend } from '../../src/platform/background_send/types';
import { alwaysOnline } from '../../src/platform/network/types';
import { createMemoryOutboxStore } from '../../src/platform/outbox_store/types';
import { createMemorySecureStore } from '../../src/platform/secure_store/types';
import type { Clock } from '../../src/services/clock';
import type { DatabaseStatements } from '../../src/services/db';
import type { CollectionName, DocumentShapes, DocumentStore } from '../../src/services/documents';
import { createDocumentStore, openDocumentStore } from '../../src/services/documents_firestore';
import { createLogger, type Logger } from '../../src/services/logger';
import { outboxOf } from '../../src/services/outbox/outbox_of';
import { createMemoryPrefBackend, type MemoryPrefBackend } from '../fixtures/memory_pref_backend';
import { StorageError, type ObjectStorage } from '../../src/services/object_storage';
import { createPreferenceStoreProvider, type PreferenceStoreProvider, type PrefValue } from '../../src/services/preference_store';
import { noSignedInUser, type AuthAccessor, type AuthUser, type DeviceFacilities, type Services } from '../../src/services/services';
import { AppTheme } from '../../src/utils/themes/theme';
import { makeTestSettings } from '../fixtures/settings';

export interface LogLine {
  level: 'debug' | 'info' | 'error';
  line: string;
}

/** The app's real logger writing into a list; debug lines on unless asked otherwise. */
export function makeTestLogger(debugEnabled = true): Logger & { lines: LogLine[]; addSecrets(values: string[]): void } {
  const lines: LogLine[] = [];
  const logger = createLogger({
    debugEnabled,
    sink: {
      debug: (line) => lines.push({ level: 'debug', line }),
      info: (line) => lines.push({ level: 'info', line }),
      error: (line) => lines.push({ level: 'error', line }),
    },
  });
  return Object.assign(logger, { lines });
}

/** The app's preference store over the memory back end, holding `initial` as if stored earlier. */
export function testPreferences(
  initial: Record<string, PrefValue> = {},
  logger: Logger = makeTestLogger(),
): PreferenceStoreProvider & { backend: MemoryPrefBackend } {
  const backend = createMemoryPrefBackend(Object.entries(initial));
  return Object.assign(createPreferenceStoreProvider(backend, logger), { backend });
}

/** The app's preference store over a back end that cannot load: every open fails. */
export function failingPreferences(
  error: Error = new Error('preference store unavailable'),
  logger: Logger = makeTestLogger(),
): PreferenceStoreProvider {
  const fail = () => Promise.reject(error);
  return createPreferenceStoreProvider({ loadAll: fail, load: fail, set: fail, clear: fail }, logger);
}

/**
 * Object storage that is not there: every operation fails with a storage error, as in a run whose
 * storage could not be configured. Tests that use storage take a bucket of their own (`testStorage`).
 */
export function noStorage(): ObjectStorage {
  const fail = () => Promise.reject(new StorageError('no object storage in this test: give it a testStorage()'));
  return { list: fail, getUrl: fail, uploadFile: fail, head: fail, putNew: fail };
}

/** Documents to start a test with: collection, document id, fields. */
export type TestCollections = { [C in CollectionName]?: Record<string, Partial<DocumentShapes[C]>> };

let documentProjects = 0;
const LOADED_AT = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

// The SDK warns of every failed call, and tests fail calls on purpose; errors still show.
setLogLevel('error');

export interface TestDocuments {
  /** The app's document store over the Lite SDK, as the app builds it. */
  store: DocumentStore;
  /** The SDK instance below it, for what the app's store does not offer (seeding, reading back). */
  db: Firestore;
  projectId: string;
  /** Every document of a collection, by id. */
  read<C extends CollectionName>(name: C): Promise<Record<string, Partial<DocumentShapes[C]>>>;
}

/**
 * A document store of its own on the local stack's Firestore stand-in: each call takes a new
 * project, so tests never see each other's documents. Seed documents with `seedDocuments`.
 */
export function testDocuments(): TestDocuments {
  const hostPort = process.env.TALVEX_FIRESTORE_EMULATOR_HOST;
  if (!hostPort) throw new Error('TALVEX_FIRESTORE_EMULATOR_HOST is not set: the local stack is not running');
  documentProjects += 1;
  // Every worker of the run shares the one stand-in: the process id keeps their projects apart, and
  // the module's load time the test files one worker runs (each loads this module anew).
  const projectId = `demo-test-${process.pid}-${LOADED_AT}-${documentProjects}`;
  const app = initializeApp({ projectId, apiKey: 'demo-api-key', appId: '1:0:web:0' }, projectId);
  const db = openDocumentStore(app, makeTestSettings({ firestoreEmulatorHost: hostPort }));
  return {
    store: createDocumentStore(db),
    db,
    projectId,
    async read(name) {
      const snapshot = await getDocs(collection(db, name));
      return Object.fromEntries(snapshot.docs.map((document) => [document.id, document.data() as Partial<DocumentShapes[typeof name]>]));
    },
  };
}

/** A fresh document store (see `testDocuments`) holding `collections`. */
export async function seedDocuments(collections: TestCollections): Promise<TestDocuments> {
  const documents = testDocuments();
  const writes = Object.entries(collections).flatMap(([name, byId]) =>
    Object.entries(byId ?? {}).map(([id, fields]) => setDoc(doc(documents.db, name, id), fields as DocumentData)),
  );
  await Promise.all(writes);
  return documents;
}

/** Database statements whose every operation rejects unless `overrides` gives it. */
export function fakeDatabase(overrides: Partial<DatabaseStatements> = {}): DatabaseStatements {
  const reject = (name: string) => () => Promise.reject(new Error(`no database in tests: ${name}`));
  return {
    openConnection: reject('openConnection'),
    findUserByEmail: reject('findUserByEmail'),
    listRecordedCustomerIds: reject('listRecordedCustomerIds'),
    listCustomerFeedback: reject('listCustomerFeedback'),
    insertCallFeedback: reject('insertCallFeedback'),
    insertVisitFeedback: reject('insertVisitFeedback'),
    countAreaAgents: reject('countAreaAgents'),
    countAreaMoveIn: reject('countAreaMoveIn'),
    countAreaMoveOut: reject('countAreaMoveOut'),
    countCompletedFeedback: reject('countCompletedFeedback'),
    countCompletedCustomers: reject('countCompletedCustomers'),
    ...overrides,
  };
}

export interface FakeLocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** Answers of successive requests; the last one repeats. Defaults to 'whileInUse'. */
  requestResults?: LocationPermission[];
}

/** A location device with set answers that counts its calls. */
export function fakeLocationDevice(options: FakeLocationOptions = {}): LocationDevice & {
  calls: { isServiceEnabled: number; getPermission: number; requestPermission: number };
} {
  const calls = { isServiceEnabled: 0, getPermission: 0, requestPermission: 0 };
  const results = options.requestResults ?? ['whileInUse'];
  return {
    calls,
    isServiceEnabled: () => {
      calls.isServiceEnabled += 1;
      return Promise.resolve(options.serviceEnabled ?? true);
    },
    getPermission: () => {
      calls.getPermission += 1;
      return Promise.resolve(options.permission ?? 'whileInUse');
    },
    requestPermission: () => {
      const answer = results[Math.min(calls.requestPermission, results.length - 1)] ?? 'whileInUse';
      calls.requestPermission += 1;
      return Promise.resolve(answer);
    },
  };
}

/** A fixed clock: 2024-05-06 10:00 UTC unless given. */
export function fixedClock(ms: number = Date.UTC(2024, 4, 6, 10, 0, 0)): Clock {
  return { now: () => ms };
}

/** Recording snack bus: a real hosted bus that also keeps every message in `shown`. */
export function recordingSnackBus(): HostedSnackBus & { shown: { message: string; durationMs: number }[] } {
  const bus = createSnackBus();
  const shown: { message: string; durationMs: number }[] = [];
  return {
    shown,
    subscribe: bus.subscribe,
    show(message, durationMs) {
      shown.push({ message, durationMs });
      bus.show(message, durationMs);
    },
  };
}

/** A phone that records its calls and answers with `log` (newest first); a null log fails to read. */
export function recordingPhone(log: CallLogEntry[] | null = []): PhoneDevice & { calls: string[]; log: CallLogEntry[] | null } {
  const phone = {
    calls: [] as string[],
    log,
    call: async (number: string) => {
      phone.calls.push(number);
    },
    readCallLog: async (limit?: number) => {
      if (!phone.log) throw new Error('call log unavailable in this test');
      return phone.log.slice(0, limit);
    },
  };
  return phone;
}

const noNetwork: typeof fetch = (input) =>
  Promise.reject(new Error(`no network in tests: ${typeof input === 'string' ? input : String(input)}`));

/** Permissions that are all granted; requests and the settings page do nothing else. */
export function grantedPermissions(): PermissionsDevice {
  return {
    request: async (kinds) => Object.fromEntries(kinds.map((kind) => [kind, 'granted'])),
    status: async () => 'granted',
    openSettings: async () => undefined,
  };
}

/** The token the test device's push messaging gives unless told otherwise. */
export const TEST_PUSH_TOKEN = 'test-push-token-5f0c9e2b7a41d386';

/** Push messaging with set answers (a null token fails the request) that counts its calls. */
export function fakePushDevice(
  options: { permission?: PushPermissionStatus | Promise<PushPermissionStatus>; token?: string | null } = {},
): PushDevice & { calls: { requestPermission: number; getToken: number; prepareChannel: number }; rotate(token: string): void } {
  const calls = { requestPermission: 0, getToken: 0, prepareChannel: 0 };
  const listeners = new Set<(token: string) => void>();
  return {
    calls,
    prepareChannel: () => {
      calls.prepareChannel += 1;
      return Promise.resolve();
    },
    onTokenChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The messaging service gives a new token. */
    rotate: (token) => listeners.forEach((listener) => listener(token)),
    requestPermission: () => {
      calls.requestPermission += 1;
      return Promise.resolve(options.permission ?? 'granted');
    },
    getToken: () => {
      calls.getToken += 1;
      const token = options.token === undefined ? TEST_PUSH_TOKEN : options.token;
      return token === null ? Promise.reject(new Error('no push token in this test')) : Promise.resolve(token);
    },
  };
}

/**
 * Device facilities for tests: a location device that is on and granted, the memory back end, a
 * recording phone, permissions granted, push granted with TEST_PUSH_TOKEN, a camera whose capture
 * is cancelled and no position.
 */
export function testDevice(overrides: Partial<DeviceFacilities> = {}): DeviceFacilities {
  const files = overrides.files ?? { read: (uri: string) => Promise.reject(new Error(`no local files in tests: ${uri}`)) };
  return {
    location: fakeLocationDevice(),
    prefBackend: createMemoryPrefBackend(),
    files,
    // The kept photo is read when the recording is made, through the device's own file reader.
    outboxStore: createMemoryOutboxStore((uri) => files.read(uri)),
    network: alwaysOnline,
    sendLock: createLocalSendLock(),
    backgroundSend: noBackgroundSend,
    secureStore: createMemorySecureStore(),
    phone: recordingPhone(),
    permissions: grantedPermissions(),
    push: fakePushDevice(),
    camera: {
      newPictureTarget: () => 'file:///visit-target.jpg',
      takePicture: async () => null,
      pictureAt: async () => null,
      discard: async () => undefined,
    },
    position: { current: async () => null },
    resume: createMemoryResumeBackend(),
    ...overrides,
  };
}

/** A Firebase user double: `currentUser` is enough; sign-in and sign-out then do what `noSignedInUser` does. */
export type TestAuth = Pick<AuthAccessor, 'currentUser'> & Partial<AuthAccessor>;

/** A Firebase user that is `user` until signed out (sign-in refused, as with no Firebase). */
export function signedInAs(user: AuthUser | null): AuthAccessor & { signOuts: number } {
  let current = user;
  const double = {
    signOuts: 0,
    currentUser: () => current,
    ready: noSignedInUser.ready,
    signIn: noSignedInUser.signIn,
    signOut: async () => {
      double.signOuts += 1;
      current = null;
    },
    idToken: noSignedInUser.idToken,
  };
  return double;
}

export type TestServiceOverrides = Omit<Partial<Services>, 'auth'> & { auth?: TestAuth };

/**
 * Services for a screen under test. Defaults: valid settings, a recording logger (debug on), a
 * fixed clock, the app's preference store over an empty memory back end, storage that fails,
 * a document store of its own on the local Firestore stand-in, a fetch that rejects, database
 * statements that reject, the test device, a recording snack bus and no Firebase user.
 */
export function makeTestServices(overrides: TestServiceOverrides = {}): Services {
  const logger = overrides.logger ?? makeTestLogger();
  const services: Omit<Services, 'outbox'> = {
    settings: makeTestSettings(),
    logger,
    clock: fixedClock(),
    preferences: overrides.preferences ?? testPreferences({}, logger),
    storage: noStorage(),
    db: fakeDatabase(),
    documents: overrides.documents ?? testDocuments().store,
    http: noNetwork,
    device: testDevice(),
    snack: recordingSnackBus(),
    ...overrides,
    auth: { ...noSignedInUser, ...overrides.auth },
  };
  return Object.assign(services, { outbox: overrides.outbox ?? outboxOf(services) });
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A phone drawn edge to edge under a status bar and a 3-button navigation bar. */
export const EDGE_TO_EDGE_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

/**
 * Renders `ui` inside the app's providers, in the light theme (snack bars can be found by text,
 * and dialogs drawn in Paper's portal read the services). Screens that navigate bring their own
 * NavigationContainer. Async, as RNTL 14's render.
 */
export function renderWithServices(ui: ReactElement, services: Services = makeTestServices(), metrics: Metrics = safeAreaMetrics) {
  return render(
    <AppProviders services={services} theme={AppTheme.lightTheme} initialMetrics={metrics}>
      {ui}
    </AppProviders>,
  );
}
