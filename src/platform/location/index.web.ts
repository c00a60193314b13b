import { answerInTurn, deviceOverrides, recordDeviceEvent } from '../device_overrides';
import type { LocationDevice } from './types';

/**
 * The browser has no location service or permission of the kind the app checks: this stand-in
 * answers "service on, permission granted" unless a test set other answers.
 */
export function createLocationDevice(): LocationDevice {
  let requests = 0;
  const overrides = () => deviceOverrides().location ?? {};
  return {
    isServiceEnabled: async () => overrides().serviceEnabled ?? true,
    getPermission: async () => overrides().permission ?? 'whileInUse',
    requestPermission: async () => {
      recordDeviceEvent({ kind: 'permissionRequest', permission: 'location' });
      return answerInTurn(overrides().requestResults, requests++, 'whileInUse');
    },
  };
}
