/*
 * Exercises the browser's push device: how its token is made, kept and overridden, which
 * permission it reports, and which storage events reach a listener. Devices are built over an
 * in-memory Storage or none, so what one test writes there does not reach the next. What the tests
 * do share is the global __TALVEX_DEVICE__, which some of them set to override the device's
 * answers and the hook below clears.
 */
import { createPushDevice, newWebPushToken, WEB_PUSH_TOKEN_KEY } from './index.web';

afterEach(() => {
  globalThis.__TALVEX_DEVICE__ = undefined;
});

/** A page's localStorage, as far as the stand-in uses it. */
function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // A Map gives undefined for a missing key where Storage gives null; the toBeNull check on an
    // unwritten token relies on this.
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, value),
  };
}

test('one token per installation: made once, kept in the browser, the same after a reload', async () => {
  const storage = memoryStorage();
  const token = await createPushDevice(storage).getToken();

  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBe(token);
  // A second device over the same storage plays the reload: the two have only the storage in
  // common.
  expect(await createPushDevice(storage).getToken()).toBe(token);
  // Another browser profile is another installation.
  expect(await createPushDevice(memoryStorage()).getToken()).not.toBe(token);
});

test('the token takes its 32 hex digits from the random source', () => {
  // Sixteen bytes of a5, two hex digits each, make the 32 digits.
  expect(newWebPushToken((bytes) => bytes.fill(0xa5))).toBe(`web-${'a5'.repeat(16)}`);
});

test('without storage the token lives as long as the page', async () => {
  const device = createPushDevice(undefined);
  const token = await device.getToken();
  expect(await device.getToken()).toBe(token);
});

test('a refused write keeps the token for the page', async () => {
  // Only the write is replaced: reads still work and find nothing, so the repeated token must come
  // from the device itself.
  const storage = Object.assign(memoryStorage(), {
    setItem: () => {
      throw new Error('QuotaExceededError');
    },
  });
  const device = createPushDevice(storage);
  const token = await device.getToken();
  expect(await device.getToken()).toBe(token);
});

test.each([
  ['a set token', { pushToken: 'web-from-the-test' }, 'web-from-the-test'],
  ['null: the request fails', { pushToken: null }, undefined],
])('the override %s', async (_name, overrides, expected) => {
  globalThis.__TALVEX_DEVICE__ = overrides;
  const storage = memoryStorage();
  const request = createPushDevice(storage).getToken();
  // An undefined expectation marks the case that must reject.
  if (expected === undefined) await expect(request).rejects.toThrow('The push token request failed');
  else await expect(request).resolves.toBe(expected);
  // Neither case may leave anything in storage, or an override would outlast its test run.
  expect(storage.getItem(WEB_PUSH_TOKEN_KEY)).toBeNull();
});

test('the permission is granted unless a test says otherwise', async () => {
  const storage = memoryStorage();
  await expect(createPushDevice(storage).requestPermission()).resolves.toBe('granted');
  globalThis.__TALVEX_DEVICE__ = { pushPermission: 'denied' };
  await expect(createPushDevice(storage).requestPermission()).resolves.toBe('denied');
});

test('a token another page writes is handed to the listener once; other keys and the unsubscribed are not', () => {
  const events = new EventTarget();
  const device = createPushDevice(memoryStorage(), events);
  const seen: string[] = [];
  const stop = device.onTokenChange((token) => seen.push(token));
  const storageEvent = (key: string, newValue: string | null) => Object.assign(new Event('storage'), { key, newValue });
  events.dispatchEvent(storageEvent(WEB_PUSH_TOKEN_KEY, 'web-rotated'));
  events.dispatchEvent(storageEvent('talvex.resume.openVisit', '{}'));
  // A null newValue is how a browser reports a removed key: there is no token to hand on.
  events.dispatchEvent(storageEvent(WEB_PUSH_TOKEN_KEY, null));
  stop();
  events.dispatchEvent(storageEvent(WEB_PUSH_TOKEN_KEY, 'web-after-stop'));
  expect(seen).toEqual(['web-rotated']);
});
