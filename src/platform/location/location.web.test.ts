import { createLocationDevice } from './index.web';

afterEach(() => {
  globalThis.__TALVEX_DEVICE__ = undefined;
  globalThis.__TALVEX_DEVICE_EVENTS__ = undefined;
});

test('without overrides the browser stand-in has the service on and the permission granted', async () => {
  const device = createLocationDevice();
  expect(await device.isServiceEnabled()).toBe(true);
  expect(await device.getPermission()).toBe('whileInUse');
  expect(await device.requestPermission()).toBe('whileInUse');
});

test('a test can set the answers, successive requests taking the next, the last repeating', async () => {
  globalThis.__TALVEX_DEVICE__ = {
    location: { serviceEnabled: false, permission: 'denied', requestResults: ['denied', 'deniedForever'] },
  };
  const device = createLocationDevice();
  expect(await device.isServiceEnabled()).toBe(false);
  expect(await device.getPermission()).toBe('denied');
  const answers = [await device.requestPermission(), await device.requestPermission(), await device.requestPermission()];
  // Three requests meet two answers: indexes 0 and 1 take their own entries, and index 2 is capped
  // at min(2, 1) = 1, giving `deniedForever` again.
  expect(answers).toEqual(['denied', 'deniedForever', 'deniedForever']);
  // A browser test counts the requests the app made.
  expect(globalThis.__TALVEX_DEVICE_EVENTS__).toEqual(Array(3).fill({ kind: 'permissionRequest', permission: 'location' }));
});
