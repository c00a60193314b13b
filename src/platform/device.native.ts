import { createMMKV } from 'react-native-mmkv';
import type { DeviceFacilities } from '../services/services';
import { createCameraDevice } from './camera.native';
import { readLocalFile } from './local_file.native';
import { createLocationDevice } from './location.native';
import { createPhoneDevice } from './phone.native';
import { createPositionDevice } from './position.native';
import { createPushDevice } from './push.native';
import { createPermissionsDevice } from './permissions.native';
import { createSecureKeyValueStore } from './secure_store.native';
import { createMmkvPrefBackend } from './pref_backend.native';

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
  };
}
