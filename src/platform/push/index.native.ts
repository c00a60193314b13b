// Named imports, which Metro inlines: expo-notifications runs at the first push call, not at start.
import {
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

/** Android 13 shows the permission prompt only once the app has a notification channel. */
const DEFAULT_CHANNEL = 'default';

/** The library's answer as one status; iOS may grant provisionally, which the library calls granted too. */
export function permissionStatusOf(answer: NotificationPermissionsStatus): PushPermissionStatus {
  if (answer.ios?.status === IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (answer.granted) return 'granted';
  return String(answer.status) === 'undetermined' ? 'notDetermined' : 'denied';
}

async function askForNotifications(): Promise<PushPermissionStatus> {
  if (Platform.OS === 'android') {
    await setNotificationChannelAsync(DEFAULT_CHANNEL, {
      name: 'Notifications',
      importance: AndroidImportance.DEFAULT,
    });
  }
  const answer = await requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return permissionStatusOf(answer);
}

/**
 * Push messaging over expo-notifications; the device token on Android is the FCM token. The
 * permission request waits its turn in the app's permission queue and is skipped when held.
 */
export function createPushDevice(queue: PermissionQueue): PushDevice {
  const held = async () => {
    const now = permissionStatusOf(await getPermissionsAsync());
    return now === 'granted' ? now : undefined;
  };
  return {
    requestPermission: () => queue.ask({ alreadyGranted: held, request: askForNotifications }),
    async getToken() {
      const { data } = await getDevicePushTokenAsync();
      if (typeof data !== 'string' || data === '') throw new Error('The device gave no push token');
      return data;
    },
  };
}
