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
  /**
   * Makes the app's notification channel, at start on every version: without it pushes land in
   * "Miscellaneous", and Android 13 shows no permission prompt. Made once; later calls wait for it.
   */
  prepareChannel(): Promise<void>;
  /** Calls `listener` with each new token the messaging service gives (Google rotates them); gives the unsubscribe. */
  onTokenChange(listener: (token: string) => void): () => void;
}
