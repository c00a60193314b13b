// The dashboard's start steps, apart from React so they can be tested as plain functions.
import type { PermissionsDevice, DevicePermissionKind } from '../../platform/permissions/types';
import type { Logger } from '../../services/logger';
import type { PreferenceStoreProvider } from '../../services/preference_store';
import { UserDetail } from '../../services/user_detail';

/** `userArea`: true when the stored "isLogin" says the agent is signed in; the value is logged. */
export async function userArea(preferences: PreferenceStoreProvider, logger: Logger): Promise<boolean> {
  const isLogin = await UserDetail.getIsLogin(preferences);
  logger.info(`isLogin: ${String(isLogin)}`);
  return isLogin === true;
}

/** The order in which refusals are looked at, asked again and logged. */
const CHECK_ORDER: readonly DevicePermissionKind[] = ['storage', 'phone', 'camera'];

/**
 * `checkCallLog`: one request for camera, phone and storage, then phone on its own; a refusal
 * for good brings the settings dialog, plain refusals are asked again one after the other; the
 * three states end in the log. While the phone permission (which reads the call log) is not held,
 * `discloseCallLog` tells the agent first what is read and where it goes, and resolves once read.
 */
export async function checkCallLog(
  permissions: PermissionsDevice,
  logger: Logger,
  showPermanentlyDeniedDialog: () => void,
  discloseCallLog: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  if ((await permissions.status('phone')) !== 'granted') await discloseCallLog();
  const first = await permissions.request(['camera', 'phone', 'storage']);
  await permissions.request(['phone']);
  if (CHECK_ORDER.some((kind) => first[kind] === 'permanentlyDenied')) {
    showPermanentlyDeniedDialog();
  } else {
    for (const kind of CHECK_ORDER) {
      if (first[kind] === 'denied') await permissions.request([kind]);
    }
  }
  for (const kind of CHECK_ORDER) {
    logger.info(`${kind} permission: ${await permissions.status(kind)}`);
  }
}
