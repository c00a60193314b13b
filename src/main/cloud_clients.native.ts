// The cloud clients as start-up makes them on the phone: as in the browser, Firebase (its app,
// document store and Authentication) and the storage client are set up at their first use, so
// that the sign-in screen waits for none of them; the settings check still runs first and the
// Firebase options are kept until then. Metro inlines the requires of the Android bundle
// (metro.config.js), so their libraries run only then as well.
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { initializeAppAuth } from '../platform/firebase_auth';
import { createDocumentStore, openDocumentStore } from '../services/documents_firestore';
import { authAccessorOf, connectLocalAuth } from '../services/firebase_auth';
import { lazyAuth, lazyCloudLayer, lazyDocuments, onFirstUse } from '../services/lazy_clients';
import { CloudClientLayer } from '../services/object_storage';
import type { CloudStartupDeps } from './cloud_clients_types';

export function cloudStartupDeps(): CloudStartupDeps {
  let options: FirebaseOptions | undefined;
  const firebaseApp = onFirstUse(async (): Promise<FirebaseApp> => {
    if (!options) throw new Error('Firebase was used before start-up gave its options');
    return getApps()[0] ?? initializeApp(options);
  });
  return {
    initializeFirebase: (given) => {
      options = given;
    },
    openDocuments: (settings) => lazyDocuments(async () => createDocumentStore(openDocumentStore(await firebaseApp(), settings))),
    openAuth: (settings) => lazyAuth(async () => authAccessorOf(connectLocalAuth(initializeAppAuth(await firebaseApp()), settings))),
    createLayer: (logger, device) =>
      lazyCloudLayer(async () => new CloudClientLayer({ logger, readLocalFile: device.files.read, secureStore: device.secureStore })),
  };
}
