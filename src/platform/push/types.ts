/**
 * The answer to a notification permission request: "provisional" is the quiet permission iOS can
 * grant without asking; "notDetermined" is a request the user has not answered.
 */
export type PushPermissionStatus = 'granted' | 'provisional' | 'denied' | 'notDetermined';

/** The device's push messaging: the permission to notify and this installation's token. */
export interface PushDevice {
  /** Asks for alert, badge and sound; nothing else (announcement, critical alerts, provisional). */
  requestPermission(): Promise<PushPermissionStatus>;
  /** The push-messaging token of this installation. A secret: never logged. */
  getToken(): Promise<string>;
}
