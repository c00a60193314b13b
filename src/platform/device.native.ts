import { createMMKV } from 'react-native-mmkv';
import type { DeviceFacilities } from '../services/services';
import { createCameraDevice } from './camera/index.native';
import { readLocalFile } from './local_file/index.native';
import { createLocationDevice } from './location/index.native';
import { createPhoneDevice } from './phone/index.native';
import { createPositionDevice } from './position/index.native';
import { createPushDevice } from './push/index.native';
import { createPermissionsDevice } from './permissions/index.native';
import { createSecureKeyValueStore } from './secure_store/index.native';
import { createMmkvPrefBackend } from './pref_backend/index.native';
import { createNetworkDevice } from './network/index.native';
import { createNativeOutboxStore } from './outbox_store/index.native';

/** The device facilities of a phone: each one over its native module. */
export function createDeviceFacilities(): DeviceFacilities {
  return {
    location: createLocationDevice(),
    prefBackend: createMmkvPrefBackend(createMMKV({ id: 'talvex.preferences' })),
    files: { read: readLocalFile },
    secureStore: createSecureKeyValueStore(),
    phone: createPhoneDevice(),
    permissions: createPermissionsDevice(),
    push: createPushDevice(),
    camera: createCameraDevice(),
    position: createPositionDevice(),
    outboxStore: createNativeOutboxStore(createMMKV({ id: 'talvex.outbox' })),
    network: createNetworkDevice(),
  };
}
