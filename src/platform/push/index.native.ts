// Named imports, which Metro inlines: expo-notifications runs at the first push call, not at start.
import {
  addPushTokenListener,
  AndroidImportance,
  IosAuthorizationStatus,
  getDevicePushTokenAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';
import type { PermissionQueue } from '../permission_queue';
import type { PushDevice, PushPermissionStatus } from './types';

/** The app's one notification channel: pushes without a channel of their own go here, not to "Miscellaneous". */
const DEFAULT_CHANNEL = 'default';

/** The library's answer as one status; iOS may grant provisionally, which the library calls granted too. */
export function permissionStatusOf(answer: NotificationPermissionsStatus): PushPermissionStatus {
  if (answer.ios?.status === IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (answer.granted) return 'granted';
  return String(answer.status) === 'undetermined' ? 'notDetermined' : 'denied';
}

/** The channel, made the first time it is asked for; a failure is tried again at the next ask. */
function channelMaker(): () => Promise<void> {
  let made: Promise<void> | undefined;
  return () => {
    if (Platform.OS !== 'android') return Promise.resolve();
    made ??= setNotificationChannelAsync(DEFAULT_CHANNEL, {
      name: 'Notifications',
      importance: AndroidImportance.DEFAULT,
    }).then(
      () => undefined,
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return made;
  };
}

/**
 * Push messaging over expo-notifications; the device token on Android is the FCM token. The
 * permission request waits its turn in the app's permission queue and is skipped when held.
 */
export function createPushDevice(queue: PermissionQueue): PushDevice {
  const prepareChannel = channelMaker();
  const held = async () => {
    const now = permissionStatusOf(await getPermissionsAsync());
    return now === 'granted' ? now : undefined;
  };
  const askForNotifications = async (): Promise<PushPermissionStatus> => {
    // Android 13 prompts only once a channel exists.
    await prepareChannel();
    const answer = await requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return permissionStatusOf(answer);
  };
  return {
    prepareChannel,
    onTokenChange(listener) {
      const subscription = addPushTokenListener(({ data }) => {
        if (typeof data === 'string' && data !== '') listener(data);
      });
      return () => subscription.remove();
    },
    requestPermission: () => queue.ask({ alreadyGranted: held, request: askForNotifications }),
    async getToken() {
      const { data } = await getDevicePushTokenAsync();
      if (typeof data !== 'string' || data === '') throw new Error('The device gave no push token');
      return data;
    },
  };
}
