import { IDBFactory } from 'fake-indexeddb';
import { createPreferenceStoreProvider, PrefKeys } from '../services/preference_store';
import { createDeviceFacilities } from './device.web';

const realIndexedDb = globalThis.indexedDB;

beforeEach(() => {
  // This must be in place before `createDeviceFacilities` runs, since that passes on whatever
  // globalThis.indexedDB holds at the time. A new factory has no databases, so nothing carries
  // over between tests.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  globalThis.__TALVEX_DEVICE__ = undefined;
  globalThis.indexedDB = realIndexedDb;
});

test('the browser build has every facility: stand-ins answering "on and granted", real storage and files', async () => {
  const device = createDeviceFacilities();
  expect(await device.location.isServiceEnabled()).toBe(true);
  expect(await device.location.getPermission()).toBe('whileInUse');

  const store = await createPreferenceStoreProvider(device.prefBackend).open();
  store.setBool(PrefKeys.isLogin, true);
  await store.flushed();
  // Reading through a second set of facilities looks for the value in the database rather than in
  // `store`; awaiting `flushed` first lets the write finish.
  expect([...(await createDeviceFacilities().prefBackend.loadAll()).values]).toEqual([[PrefKeys.isLogin, true]]);

  const bytes = await device.files.read('data:image/jpeg;base64,/9j/4AAQ');
  // Eight base64 characters without padding carry 48 bits, hence six bytes.
  expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
});

test('the stand-ins read the overrides at each call, so a test may change them while the app runs', async () => {
  const device = createDeviceFacilities();
  expect(await device.location.isServiceEnabled()).toBe(true);
  globalThis.__TALVEX_DEVICE__ = { location: { serviceEnabled: false } };
  expect(await device.location.isServiceEnabled()).toBe(false);
});

test('the permission stand-in answers each kind in turn, logs each request and the settings page', async () => {
  globalThis.__TALVEX_DEVICE__ = {
    permissions: { camera: { requestResults: ['denied', 'granted'] }, storage: { status: 'permanentlyDenied' } },
    settingsPage: { fails: true },
  };
  globalThis.__TALVEX_DEVICE_EVENTS__ = [];
  const { permissions } = createDeviceFacilities();
  expect(await permissions.status('storage')).toBe('permanentlyDenied');
  expect(await permissions.request(['camera', 'phone', 'storage'])).toEqual({
    camera: 'denied',
    phone: 'granted',
    storage: 'permanentlyDenied',
  });
  // The camera's second request takes the second entry of its list, and the status then follows
  // that answer.
  expect(await permissions.request(['camera'])).toEqual({ camera: 'granted' });
  expect(await permissions.status('camera')).toBe('granted');
  await expect(permissions.openSettings()).rejects.toThrow('no settings page');
  // Only permission requests have a `permission` field, so the settings page shows up by its kind;
  // it is logged even though opening it failed.
  expect(globalThis.__TALVEX_DEVICE_EVENTS__.map((event) => ('permission' in event ? event.permission : event.kind))).toEqual([
    'camera',
    'phone',
    'storage',
    'camera',
    'settingsPage',
  ]);
  // The afterEach hook resets the overrides but not this log.
  globalThis.__TALVEX_DEVICE_EVENTS__ = undefined;
});
