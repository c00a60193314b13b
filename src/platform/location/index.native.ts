import * as Location from 'expo-location';
import type { PermissionQueue } from '../permission_queue';
import type { LocationDevice, LocationPermission } from './types';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>;

/**
 * Maps expo-location's answer to the app's five states. "Never asked yet" counts as denied, as it
 * is the state in which the app may still ask: the launch check then requests the permission.
 */
export function toLocationPermission(answer: PermissionAnswer): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      return answer.ios?.scope === 'always' ? 'always' : 'whileInUse';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.UNDETERMINED:
      return answer.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}

/** The location request waits its turn in the app's permission queue; one held by then is not asked again. */
export function createLocationDevice(queue: PermissionQueue): LocationDevice {
  const held = async () => {
    const now = toLocationPermission(await Location.getForegroundPermissionsAsync());
    return now === 'whileInUse' || now === 'always' ? now : undefined;
  };
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => toLocationPermission(await Location.getForegroundPermissionsAsync()),
    requestPermission: () =>
      queue.ask({
        alreadyGranted: held,
        request: async () => toLocationPermission(await Location.requestForegroundPermissionsAsync()),
      }),
  };
}
