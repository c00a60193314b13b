/*
 * Runs the native push device against a mocked expo-notifications: how library answers become
 * statuses, when the channel and the prompt are asked for, and how tokens are read and passed on.
 * Tests that need a device create their own over a new permission queue, because a device
 * remembers the channel it made and a shared one would carry that into the next test. The library
 * mocks are shared by the whole file, so their recorded calls are cleared after each test.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { createPermissionQueue } from '../permission_queue';
import { createPushDevice, permissionStatusOf } from './index.native';

// The library's entry loads native modules the test runtime lacks: only what this file uses, with
// the library's own enum values.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(),
  addPushTokenListener: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

afterEach(() => {
  jest.restoreAllMocks();
  // Without this, counts such as toHaveBeenCalledTimes(1) would include calls made by earlier
  // tests.
  jest.clearAllMocks();
});

type Answer = Notifications.NotificationPermissionsStatus;
/**
 * A refusal by default, so each case names only the fields that matter to it; the spread comes
 * last so that those fields win.
 */
const answer = (fields: Partial<Answer>): Answer =>
  ({ status: 'denied', granted: false, canAskAgain: true, expires: 'never', ...fields }) as Answer;
const iosStatus = (status: Notifications.IosAuthorizationStatus) => ({ ios: { status } }) as Partial<Answer>;

// The provisional case holds only while permissionStatusOf looks at the iOS status before the
// granted flag: its answer has granted true, so the other order would give "granted".
test.each<[string, Answer, string]>([
  ['granted', answer({ status: 'granted' as Answer['status'], granted: true }), 'granted'],
  ['denied', answer({}), 'denied'],
  ['not answered yet', answer({ status: 'undetermined' as Answer['status'] }), 'notDetermined'],
  [
    'provisional on iOS, which the library counts as granted',
    answer({ granted: true, ...iosStatus(Notifications.IosAuthorizationStatus.PROVISIONAL) }),
    'provisional',
  ],
])('%s', (_name, given, expected) => {
  expect(permissionStatusOf(given)).toBe(expected);
});

test('Android: a channel first, then alert, badge and sound are asked for', async () => {
  // The order checked below depends on this: on any other platform prepareChannel resolves without
  // calling the library, and the channel step would be absent.
  expect(Platform.OS).toBe('android');
  // Both mocks write to one list, which shows the order across two functions; separate call counts
  // could not.
  const steps: string[] = [];
  jest.spyOn(Notifications, 'setNotificationChannelAsync').mockImplementation(async (id) => {
    steps.push(`channel ${id}`);
    return null;
  });
  const request = jest.spyOn(Notifications, 'requestPermissionsAsync').mockImplementation(async () => {
    steps.push('request');
    return answer({ status: 'granted' as Answer['status'], granted: true });
  });

  // An undetermined answer makes the device's held check return undefined, so the request goes on
  // to the prompt. A granted one would end it before either step.
  jest.spyOn(Notifications, 'getPermissionsAsync').mockResolvedValue(answer({ status: 'undetermined' as Answer['status'] }));

  await expect(createPushDevice(createPermissionQueue()).requestPermission()).resolves.toBe('granted');
  expect(steps).toEqual(['channel default', 'request']);
  expect(request).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
});

test('notifications already allowed are not asked for again', async () => {
  jest.spyOn(Notifications, 'getPermissionsAsync').mockResolvedValue(answer({ status: 'granted' as Answer['status'], granted: true }));
  const request = jest.spyOn(Notifications, 'requestPermissionsAsync');
  await expect(createPushDevice(createPermissionQueue()).requestPermission()).resolves.toBe('granted');
  expect(request).not.toHaveBeenCalled();
});

test('the token is the device (FCM) token; an empty one fails', async () => {
  const token = jest.spyOn(Notifications, 'getDevicePushTokenAsync');
  token.mockResolvedValueOnce({ type: 'android', data: 'fcm-device-token' });
  await expect(createPushDevice(createPermissionQueue()).getToken()).resolves.toBe('fcm-device-token');
  // The library call itself succeeds here; getToken turns the empty string into a rejection, so a
  // caller never receives "" as a token.
  token.mockResolvedValueOnce({ type: 'android', data: '' });
  await expect(createPushDevice(createPermissionQueue()).getToken()).rejects.toThrow('The device gave no push token');
});

describe('the channel at start', () => {
  const original = Platform.Version;
  // The version is replaced with defineProperty, which Jest's mock cleanup does not undo, so it is
  // put back by hand. It has to stay configurable for the next case to redefine it.
  afterEach(() => {
    Object.defineProperty(Platform, 'Version', { value: original, configurable: true });
  });

  // Android 7 (24): the library makes no channel below 8 and the call is harmless; 10-12 (29-32):
  // the permission comes with the install, nothing is asked, the channel must come from the start;
  // 13 (33): the channel before the prompt.
  test.each([24, 26, 29, 31, 32, 33, 35])('Android API %i: made at start without any permission asked, once', async (version) => {
    // The device code branches on Platform.OS and does not read the version, so the same
    // expectations hold at each level.
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    const channel = jest.spyOn(Notifications, 'setNotificationChannelAsync').mockResolvedValue(null);
    // With the permission granted, requestPermission ends at the held check, so the single channel
    // call counted below comes from the explicit prepareChannel.
    jest.spyOn(Notifications, 'getPermissionsAsync').mockResolvedValue(answer({ status: 'granted' as Answer['status'], granted: true }));
    const request = jest.spyOn(Notifications, 'requestPermissionsAsync');
    const device = createPushDevice(createPermissionQueue());
    await device.prepareChannel();
    // Already granted: the home shell's request asks nothing, and makes no second channel.
    await expect(device.requestPermission()).resolves.toBe('granted');
    expect(channel).toHaveBeenCalledTimes(1);
    expect(channel).toHaveBeenCalledWith('default', { name: 'Notifications', importance: Notifications.AndroidImportance.DEFAULT });
    expect(request).not.toHaveBeenCalled();
  });

  // The device keeps the channel promise to avoid making it twice, but drops it on failure. If the
  // rejected promise were kept, the second call would fail with "busy" again and the library would
  // be called once, not twice.
  test('a failed channel is tried again at the next ask', async () => {
    const channel = jest
      .spyOn(Notifications, 'setNotificationChannelAsync')
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue(null);
    const device = createPushDevice(createPermissionQueue());
    await expect(device.prepareChannel()).rejects.toThrow('busy');
    await device.prepareChannel();
    expect(channel).toHaveBeenCalledTimes(2);
  });
});

test('a rotated token reaches the listener; an empty one and the unsubscribed do not', () => {
  const remove = jest.fn();
  // Holds the callback the device registers with the library, so the test can play the library's
  // part and send tokens. It does nothing until onTokenChange has subscribed.
  let fire: (token: { type: string; data: unknown }) => void = () => undefined;
  jest.mocked(Notifications.addPushTokenListener).mockImplementation((listener) => {
    fire = listener as typeof fire;
    return { remove };
  });
  const seen: string[] = [];
  const stop = createPushDevice(createPermissionQueue()).onTokenChange((token) => seen.push(token));
  fire({ type: 'android', data: 'fcm-rotated' });
  // The device's own callback drops the empty string, so the list below holds one token after two
  // events.
  fire({ type: 'android', data: '' });
  stop();
  expect(seen).toEqual(['fcm-rotated']);
  // The function returned by onTokenChange ends the library's subscription, which is this mock.
  expect(remove).toHaveBeenCalledTimes(1);
});
