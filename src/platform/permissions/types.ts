import type { DevicePermissionKind, DevicePermissionState } from '../device_overrides';

export type { DevicePermissionKind, DevicePermissionState };

/** The answer of one request: a state for every kind asked for. */
export type PermissionStatuses = Partial<Record<DevicePermissionKind, DevicePermissionState>>;

/** Camera, phone and storage permissions, and the app's page in the system settings. */
export interface PermissionsDevice {
  /** Asks for the kinds in one system request. */
  request(kinds: readonly DevicePermissionKind[]): Promise<PermissionStatuses>;
  /** The state now, without asking. */
  status(kind: DevicePermissionKind): Promise<DevicePermissionState>;
  /** Opens the app's page in the system settings; resolves once it is asked to open. */
  openSettings(): Promise<void>;
}
