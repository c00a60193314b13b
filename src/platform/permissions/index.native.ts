import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionQueue } from '../permission_queue';
import type { DevicePermissionKind, DevicePermissionState, PermissionsDevice, PermissionStatuses } from './types';

const P = PermissionsAndroid.PERMISSIONS;
const R = PermissionsAndroid.RESULTS;

/**
 * Storage is READ_EXTERNAL_STORAGE up to Android 12. Android 13 (API 33) has no storage permission
 * left, only media kinds, and the app reads no gallery (the camera hands over its own file): there
 * the kind needs no permission and counts as granted.
 */
export function storagePermissions(apiLevel: number): Permission[] {
  return apiLevel >= 33 ? [] : [P.READ_EXTERNAL_STORAGE];
}

/** The Android permissions behind each kind: phone covers placing calls and reading the call log. */
export function androidPermissionsOf(kind: DevicePermissionKind, apiLevel: number): Permission[] {
  switch (kind) {
    case 'camera':
      return [P.CAMERA];
    case 'phone':
      return [P.CALL_PHONE, P.READ_CALL_LOG];
    case 'storage':
      return storagePermissions(apiLevel);
  }
}

/** A kind is granted only if all its permissions are; one refused for good refuses the kind for good. */
export function combineResults(results: readonly (string | undefined)[]): DevicePermissionState {
  if (results.some((result) => result === R.NEVER_ASK_AGAIN)) return 'permanentlyDenied';
  return results.every((result) => result === R.GRANTED) ? 'granted' : 'denied';
}

/** Asks only for the permissions not held yet (none: no prompt); the held ones answer granted. */
async function askMissing(wanted: Permission[]): Promise<Partial<Record<Permission, string>>> {
  const held = await Promise.all(wanted.map((permission) => PermissionsAndroid.check(permission)));
  const missing = wanted.filter((_, index) => !held[index]);
  const answers: Partial<Record<Permission, string>> = missing.length > 0 ? await PermissionsAndroid.requestMultiple(missing) : {};
  wanted.forEach((permission, index) => {
    if (held[index]) answers[permission] = R.GRANTED;
  });
  return answers;
}

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The permissions over React Native's PermissionsAndroid, asked through the app's one queue. */
export function createPermissionsDevice(queue: PermissionQueue): PermissionsDevice {
  // Android's check tells granted or not only; a refusal for good is known from the last answer.
  const lastAnswer = new Map<DevicePermissionKind, DevicePermissionState>();
  return {
    async request(kinds) {
      const level = apiLevel();
      const wanted = [...new Set(kinds.flatMap((kind) => androidPermissionsOf(kind, level)))];
      const answers = await queue.ask({ request: () => askMissing(wanted) });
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
