import { secretValues, type Settings } from '../config/settings';
import type { LocationDevice } from '../platform/location_types';
import type { PrefBackend } from '../platform/pref_backend_types';
import type { Services, SnackBus } from '../services/app_context';
import { systemClock, type Clock } from '../services/clock';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../services/db';
import { unavailableDocuments, type DocumentStore } from '../services/documents';
import type { Logger } from '../services/logger';
import { StorageError, type ObjectStorage } from '../services/object_storage';
import { createPreferenceStoreProvider } from '../services/preference_store';
import { createSnackBus } from './snack_bar';

/** The part of the cloud client layer start-up uses: one configuration, then its storage. */
export interface CloudLayer {
  configure(documentText: string): Promise<void>;
  readonly storage: ObjectStorage;
}

/** Storage for a run whose cloud layer could not even be created: every operation fails. */
export function unavailableStorage(cause: unknown): ObjectStorage {
  const fail = () => Promise.reject(new StorageError('Object storage is not configured', { cause }));
  return { list: fail, getUrl: fail, uploadFile: fail };
}

export interface ServiceParts {
  logger: Logger & { addSecrets(values: string[]): void };
  storage: ObjectStorage;
  /** Absent when start-up made none: every operation then fails. */
  documents?: DocumentStore;
  /** The device's own back end in the app (kept out of here so tests load no native module). */
  prefBackend: PrefBackend;
  location: LocationDevice;
  /** The database's WebSocket: the platform's global one unless given. */
  webSocket?: WebSocketConstructor;
  http?: typeof fetch;
  clock?: Clock;
  snack?: SnackBus;
}

/** Builds the one services object of the run. */
export function createServices(settings: Settings, parts: ServiceParts): Services {
  const { logger } = parts;
  logger.addSecrets(secretValues(settings));
  return {
    settings,
    logger,
    clock: parts.clock ?? systemClock,
    preferences: createPreferenceStoreProvider(parts.prefBackend, logger),
    storage: parts.storage,
    db: createDatabaseStatements(
      databaseConfigFromSettings(settings, parts.webSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor)),
      logger,
    ),
    documents: parts.documents ?? unavailableDocuments(),
    // Bound: browsers refuse a fetch called as a method of another object.
    http: parts.http ?? fetch.bind(globalThis),
    device: { location: parts.location },
    snack: parts.snack ?? createSnackBus(),
  };
}
