import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { DevicePermissionKind, DevicePermissionState, PermissionsDevice, PermissionStatuses } from './types';

const P = PermissionsAndroid.PERMISSIONS;
const R = PermissionsAndroid.RESULTS;

/** Android 13 (API 33) split storage reading by media kind; the app reads pictures. */
export function storagePermission(apiLevel: number): Permission {
  return apiLevel >= 33 ? P.READ_MEDIA_IMAGES : P.READ_EXTERNAL_STORAGE;
}

/** The Android permissions behind each kind: phone covers placing calls and reading the call log. */
export function androidPermissionsOf(kind: DevicePermissionKind, apiLevel: number): Permission[] {
  switch (kind) {
    case 'camera':
      return [P.CAMERA];
    case 'phone':
      return [P.CALL_PHONE, P.READ_CALL_LOG];
    case 'storage':
      return [storagePermission(apiLevel)];
  }
}

/** A kind is granted only if all its permissions are; one refused for good refuses the kind for good. */
export function combineResults(results: readonly (string | undefined)[]): DevicePermissionState {
  if (results.some((result) => result === R.NEVER_ASK_AGAIN)) return 'permanentlyDenied';
  return results.every((result) => result === R.GRANTED) ? 'granted' : 'denied';
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The permissions over React Native's PermissionsAndroid. */
export function createPermissionsDevice(): PermissionsDevice {
  // Android's check tells granted or not only; a refusal for good is known from the last answer.
  const lastAnswer = new Map<DevicePermissionKind, DevicePermissionState>();
  return {
    async request(kinds) {
      const level = apiLevel();
      const wanted = [...new Set(kinds.flatMap((kind) => androidPermissionsOf(kind, level)))];
      const answers: Partial<Record<Permission, string>> = await PermissionsAndroid.requestMultiple(wanted);
      const out: PermissionStatuses = {};
      for (const kind of kinds) {
        const state = combineResults(androidPermissionsOf(kind, level).map((permission) => answers[permission]));
        out[kind] = state;
        lastAnswer.set(kind, state);
      }
      return out;
    },
    async status(kind) {
      const checks = await Promise.all(androidPermissionsOf(kind, apiLevel()).map((p) => PermissionsAndroid.check(p)));
      if (checks.every(Boolean)) return 'granted';
      return lastAnswer.get(kind) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    },
    openSettings: () => Linking.openSettings(),
  };
}
