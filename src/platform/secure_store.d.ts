// The shared face of secure_store.native.ts and secure_store.web.ts, for the type checker; bundlers pick the file.
import type { SecureKeyValueStore } from './secure_store_types';

/** The platform's secure storage: the Android keystore-backed store, or the browser's localStorage. */
export declare function createSecureKeyValueStore(): SecureKeyValueStore;
