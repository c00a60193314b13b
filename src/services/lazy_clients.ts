// Clients whose libraries are loaded on first use: the same faces as the clients themselves, so
// nothing past start-up knows. The browser's first load then carries neither Firebase nor the AWS
// SDK, and the sign-in screen does not wait for them. A failed load fails that call only; the next
// call loads again.
import type { CloudLayer } from '../main/services_factory';
import type { DocumentStore } from './documents';
import { StorageError, type ObjectStorage } from './storage_types';
import type { AuthAccessor } from './services';

/** One load shared by every caller; a failed one is forgotten, so the next use tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export function lazyDocuments(load: () => Promise<DocumentStore>): DocumentStore {
  const store = onFirstUse(load);
  return {
    query: async (name, equals) => (await store()).query(name, equals),
    update: async (name, id, fields) => (await store()).update(name, id, fields),
    add: async (name, fields) => (await store()).add(name, fields),
    set: async (name, id, fields) => (await store()).set(name, id, fields),
  };
}

/**
 * Firebase Authentication on first use. Until then nobody is signed in, which is also what the
 * real accessor says until `ready()`; `ready()` is a use, so the user kept from an earlier run
 * comes back as before.
 */
export function lazyAuth(load: () => Promise<AuthAccessor>): AuthAccessor {
  let loaded: AuthAccessor | undefined;
  const accessor = onFirstUse(() => load().then((auth) => (loaded = auth)));
  return {
    currentUser: () => loaded?.currentUser() ?? null,
    ready: async () => (await accessor()).ready(),
    signIn: async (email, password) => (await accessor()).signIn(email, password),
    // Loads as well: the user kept from an earlier run must go with the sign-out.
    signOut: async () => (await accessor()).signOut(),
    idToken: async (fresh) => (await accessor()).idToken(fresh),
  };
}

/**
 * The cloud client layer on first use of its storage: the configuration is kept and applied then,
 * once. A configuration that fails then fails every storage operation with a storage error, as a
 * failed configuration at start-up does.
 */
export function lazyCloudLayer(load: () => Promise<CloudLayer>): CloudLayer {
  let documentText: string | undefined;
  const layer = onFirstUse(async () => {
    if (documentText === undefined) throw new StorageError('Object storage is not configured');
    const loaded = await load();
    await loaded.configure(documentText);
    return loaded.storage;
  });
  const storage = async () => {
    try {
      return await layer();
    } catch (error) {
      throw error instanceof StorageError ? error : new StorageError('Object storage could not be set up', { cause: error });
    }
  };
  return {
    configure: (text) => {
      if (documentText !== undefined) return Promise.reject(new Error('The cloud client layer is already configured'));
      documentText = text;
      return Promise.resolve();
    },
    storage: {
      list: async () => (await storage()).list(),
      getUrl: async (key) => (await storage()).getUrl(key),
      uploadFile: async (key, localUri) => (await storage()).uploadFile(key, localUri),
      head: async (key) => (await storage()).head(key),
      putNew: async (key, body) => (await storage()).putNew(key, body),
    } satisfies ObjectStorage,
  };
}
