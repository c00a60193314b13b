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

/** `make()` once, at the first call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The device facilities of a phone: each one over its native module. Those the sign-in screen
 * does not use are made at their first use, so that start-up leaves their modules alone (Metro
 * inlines the Android bundle's requires).
 */
export function createDeviceFacilities(): DeviceFacilities {
  // Android answers one permission prompt at a time: every request goes through this one queue.
  const permissionQueue = createPermissionQueue();
  const phone = once(createPhoneDevice);
  const permissions = once(() => createPermissionsDevice(permissionQueue));
  const push = once(() => createPushDevice(permissionQueue));
  const camera = once(() => createCameraDevice(permissionQueue));
  const position = once(createPositionDevice);
  const resume = once(createResumeBackend);
  // A file cut short (power loss) keeps what can be read: the default drops the whole store.
  const outboxStore = once(() => createNativeOutboxStore(createMMKV({ id: 'talvex.outbox', recoveryStrategy: 'recover-on-error' })));
  const sendLock = once(createSendLock);
  const backgroundSend = once(createBackgroundSendDevice);
  const network = once(createNetworkDevice);
  const secureStore = once(createSecureKeyValueStore);
  return {
    location: createLocationDevice(permissionQueue),
    prefBackend: createMmkvPrefBackend(createMMKV({ id: 'talvex.preferences' })),
    files: { read: (uri) => readLocalFile(uri) },
    get secureStore() {
      return secureStore();
    },
    get phone() {
      return phone();
    },
    get permissions() {
      return permissions();
    },
    get push() {
      return push();
    },
    get camera() {
      return camera();
    },
    get position() {
      return position();
    },
    get resume() {
      return resume();
    },
    get outboxStore() {
      return outboxStore();
    },
    get network() {
      return network();
    },
    get sendLock() {
      return sendLock();
    },
    get backgroundSend() {
      return backgroundSend();
    },
  };
}
