// The services object every screen takes from the context, and the device facilities in it. No React
// here: services and rules that only need the types import this module.
import type { Settings } from '../config/settings';
import type { CameraDevice } from '../platform/camera/types';
import type { LocalFiles } from '../platform/local_file/types';
import type { LocationDevice } from '../platform/location/types';
import type { NetworkDevice } from '../platform/network/types';
import type { SendLock } from '../platform/send_lock/types';
import type { BackgroundSendDevice } from '../platform/background_send/types';
import type { OutboxStore } from '../platform/outbox_store/types';
import type { PhoneDevice } from '../platform/phone/types';
import type { PositionDevice } from '../platform/position/types';
import type { PermissionsDevice } from '../platform/permissions/types';
import type { PushDevice } from '../platform/push/types';
import type { PrefBackend } from '../platform/pref_backend/types';
import type { ResumeBackend } from '../platform/resume_store/types';
import type { SecureKeyValueStore } from '../platform/secure_store/types';
import type { Clock } from './clock';
import type { DatabaseStatements } from './db';
import type { DocumentStore } from './documents';
import type { Logger } from './logger';
import type { ObjectStorage } from './storage_types';
import type { Outbox } from './outbox/outbox';
import type { PreferenceStoreProvider } from './preference_store';

/** Shows a snack bar over whatever screen is current. */
export interface SnackBus {
  show(message: string, durationMs: number): void;
}

/**
 * What the app asks of the device itself. Each platform builds the whole object in one place
 * (src/platform/device.native.ts, device.web.ts); tests hand in their own.
 */
export interface DeviceFacilities {
  /** Location service status and the location permission. */
  location: LocationDevice;
  /** Where the preference store keeps its values; screens use `Services.preferences`, never this. */
  prefBackend: PrefBackend;
  /** Reading local files (a captured picture) for upload. */
  files: LocalFiles;
  /** Secrets that outlive the process (the guest identity): the keystore on Android. */
  secureStore: SecureKeyValueStore;
  /** Direct calls and the call log read after a call (the web build: an in-app stand-in). */
  phone: PhoneDevice;
  /** Camera, phone and storage permissions and the app's page in the system settings. */
  permissions: PermissionsDevice;
  /** The notification permission and the push-messaging token (the web build: a stand-in). */
  push: PushDevice;
  /** The camera picker for a visit photo (the web build: a file input with capture). */
  camera: CameraDevice;
  /** The device's own position (the web build: a stand-in). */
  position: PositionDevice;
  /** Where an open visit and a dialed call outlive the process; screens use `createResumeStore` over it. */
  resume: ResumeBackend;
  /** Where recordings wait to be sent; apart from the preference store, so sign-out keeps them. */
  outboxStore: OutboxStore;
  /** Whether the device has a network, and word when it comes back. */
  network: NetworkDevice;
  /** One outbox sender at a time on this device (tabs, the background task), and word of changes. */
  sendLock: SendLock;
  /** Sends the outbox while the app is not in front (Android); nothing on the web. */
  backgroundSend: BackgroundSendDevice;
}

/** The signed-in Firebase Authentication user, as far as the app reads it. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
}

/**
 * The agent's Firebase Authentication user: who is signed in, asked at the moment of use, and the
 * sign-in after the web API accepted the agent (same e-mail and password) and the sign-out.
 */
export interface AuthAccessor {
  currentUser(): AuthUser | null;
  /**
   * Resolves once the user kept from an earlier run has been restored (or there was none). Until
   * then `currentUser` reads null even for a signed-in agent: Firebase restores it in the background.
   */
  ready(): Promise<void>;
  /** Resolves with the signed-in user; rejects when Firebase refuses or cannot be reached. */
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's ID token (the SDK's, refreshed as it does: a new one once the old is
   * close to expiry; `fresh` forces one); undefined while nobody is signed in.
   */
  idToken(fresh: boolean): Promise<string | undefined>;
}

/** For runs and tests without Firebase Authentication: nobody is ever signed in. */
export const noSignedInUser: AuthAccessor = {
  currentUser: () => null,
  ready: () => Promise.resolve(),
  signIn: () => Promise.reject(new Error('Firebase Authentication is not available')),
  signOut: () => Promise.resolve(),
  idToken: () => Promise.resolve(undefined),
};

/** Everything a screen may use, built once at start-up (tests build their own). */
export interface Services {
  settings: Settings;
  logger: Logger;
  clock: Clock;
  preferences: PreferenceStoreProvider;
  storage: ObjectStorage;
  /** The ten database statements, each on a connection of its own. */
  db: DatabaseStatements;
  /** The app's default cloud document store. */
  documents: DocumentStore;
  /** The HTTP client: fetch, so tests can hand in their own. */
  http: typeof fetch;
  device: DeviceFacilities;
  snack: SnackBus;
  /** The Firebase Authentication user the document writes name (none unless signed in there). */
  auth: AuthAccessor;
  /** The recordings kept on the phone until they are sent. */
  outbox: Outbox;
}
