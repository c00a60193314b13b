import { IDBFactory } from 'fake-indexeddb';
import { createPreferenceStoreProvider, PrefKeys } from '../services/preference_store';
import { createDeviceFacilities } from './device.web';

const realIndexedDb = globalThis.indexedDB;

beforeEach(() => {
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
  expect([...(await createDeviceFacilities().prefBackend.loadAll())]).toEqual([[PrefKeys.isLogin, true]]);

  const bytes = await device.files.read('data:image/jpeg;base64,/9j/4AAQ');
  expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
});

test('the stand-ins read the overrides at each call, so a test may change them while the app runs', async () => {
  const device = createDeviceFacilities();
  expect(await device.location.isServiceEnabled()).toBe(true);
  globalThis.__TALVEX_DEVICE__ = { location: { serviceEnabled: false } };
  expect(await device.location.isServiceEnabled()).toBe(false);
});
