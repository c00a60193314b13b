// The app's four permission callers on the phone share one queue: the dashboard's PermissionsAndroid
// request, the launch check's location, the shell's notifications and the visit's camera, started
// together as at a first sign-in, are asked one at a time and each gets its answer.
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';
import { createCameraDevice } from './camera/index.native';
import { createLocationDevice } from './location/index.native';
import { createPermissionQueue } from './permission_queue';
import { createPermissionsDevice } from './permissions/index.native';
import { createPushDevice } from './push/index.native';

// The factory replaces the whole module, so constants that the code under test reads have to be
// supplied here along with the functions.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
}));
// `toLocationPermission` compares against these `PermissionStatus` values; without them its switch
// would throw on the first case.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

afterEach(() => {
  // Restoring puts the spied getters and methods back; clearing also drops the calls recorded by
  // the `jest.fn` mocks above, so the last test's "not called" check sees only its own calls.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * For location this maps to 'denied', which `held` turns into undefined, so the queue goes on to
 * prompt.
 */
const notAsked = { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' } as const;
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as const;

/** A system prompt that takes a moment to answer, and records whether two were ever open at once. */
function prompts() {
  const seen = { open: 0, overlapped: false, asked: [] as string[] };
  const prompt = async <T>(name: string, answer: T): Promise<T> => {
    // Checked before the count goes up: a count above zero here means an earlier prompt is still
    // unanswered.
    seen.overlapped ||= seen.open > 0;
    seen.open += 1;
    seen.asked.push(name);
    // The timer holds the prompt open past the pending promise callbacks, giving a request that
    // does not wait its turn the chance to overlap.
    await new Promise((resolve) => setTimeout(resolve, 5));
    seen.open -= 1;
    return answer;
  };
  return { seen, prompt };
}

test('dashboard, location, notifications and camera started together: one prompt at a time, every one answered', async () => {
  const { seen, prompt } = prompts();
  // At API level 34 storage maps to no permission, so the dashboard asks for three: camera,
  // placing calls and reading the call log.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  // The answer is built from the permissions actually requested, since `combineResults` counts a
  // permission without an answer as denied.
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation((permissions) => prompt('dashboard', Object.fromEntries(permissions.map((p) => [p, 'granted'])) as never));
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(notAsked as never);
  jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(() => prompt('location', granted as never));
  jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(notAsked as never);
  jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(() => prompt('notifications', granted as never));
  jest.spyOn(ImagePicker, 'getCameraPermissionsAsync').mockResolvedValue(notAsked as never);
  jest.spyOn(ImagePicker, 'requestCameraPermissionsAsync').mockImplementation(() => prompt('camera', granted as never));

  const queue = createPermissionQueue();
  // The calls are made from top to bottom without waiting for each other, and the queue serves
  // them in the order they join it, which the `asked` check below relies on.
  const answers = await Promise.all([
    createPermissionsDevice(queue).request(['camera', 'phone', 'storage']),
    createLocationDevice(queue).requestPermission(),
    createPushDevice(queue).requestPermission(),
    // The camera is cancelled once open.
    createCameraDevice(queue, {
      capture: async () => false,
      newFileUri: (name) => `file:///${name}`,
      head: () => null,
      remove: () => undefined,
    }).takePicture('file:///visit.jpg'),
  ]);

  expect(seen.overlapped).toBe(false);
  expect(seen.asked).toEqual(['dashboard', 'location', 'notifications', 'camera']);
  // Storage is granted without a prompt because `every` holds for an empty list. Location gives
  // 'whileInUse' as its answer has no iOS scope, and the final null belongs to the cancelled
  // picture.
  expect(answers).toEqual([{ camera: 'granted', phone: 'granted', storage: 'granted' }, 'whileInUse', 'granted', null]);
});

test('a location permission held by its turn is not asked again', async () => {
  // Only the permission read is given an answer: `held` returns 'whileInUse', and the queue
  // resolves with that instead of calling `request`.
  jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(granted as never);
  await expect(createLocationDevice(createPermissionQueue()).requestPermission()).resolves.toBe('whileInUse');
  expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});
