import { createMMKV } from 'react-native-mmkv';
import type { DeviceFacilities } from '../services/services';
import { createCameraDevice } from './camera/index.native';
import { readLocalFile } from './local_file/index.native';
import { createLocationDevice } from './location/index.native';
import { createPhoneDevice } from './phone/index.native';
import { createPositionDevice } from './position/index.native';
import { createPushDevice } from './push/index.native';
import { createResumeBackend } from './resume_store/index.native';
import { createPermissionsDevice } from './permissions/index.native';
import { createSecureKeyValueStore } from './secure_store/index.native';
import { createMmkvPrefBackend } from './pref_backend/index.native';
import { createPermissionQueue } from './permission_queue';
import { createNetworkDevice } from './network/index.native';
import { createSendLock } from './send_lock/index.native';
import { createBackgroundSendDevice } from './background_send/index.native';
import { createNativeOutboxStore } from './outbox_store/index.native';

/** The device facilities of a phone: each one over its native module. */
export function createDeviceFacilities(): DeviceFacilities {
  // Android answers one permission prompt at a time: every request goes through this one queue.
  const permissionQueue = createPermissionQueue();
  return {
    location: createLocationDevice(permissionQueue),
    prefBackend: createMmkvPrefBackend(createMMKV({ id: 'talvex.preferences' })),
    files: { read: readLocalFile },
    secureStore: createSecureKeyValueStore(),
    phone: createPhoneDevice(),
    permissions: createPermissionsDevice(permissionQueue),
    push: createPushDevice(permissionQueue),
    camera: createCameraDevice(permissionQueue),
    position: createPositionDevice(),
    resume: createResumeBackend(),
    // A file cut short (power loss) keeps what can be read: the default drops the whole store.
    outboxStore: createNativeOutboxStore(createMMKV({ id: 'talvex.outbox', recoveryStrategy: 'recover-on-error' })),
    network: createNetworkDevice(),
    sendLock: createSendLock(),
    backgroundSend: createBackgroundSendDevice(),
  };
}
