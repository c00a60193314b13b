import type { FirebaseOptions } from 'firebase/app';
import { parseSettings, secretValues, SettingsError, type Settings } from '../config/settings';
import { readSettingsFromEnv } from '../config/setting_names';
import { buildCloudConfigDocument } from '../services/cloud_config';
import type { DocumentStore } from '../services/documents';
import { createLogger, type Logger, type LogSink } from '../services/logger';
import type { ObjectStorage } from '../services/storage_types';
import type { AuthAccessor, DeviceFacilities, Services } from '../services/services';
import { applyChosenLanguage } from '../i18n/language_choice';
import { createServices, unavailableStorage, type CloudLayer } from './services_factory';
import type { StartupStore } from './startup_root';

export interface StartupDeps {
  /** The raw build environment: the TALVEX_* variables. */
  env: Record<string, string | undefined>;
  /** Debug configuration: debug log lines are written only then. */
  debug: boolean;
  logSink?: LogSink;
  initializeFirebase(options: FirebaseOptions): void;
  /** The document store of the Firebase app just initialised (tests may leave it out). */
  openDocuments?(settings: Settings): DocumentStore;
  /** Firebase Authentication of the app just initialised (tests may leave it out: nobody signed in). */
  openAuth?(settings: Settings): AuthAccessor;
  /** The cloud client layer; uploads read their files through the device. */
  createLayer(logger: Logger, device: DeviceFacilities): CloudLayer;
  /** The platform's device facilities, made once, after Firebase (tests hand in their own). */
  device(): DeviceFacilities;
  /** Starts the error reports once the app is ready (left out: none, as in tests). */
  startReports?(services: Services): void;
}

export function firebaseOptionsOf(settings: Settings): FirebaseOptions {
  return {
    apiKey: settings.firebaseApiKey,
    authDomain: settings.firebaseAuthDomain,
    projectId: settings.firebaseProjectId,
    storageBucket: settings.firebaseStorageBucket,
    messagingSenderId: settings.firebaseMessagingSenderId,
    appId: settings.firebaseAppId,
  };
}

/**
 * Start-up after binding to the UI runtime: settings, Firebase, cloud layer, then the root screen.
 * A settings problem ends here with its message on screen; a Firebase failure rejects and the
 * root screen is never shown.
 */
export async function runStartup(deps: StartupDeps, store: StartupStore): Promise<void> {
  const logger = createLogger({ debugEnabled: deps.debug, sink: deps.logSink });

  let settings: Settings;
  try {
    settings = parseSettings(readSettingsFromEnv(deps.env));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    // The message names the setting and its variable, never its value.
    logger.error(`Start-up stopped: ${error.message}`);
    store.set({ kind: 'settingsError', message: error.message });
    return;
  }
  // From here on no line may carry a secret, whatever a failing library puts in its message.
  logger.addSecrets(secretValues(settings));

  let documents: DocumentStore | undefined;
  let auth: AuthAccessor | undefined;
  try {
    deps.initializeFirebase(firebaseOptionsOf(settings));
    documents = deps.openDocuments?.(settings);
  } catch (error) {
    logger.error('Start-up stopped: Firebase initialisation failed', error);
    throw error;
  }
  // Without it nobody is signed in there: the document writes only leave out the user fields.
  try {
    auth = deps.openAuth?.(settings);
  } catch (error) {
    logger.error('Firebase Authentication is not available; nobody counts as signed in', error);
  }

  const device = deps.device();
  // At start on every version, not only where the permission is asked: with the permission held
  // from before, pushes would otherwise land in "Miscellaneous".
  device.push.prepareChannel().catch((error: unknown) => logger.error('The notification channel could not be made:', error));

  // Every failure of the cloud configuration is swallowed: the app goes on and storage calls fail.
  let storage: ObjectStorage | undefined;
  try {
    const layer = deps.createLayer(logger, device);
    storage = layer.storage;
    await layer.configure(buildCloudConfigDocument(settings));
  } catch (error) {
    logger.debug('Cloud configuration failed:', error);
    storage ??= unavailableStorage(error);
  }

  const services = createServices(settings, {
    device,
    logger,
    storage: storage ?? unavailableStorage(undefined),
    documents,
    auth,
  });
  // The first screen draws in the agent's language: its catalogue is there before it.
  await applyChosenLanguage(services.preferences);
  store.set({ kind: 'ready', services });
  // Here, not on a screen: when Android starts the process only for the background send, start-up
  // runs but no screen is drawn, and the task needs this sender.
  services.device.backgroundSend
    .start(() => services.outbox.sendAll())
    .catch((error: unknown) => logger.error('The background send could not be registered', error));
  deps.startReports?.(services);
}
