// Both faces of the secure store: the Android one over expo-secure-store, the browser one over
// localStorage. Each must give back what was put in under the app's keys, across a new store.
import * as SecureStore from 'expo-secure-store';
import { createSecureKeyValueStore as createNativeStore, secureStoreKey } from './index.native';
import { createSecureKeyValueStore as createWebStore } from './index.web';

jest.mock('expo-secure-store', () => {
  // The map lives inside the factory and is handed out with the mock, because Jest hoists the
  // factory above the file's other code; beforeEach empties it through that property.
  const entries = new Map<string, string>();
  // expo-secure-store's own rule: it refuses any other key.
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key "${key}"`);
  };
  // Each call runs the key check first, so a key that was not encoded rejects instead of being
  // stored.
  return {
    entries,
    getItemAsync: jest.fn(async (key: string) => (check(key), entries.get(key) ?? null)),
    setItemAsync: jest.fn(async (key: string, value: string) => (check(key), void entries.set(key, value))),
    deleteItemAsync: jest.fn(async (key: string) => (check(key), void entries.delete(key))),
  };
});

/**
 * The ":" is what matters: the Android store must write it as "_3a_", while the web store uses the
 * key unchanged.
 */
const poolKey = 'talvex.guest.identity.eu-west-1:0f3c2a1e-1111-4222-8333-944455556666';

describe.each([
  ['Android', createNativeStore],
  ['web', createWebStore],
])('the %s secure store', (_platform, create) => {
  beforeEach(() => {
    (SecureStore as unknown as { entries: Map<string, string> }).entries.clear();
    // The web store looks up localStorage when it is created, so this fresh one must be in place
    // before a test calls create().
    const local = new Map<string, string>();
    globalThis.localStorage = {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, String(value)),
      removeItem: (key: string) => void local.delete(key),
    } as Storage;
  });

  test('gives back a value under a key with ":" across a new store, and forgets it on removal', async () => {
    // Every step makes a new store, so the value has to survive in the platform's storage and not
    // in the store object.
    await create().set(poolKey, 'eu-west-1:identity');
    expect(await create().get(poolKey)).toBe('eu-west-1:identity');
    expect(await create().get('talvex.guest.identity.other')).toBeNull();
    await create().remove(poolKey);
    expect(await create().get(poolKey)).toBeNull();
  });
});

// Each pair would meet under a simpler encoding. "a:b" becomes "a_3a_b", so the literal "a_3a_b"
// must turn into "a_5f_3a_5f_b". The emoji are encoded per UTF-16 half and differ only in the
// second: "_d83d__de42_" and "_d83d__de43_".
test.each([
  ['a:b', 'a_b'],
  ['a_3a_b', 'a:b'],
  ['x_', 'x:'],
  ['🙂', '🙃'],
])('the Android keys of %j and %j differ and are both keys expo-secure-store takes', (one, other) => {
  expect(secureStoreKey(one)).not.toBe(secureStoreKey(other));
  for (const key of [one, other]) expect(secureStoreKey(key)).toMatch(/^[\w.-]+$/);
});

test("the web store falls back to the page's memory where localStorage is refused", async () => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    // Reading the property itself throws, as in a browser that refuses storage, so the store must
    // catch the lookup and not just a failed call.
    get: () => {
      throw new Error('SecurityError');
    },
  });
  try {
    const store = createWebStore();
    await store.set(poolKey, 'kept');
    expect(await store.get(poolKey)).toBe('kept');
  } finally {
    // Redefining works because the throwing getter was made configurable; a plain writable
    // property can be assigned again afterwards.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true, value: undefined });
  }
});
