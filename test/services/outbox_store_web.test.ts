// The web build's outbox store over fake-indexeddb, under Node, whose structuredClone keeps a Blob
// a Blob as a browser's IndexedDB does (the React Native test preset's turns it into {}).
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbPrefBackend } from '../../src/platform/pref_backend/index.web';
import { createIndexedDbOutboxStore } from '../../src/platform/outbox_store/index.web';
import { MissingPhotoError } from '../../src/platform/outbox_store/types';

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeEach(() => {
  // The camera's picture as the browser gives it: a blob: URI, read with fetch.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(new Blob([PHOTO])));
});

afterEach(() => jest.restoreAllMocks());

describe('IndexedDB outbox store', () => {
  test('keeps entries and their photos across a restart', async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbOutboxStore(idb);
    // As the outbox keeps a visit: the photo, then its entry, which writes both at once.
    await store.keepPhoto('a', 'blob:http://127.0.0.1/photo');
    await store.put('a', '{"id":"a"}');
    await store.put('b', '{"id":"b"}');

    const restarted = createIndexedDbOutboxStore(idb);
    expect([...(await restarted.loadAll())]).toEqual([
      ['a', '{"id":"a"}'],
      ['b', '{"id":"b"}'],
    ]);
    expect(await restarted.readPhoto('a')).toEqual(PHOTO);
  });

  test('remove takes the entry and its photo; a photo that is not there rejects as missing', async () => {
    const store = createIndexedDbOutboxStore(new IDBFactory());
    await store.keepPhoto('a', 'blob:x');
    await store.put('a', '{}');
    await store.remove('a');
    expect((await store.loadAll()).size).toBe(0);
    await expect(store.readPhoto('a')).rejects.toBeInstanceOf(MissingPhotoError);
  });

  test('a photo whose entry was never written is not kept; photos of no entry are swept', async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbOutboxStore(idb);
    // The app ends between the photo and its entry.
    await store.keepPhoto('lost', 'blob:x');
    await expect(createIndexedDbOutboxStore(idb).readPhoto('lost')).rejects.toBeInstanceOf(MissingPhotoError);
    for (const id of ['a', 'b']) {
      await store.keepPhoto(id, 'blob:x');
      await store.put(id, '{}');
    }
    await store.sweepPhotos(new Set(['a']));
    expect(await store.readPhoto('a')).toEqual(PHOTO);
    await expect(store.readPhoto('b')).rejects.toBeInstanceOf(MissingPhotoError);
  });

  test("the preference store's clear at sign-out leaves the outbox alone", async () => {
    const idb = new IDBFactory();
    const store = createIndexedDbOutboxStore(idb);
    await store.put('a', '{}');
    const preferences = createIndexedDbPrefBackend(idb);
    await preferences.set('isLogin', true);
    await preferences.clear();
    expect([...(await createIndexedDbOutboxStore(idb).loadAll()).keys()]).toEqual(['a']);
  });
});
