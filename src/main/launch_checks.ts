import type { LocationDevice, LocationPermission } from '../platform/location/types';
import { t } from '../i18n';

export const GPS_OFF_MESSAGE = () => t('launch.gpsOff');
export const PERMISSION_DENIED_MESSAGE = () => t('launch.permissionDenied');
export const PERMISSION_DENIED_FOREVER_MESSAGE = () => t('launch.permissionDeniedForever');
export const LAUNCH_SNACK_MS = 4000;

/** What the launch check learnt: the service answer and the last permission answer, if any. */
export interface LocationCheckState {
  serviceEnabled: boolean;
  permission?: LocationPermission;
}

/**
 * The launch location check: service, then permission, asking again when it is denied. The
 * outcome goes to `onState` after every answer, so the caller's state follows the check even if
 * a later step fails.
 */
export async function runLocationCheck(
  device: LocationDevice,
  show: (message: string, durationMs: number) => void,
  onState: (state: LocationCheckState) => void = () => {},
): Promise<LocationCheckState> {
  const state: LocationCheckState = { serviceEnabled: false };
  const store = (patch: Partial<LocationCheckState>) => {
    Object.assign(state, patch);
    onState({ ...state });
  };

  store({ serviceEnabled: await device.isServiceEnabled() });
  if (!state.serviceEnabled) {
    show(GPS_OFF_MESSAGE(), LAUNCH_SNACK_MS);
    return state;
  }

  store({ permission: await device.getPermission() });
  if (state.permission !== 'denied') return state;

  store({ permission: await device.requestPermission() });
  if (state.permission === 'denied') {
    store({ permission: await device.requestPermission() });
    // Shown whatever the second answer was.
    show(PERMISSION_DENIED_MESSAGE(), LAUNCH_SNACK_MS);
  } else if (state.permission === 'deniedForever') {
    store({ permission: await device.requestPermission() });
    show(PERMISSION_DENIED_FOREVER_MESSAGE(), LAUNCH_SNACK_MS);
  }
  return state;
}
