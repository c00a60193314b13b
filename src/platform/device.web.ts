import type { DeviceFacilities } from '../services/services';
import { createCameraDevice } from './camera/index.web';
import { readLocalFile } from './local_file/index.web';
import { createLocationDevice } from './location/index.web';
import { createWebPhone } from './phone/index.web';
import { createPositionDevice } from './position/index.web';
import { createPushDevice } from './push/index.web';
import { createResumeBackend } from './resume_store/index.web';
import { createPermissionsDevice } from './permissions/index.web';
import { createSecureKeyValueStore } from './secure_store/index.web';
import { createIndexedDbPrefBackend } from './pref_backend/index.web';
import { createNetworkDevice } from './network/index.web';
import { createSendLock } from './send_lock/index.web';
import { createBackgroundSendDevice } from './background_send/index.web';
import { createIndexedDbOutboxStore } from './outbox_store/index.web';

/**
 * The device facilities of the web build: real browser storage and files, and stand-ins for what a
 * browser lacks, answering as src/platform/device_overrides.ts says.
 */
export function createDeviceFacilities(): DeviceFacilities {
  const phone = createWebPhone();
  // A browser test can place a call without a task screen; the demo build has nothing to hide here.
  globalThis.__TALVEX_PHONE__ = phone;
  return {
    location: createLocationDevice(),
    prefBackend: createIndexedDbPrefBackend(globalThis.indexedDB),
    files: { read: readLocalFile },
    secureStore: createSecureKeyValueStore(),
    phone,
    permissions: createPermissionsDevice(),
    push: createPushDevice(),
    camera: createCameraDevice(),
    position: createPositionDevice(),
    resume: createResumeBackend(),
    outboxStore: createIndexedDbOutboxStore(globalThis.indexedDB),
    network: createNetworkDevice(),
    sendLock: createSendLock(),
    backgroundSend: createBackgroundSendDevice(),
  };
}
