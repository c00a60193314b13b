import type { Settings } from '../config/settings';
import { systemClock, type Clock } from '../services/clock';
import { createDatabaseStatements, databaseConfigFromSettings, type WebSocketConstructor } from '../services/db';
import { unavailableDocuments, type DocumentStore } from '../services/documents';
import type { Logger } from '../services/logger';
import { StorageError, type ObjectStorage } from '../services/storage_types';
import { outboxOf } from '../services/outbox/outbox_of';
import { createPreferenceStoreProvider } from '../services/preference_store';
import { noSignedInUser, type AuthAccessor, type DeviceFacilities, type Services, type SnackBus } from '../services/services';
import { createSnackBus } from '../widget/snack_bar';

/** The part of the cloud client layer start-up uses: one configuration, then its storage. */
export interface CloudLayer {
  configure(documentText: string): Promise<void>;
  readonly storage: ObjectStorage;
}

/** Storage for a run whose cloud layer could not even be created: every operation fails. */
export function unavailableStorage(cause: unknown): ObjectStorage {
  const fail = () => Promise.reject(new StorageError('Object storage is not configured', { cause }));
  return { list: fail, getUrl: fail, uploadFile: fail, head: fail, putNew: fail };
}

export interface ServiceParts {
  /** Already told the settings' secrets. */
  logger: Logger;
  storage: ObjectStorage;
  /** Absent when start-up made none: every operation then fails. */
  documents?: DocumentStore;
  /** The platform's facilities (kept out of here so tests load no native module). */
  device: DeviceFacilities;
  /** The database's WebSocket: the platform's global one unless given. */
  webSocket?: WebSocketConstructor;
  http?: typeof fetch;
  clock?: Clock;
  snack?: SnackBus;
  /** Firebase Authentication's current user; nobody when left out. */
  auth?: AuthAccessor;
}

/** Builds the one services object of the run. */
export function createServices(settings: Settings, parts: ServiceParts): Services {
  const { logger, device } = parts;
  const auth = parts.auth ?? noSignedInUser;
  const services: Omit<Services, 'outbox'> = {
    settings,
    logger,
    clock: parts.clock ?? systemClock,
    preferences: createPreferenceStoreProvider(device.prefBackend, logger),
    storage: parts.storage,
    db: createDatabaseStatements(
      databaseConfigFromSettings(settings, parts.webSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor), (fresh) =>
        auth.idToken(fresh),
      ),
      logger,
    ),
    documents: parts.documents ?? unavailableDocuments(),
    // Bound: browsers refuse a fetch called as a method of another object.
    http: parts.http ?? fetch.bind(globalThis),
    device,
    snack: parts.snack ?? createSnackBus(),
    auth,
  };
  // The same object: the outbox reads the services it sends through at each use.
  return Object.assign(services, { outbox: outboxOf(services) });
}
