import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createSnackBus, isHostedSnackBus, SnackHost, type HostedSnackBus } from '../../src/main/snack_bar';
import type { LocationDevice, LocationPermission } from '../../src/platform/location_types';
import { ServicesProvider, type Services } from '../../src/services/app_context';
import type { Clock } from '../../src/services/clock';
import type { DatabaseStatements } from '../../src/services/db';
import {
  leaveOutAbsent,
  type CollectionName,
  type DocumentShapes,
  type DocumentStore,
  type StoredDocument,
} from '../../src/services/documents';
import { createLogger, type Logger } from '../../src/services/logger';
import type { ObjectStorage, StorageItem } from '../../src/services/object_storage';
import type {
  PreferenceStore,
  PreferenceStoreProvider,
  PrefValue,
} from '../../src/services/preference_store';
import { AppTheme } from '../../src/utils/themes/theme';

import { makeTestSettings } from '../fixtures/settings';

export { makeTestSettings, testRawSettings } from '../fixtures/settings';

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

/** An in-memory preference store; `flushed` resolves at once, nothing is persisted. */
export function createMemoryPreferenceStore(initial: Record<string, PrefValue> = {}): PreferenceStore & {
  values: Map<string, PrefValue>;
} {
  const values = new Map<string, PrefValue>(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key),
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    setString: (key, value) => {
      values.set(key, value);
    },
    setBool: (key, value) => {
      values.set(key, value);
    },
    clear: () => values.clear(),
    flushed: () => Promise.resolve(),
  };
}

/** A provider whose every open gives the same in-memory store (reach it through `.store`). */
export function memoryPreferences(initial: Record<string, PrefValue> = {}): PreferenceStoreProvider & {
  store: ReturnType<typeof createMemoryPreferenceStore>;
  opens: number;
} {
  const store = createMemoryPreferenceStore(initial);
  const provider = {
    store,
    opens: 0,
    open: () => {
      provider.opens += 1;
      return Promise.resolve<PreferenceStore>(store);
    },
  };
  return provider;
}

/** A provider whose open always fails. */
export function failingPreferences(error: Error = new Error('preference store unavailable')): PreferenceStoreProvider {
  return { open: () => Promise.reject(error) };
}

/** Object storage in memory: listed items are given, URLs are "memory://" + key, uploads are recorded. */
export function memoryStorage(items: StorageItem[] = []): ObjectStorage & { uploads: { key: string; localUri: string }[] } {
  const uploads: { key: string; localUri: string }[] = [];
  return {
    uploads,
    list: () => Promise.resolve(items.map((item) => ({ ...item }))),
    getUrl: (key) => Promise.resolve(`memory://${key}`),
    uploadFile: (key, localUri) => {
      uploads.push({ key, localUri });
      return Promise.resolve({ key });
    },
  };
}

type MemoryCollections = { [C in CollectionName]?: Record<string, Partial<DocumentShapes[C]>> };

/**
 * A document store in memory with the real one's rules: equality on every given field, update
 * fails on a missing document (code "not-found", as the SDK's) and keeps the other fields, absent
 * fields are left out. Reach the documents through `.collections`.
 */
export function memoryDocuments(initial: MemoryCollections = {}): DocumentStore & { collections: MemoryCollections } {
  const collections: MemoryCollections = structuredClone(initial);
  let nextId = 1;
  const documentsOf = <C extends CollectionName>(name: C) =>
    (collections[name] ??= {}) as Record<string, Partial<DocumentShapes[C]>>;
  return {
    collections,
    query: (name, equals) => {
      const conditions = Object.entries(leaveOutAbsent(equals));
      if (conditions.length === 0) return Promise.reject(new Error(`A query of "${name}" needs at least one equality condition`));
      const docs = Object.entries(documentsOf(name))
        .filter(([, data]) => conditions.every(([field, value]) => (data as Record<string, unknown>)[field] === value))
        .map(([id, data]) => ({ id, data: structuredClone(data) }) as StoredDocument<DocumentShapes[typeof name]>);
      return Promise.resolve({ docs, count: docs.length });
    },
    update: (name, id, fields) => {
      const documents = documentsOf(name);
      const existing = documents[id];
      if (!existing) {
        return Promise.reject(Object.assign(new Error(`No document to update: ${name}/${id}`), { code: 'not-found' }));
      }
      documents[id] = { ...existing, ...leaveOutAbsent(fields) };
      return Promise.resolve();
    },
    add: (name, fields) => {
      const id = `memory-doc-${nextId++}`;
      documentsOf(name)[id] = leaveOutAbsent(fields);
      return Promise.resolve(id);
    },
  };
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

const noNetwork: typeof fetch = (input) =>
  Promise.reject(new Error(`no network in tests: ${typeof input === 'string' ? input : String(input)}`));

/**
 * Fake services for a screen under test. Defaults: valid settings, a recording logger (debug on),
 * a fixed clock, an empty in-memory preference store, empty in-memory storage and document store, a fetch that
 * rejects, database statements that reject, a location device that is on and granted, and a
 * recording snack bus.
 */
export function makeTestServices(overrides: Partial<Services> = {}): Services {
  return {
    settings: makeTestSettings(),
    logger: makeTestLogger(),
    clock: fixedClock(),
    preferences: memoryPreferences(),
    storage: memoryStorage(),
    db: fakeDatabase(),
    documents: memoryDocuments(),
    http: noNetwork,
    device: { location: fakeLocationDevice() },
    snack: recordingSnackBus(),
    ...overrides,
  };
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `ui` with the services, the light theme and a snack host (so snack bars can be found
 * by text). Screens that navigate bring their own NavigationContainer. Async, as RNTL 14's render.
 */
export function renderWithServices(ui: ReactElement, services: Services = makeTestServices()) {
  const bus = services.snack;
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ServicesProvider services={services}>
          <View style={{ flex: 1 }}>
            {ui}
            {isHostedSnackBus(bus) ? <SnackHost bus={bus} /> : null}
          </View>
        </ServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
