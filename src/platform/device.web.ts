import type { DeviceFacilities } from '../services/services';
import { readLocalFile } from './local_file.web';
import { createLocationDevice } from './location.web';
import { createPermissionsDevice } from './permissions.web';
import { createSecureKeyValueStore } from './secure_store.web';
import { createIndexedDbPrefBackend } from './pref_backend.web';

/**
 * The device facilities of the web build: real browser storage and files, and stand-ins for what a
 * browser lacks, answering as src/platform/device_overrides.ts says.
 */
export function createDeviceFacilities(): DeviceFacilities {
  return {
    location: createLocationDevice(),
    prefBackend: createIndexedDbPrefBackend(globalThis.indexedDB),
    files: { read: readLocalFile },
    secureStore: createSecureKeyValueStore(),
    permissions: createPermissionsDevice(),
  };
}
