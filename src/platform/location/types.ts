/** The platform's location permission states. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/**
 * Reads and requests the location permission, and tells separately whether the device's location
 * service is on.
 */
export interface LocationDevice {
  isServiceEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
}
