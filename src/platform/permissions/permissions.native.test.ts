/*
 * Runs the Android permissions device with React Native's permission calls, platform version and
 * settings link replaced by spies. The fake system is set up first, then a device is made and
 * asked, and the tests compare its answers with the permissions that reached requestMultiple. They
 * cover the API level's effect on storage, the skipping of held permissions, waiting in the queue
 * and the memory of a final refusal.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { createPermissionQueue } from '../permission_queue';
import { combineResults, createPermissionsDevice as createOwnQueueDevice } from './index.native';

/**
 * A new queue for every device, so no turn is carried over from another test. Requests must share
 * one device here to wait for each other.
 */
const createPermissionsDevice = () => createOwnQueueDevice(createPermissionQueue());

const P = PermissionsAndroid.PERMISSIONS;
type Answer = 'granted' | 'denied' | 'never_ask_again';

afterEach(() => jest.restoreAllMocks());

function onAndroid(apiLevel: number, answers: Record<string, Answer>) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  const asked: string[][] = [];
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (permissions) => {
    asked.push([...permissions]);
    // A permission missing from the answers counts as granted, so a test lists only the refusals.
    return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted'])) as never;
  });
  // Like Android's check, this tells granted or not: "denied" and "never_ask_again" both come out
  // as false.
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => (answers[p] ?? 'granted') === 'granted');
  return asked;
}

test.each([
  ['Android 13 and later have no storage permission to ask for', 33, []],
  ['Android 12 and before ask for external storage', 32, [P.READ_EXTERNAL_STORAGE]],
])('%s', async (_name, apiLevel, storage) => {
  const asked = onAndroid(apiLevel, {
    [P.CAMERA]: 'denied',
    [P.CALL_PHONE]: 'denied',
    [P.READ_CALL_LOG]: 'denied',
    [P.READ_EXTERNAL_STORAGE]: 'denied',
  });
  const statuses = await createPermissionsDevice().request(['camera', 'phone', 'storage']);
  // One call holds the permissions of the three kinds in order: three of them at level 33, four at
  // level 32.
  expect(asked).toEqual([[P.CAMERA, P.CALL_PHONE, P.READ_CALL_LOG, ...storage]]);
  expect(statuses).toEqual({ camera: 'denied', phone: 'denied', storage: apiLevel >= 33 ? 'granted' : 'denied' });
});

test('permissions already held are not asked again; with all held there is no prompt at all', async () => {
  // Placing calls is held and the call log is not, so phone asks for one permission and ends
  // denied once that is refused.
  const asked = onAndroid(34, { [P.READ_CALL_LOG]: 'denied' });
  const device = createPermissionsDevice();
  expect(await device.request(['camera', 'phone', 'storage'])).toEqual({ camera: 'granted', phone: 'denied', storage: 'granted' });
  expect(await device.request(['camera'])).toEqual({ camera: 'granted' });
  // Still one entry after two requests: with the camera held, the second had nothing missing and
  // called no prompt.
  expect(asked).toEqual([[P.READ_CALL_LOG]]);
});

test('two requests started together are asked one after the other and both answered', async () => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // The check goes on saying no after the first answer, so the second request for phone prompts
  // again and could overlap.
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  // One listener, as on the device: an overlapping request would leave the earlier one unanswered.
  let open = 0;
  let overlapped = false;
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (permissions) => {
    overlapped ||= open > 0;
    open += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
    open -= 1;
    return Object.fromEntries(permissions.map((p) => [p, 'granted'])) as never;
  });
  const device = createPermissionsDevice();
  const answers = await Promise.all([device.request(['camera', 'phone']), device.request(['phone'])]);
  expect(answers).toEqual([{ camera: 'granted', phone: 'granted' }, { phone: 'granted' }]);
  expect(overlapped).toBe(false);
});

test.each<[string, (Answer | undefined)[], string]>([
  ['both granted', ['granted', 'granted'], 'granted'],
  ['one refused', ['granted', 'denied'], 'denied'],
  ['one refused for good', ['denied', 'never_ask_again'], 'permanentlyDenied'],
  ['no answer', ['granted', undefined], 'denied'],
])('phone with %s is %s', (_name, results, expected) => {
  // A final refusal is looked for first and outweighs a plain one. An undefined result is not
  // "granted", so it makes the kind denied.
  expect(combineResults(results)).toBe(expected);
});

test('a refusal for good is remembered for the status, which Android reports only as not granted', async () => {
  onAndroid(34, { [P.CAMERA]: 'never_ask_again', [P.READ_CALL_LOG]: 'denied' });
  const device = createPermissionsDevice();
  // Before a request there is no remembered answer, so even a camera refused for good reads as
  // plainly denied.
  expect(await device.status('camera')).toBe('denied');
  await device.request(['camera', 'phone']);
  // Storage is granted with nothing to check: at level 34 its list is empty, and every() holds for
  // an empty list.
  expect([await device.status('camera'), await device.status('phone'), await device.status('storage')]).toEqual([
    'permanentlyDenied',
    'denied',
    'granted',
  ]);
});

test("the settings page is the system's page of the app", async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await createPermissionsDevice().openSettings();
  expect(open).toHaveBeenCalledTimes(1);
});
