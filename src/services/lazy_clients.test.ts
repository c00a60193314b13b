/*
 * Checks the wrappers that put off loading a client until it is needed, with in-memory fakes in
 * place of the real libraries. Each test hands a wrapper a load function, uses the wrapper, then
 * looks at what came back and often at how many times the load ran. The load-once and retry rules
 * are tested on onFirstUse itself; the later groups cover what each wrapper adds, such as the kept
 * configuration or the signed-out state before loading.
 */
import type { CloudLayer } from '../main/services_factory';
import { lazyAuth, lazyCloudLayer, lazyDocuments, onFirstUse } from './lazy_clients';
import type { AuthAccessor } from './services';
import { StorageError, type ObjectStorage } from './storage_types';

const storage = (tag: string): ObjectStorage => ({
  list: () => Promise.resolve([{ key: `${tag}.json` }]),
  getUrl: (key) => Promise.resolve(`https://${tag}/${key}`),
  uploadFile: (key) => Promise.resolve({ key }),
  head: () => Promise.resolve(null),
  putNew: () => Promise.resolve(),
});

describe('onFirstUse', () => {
  test('loads once for every caller, nothing before the first use', async () => {
    const load = jest.fn(() => Promise.resolve('client'));
    const client = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share the pending promise; the later
    // call covers the settled one.
    await expect(Promise.all([client(), client()])).resolves.toEqual(['client', 'client']);
    await client();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails that use; the next use loads again', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValueOnce('client');
    const client = onFirstUse(load);
    // Awaited before the next use, because the failed load is forgotten only once its rejection
    // has been handled.
    await expect(client()).rejects.toThrow('chunk failed');
    await expect(client()).resolves.toBe('client');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazyCloudLayer', () => {
  const layerOf = (configure: (text: string) => Promise<void>): CloudLayer => ({ configure, storage: storage('s3') });

  test('the configuration is applied once, at the first storage use, and the storage answers', async () => {
    const configure = jest.fn(() => Promise.resolve());
    const load = jest.fn(() => Promise.resolve(layerOf(configure)));
    const layer = lazyCloudLayer(load);
    await layer.configure('{"doc":1}');
    expect(load).not.toHaveBeenCalled();
    await expect(layer.storage.getUrl('a.json')).resolves.toBe('https://s3/a.json');
    // A second storage use: it reuses the storage already set up, so the configure count below
    // stays at 1.
    await expect(layer.storage.list()).resolves.toEqual([{ key: 's3.json' }]);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(configure).toHaveBeenCalledWith('{"doc":1}');
    // A second configuration is refused, as the client layer refuses one.
    await expect(layer.configure('{"doc":2}')).rejects.toThrow('already configured');
  });

  // Both cases reject with a plain Error, so a StorageError can only come from the wrapping in
  // lazyCloudLayer.
  test.each([
    ['the library does not load', () => Promise.reject(new Error('chunk failed'))],
    ['the configuration is refused', () => Promise.resolve(layerOf(() => Promise.reject(new Error('bad document'))))],
  ])('%s: every storage operation fails with a storage error', async (_case, load) => {
    const layer = lazyCloudLayer(load);
    // Resolves even in the failing cases, since it only keeps the text. Without it the operations
    // would fail as unconfigured and never reach the failure under test.
    await layer.configure('{}');
    await expect(layer.storage.list()).rejects.toBeInstanceOf(StorageError);
    await expect(layer.storage.uploadFile('k', 'file:///p')).rejects.toBeInstanceOf(StorageError);
  });

  test('without a configuration the storage fails and loads nothing', async () => {
    const load = jest.fn(() => Promise.resolve(layerOf(() => Promise.resolve())));
    await expect(lazyCloudLayer(load).storage.getUrl('k')).rejects.toBeInstanceOf(StorageError);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('lazyAuth', () => {
  // Each call makes its own user variable, already holding a kept user, so sign-ins do not leak
  // between tests.
  const accessor = (): AuthAccessor => {
    let user: { uid: string; displayName: string | null } | null = { uid: 'kept-uid', displayName: null };
    return {
      currentUser: () => user,
      ready: () => Promise.resolve(),
      signIn: () => Promise.resolve((user = { uid: 'new-uid', displayName: 'Alice' })),
      signOut: () => Promise.resolve(void (user = null)),
      idToken: () => Promise.resolve(user ? 'token' : undefined),
    };
  };

  test('nobody is signed in until a use loads it; ready() brings back the kept user', async () => {
    const load = jest.fn(() => Promise.resolve(accessor()));
    const auth = lazyAuth(load);
    // currentUser() is synchronous and cannot wait for a load, so it gives null although the fake
    // already holds "kept-uid".
    expect(auth.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await auth.ready();
    expect(auth.currentUser()?.uid).toBe('kept-uid');
  });

  test('sign-in and sign-out go to the loaded accessor; a sign-out first loads it', async () => {
    const auth = lazyAuth(() => Promise.resolve(accessor()));
    // As the first use, this loads an accessor holding "kept-uid" and then clears it, so the null
    // below comes from the loaded accessor.
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    await expect(auth.signIn('a@b.example', 'pw')).resolves.toEqual({ uid: 'new-uid', displayName: 'Alice' });
    expect(auth.currentUser()?.uid).toBe('new-uid');
  });
});

test('lazyDocuments loads the store at its first query and keeps it', async () => {
  const query = jest.fn(() => Promise.resolve({ count: 0, docs: [] }));
  // The fake has no set, which the cast below hides from the type check; only query is called
  // here.
  const load = jest.fn(() => Promise.resolve({ query, update: jest.fn(), add: jest.fn() }));
  const documents = lazyDocuments(load as never);
  expect(load).not.toHaveBeenCalled();
  await documents.query('new_calling', { Area: 'Kigali' } as never);
  await documents.query('new_calling', { Area: 'Huye' } as never);
  expect(load).toHaveBeenCalledTimes(1);
  // Two queries against one load: the store is kept, not its answers.
  expect(query).toHaveBeenCalledTimes(2);
});
