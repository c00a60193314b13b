import * as Location from 'expo-location';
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

export function createLocationDevice(): LocationDevice {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    getPermission: async () => toLocationPermission(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => toLocationPermission(await Location.requestForegroundPermissionsAsync()),
  };
}
