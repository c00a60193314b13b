import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { combineResults, createPermissionsDevice } from './index.native';

const P = PermissionsAndroid.PERMISSIONS;
type Answer = 'granted' | 'denied' | 'never_ask_again';

afterEach(() => jest.restoreAllMocks());

function onAndroid(apiLevel: number, answers: Record<string, Answer>) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
  const asked: string[][] = [];
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (permissions) => {
    asked.push([...permissions]);
    return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'granted'])) as never;
  });
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => (answers[p] ?? 'granted') === 'granted');
  return asked;
}

test.each([
  ['Android 13 and later ask for the pictures', 33, P.READ_MEDIA_IMAGES],
  ['Android 12 and before ask for external storage', 32, P.READ_EXTERNAL_STORAGE],
])('%s', async (_name, apiLevel, storage) => {
  const asked = onAndroid(apiLevel, {});
  const statuses = await createPermissionsDevice().request(['camera', 'phone', 'storage']);
  expect(asked).toEqual([[P.CAMERA, P.CALL_PHONE, P.READ_CALL_LOG, storage]]);
  expect(statuses).toEqual({ camera: 'granted', phone: 'granted', storage: 'granted' });
});

test.each<[string, (Answer | undefined)[], string]>([
  ['both granted', ['granted', 'granted'], 'granted'],
  ['one refused', ['granted', 'denied'], 'denied'],
  ['one refused for good', ['denied', 'never_ask_again'], 'permanentlyDenied'],
  ['no answer', ['granted', undefined], 'denied'],
])('phone with %s is %s', (_name, results, expected) => {
  expect(combineResults(results)).toBe(expected);
});

test('a refusal for good is remembered for the status, which Android reports only as not granted', async () => {
  onAndroid(34, { [P.CAMERA]: 'never_ask_again', [P.READ_CALL_LOG]: 'denied' });
  const device = createPermissionsDevice();
  expect(await device.status('camera')).toBe('denied');
  await device.request(['camera', 'phone']);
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
