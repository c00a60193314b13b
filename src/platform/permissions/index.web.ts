/*
 * Answers permission requests in the browser from the device overrides and records them as device
 * events. A request counts how often its kind was asked, picks the answer by that count and
 * remembers it. The status is that remembered answer, or the configured starting state before the
 * first request. Both maps belong to one device, so a new device starts counting again.
 */
import { answerInTurn, deviceOverrides, recordDeviceEvent } from '../device_overrides';
import type { DevicePermissionKind, DevicePermissionState, PermissionsDevice, PermissionStatuses } from './types';

/**
 * A browser has no camera, phone or storage permissions of the kind the app asks for: this
 * stand-in answers "granted" unless a test set other answers (src/platform/device_overrides.ts).
 */
export function createPermissionsDevice(): PermissionsDevice {
  const asked = new Map<DevicePermissionKind, number>();
  const last = new Map<DevicePermissionKind, DevicePermissionState>();
  const answersOf = (kind: DevicePermissionKind) => deviceOverrides().permissions?.[kind] ?? {};
  const before = (kind: DevicePermissionKind) => answersOf(kind).status ?? 'granted';
  return {
    async request(kinds) {
      const out: PermissionStatuses = {};
      for (const kind of kinds) {
        recordDeviceEvent({ kind: 'permissionRequest', permission: kind });
        // Counted per kind: the first request for the camera uses index 0, the second index 1,
        // whatever was asked for phone.
        const index = asked.get(kind) ?? 0;
        asked.set(kind, index + 1);
        const state = answerInTurn(answersOf(kind).requestResults, index, before(kind));
        last.set(kind, state);
        out[kind] = state;
      }
      return out;
    },
    async status(kind) {
      return last.get(kind) ?? before(kind);
    },
    async openSettings() {
      recordDeviceEvent({ kind: 'settingsPage' });
      if (deviceOverrides().settingsPage?.fails) throw new Error('This device has no settings page for the app');
    },
  };
}
