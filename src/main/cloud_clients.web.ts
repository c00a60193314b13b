// The cloud clients as start-up makes them in the browser: Firebase and the AWS SDK are a bundle of
// their own, fetched and set up on the first use of a client, so the sign-in screen waits for
// neither. The settings check still runs first; the Firebase options and the storage configuration
// are kept until then.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { lazyAuth, lazyCloudLayer, lazyDocuments, onFirstUse } from '../services/lazy_clients';
import type { CloudStartupDeps } from './cloud_clients_types';

const libraries = onFirstUse(() => import('./cloud_libraries'));

export function cloudStartupDeps(): CloudStartupDeps {
  let options: FirebaseOptions | undefined;
  const firebaseApp = onFirstUse(async (): Promise<FirebaseApp> => {
    const { getApps, initializeApp } = await libraries();
    if (!options) throw new Error('Firebase was used before start-up gave its options');
    return getApps()[0] ?? initializeApp(options);
  });
  return {
    initializeFirebase: (given) => {
      options = given;
    },
    openDocuments: (settings) =>
      lazyDocuments(async () => {
        const [app, cloud] = await Promise.all([firebaseApp(), libraries()]);
        return cloud.createDocumentStore(cloud.openDocumentStore(app, settings));
      }),
    openAuth: (settings) =>
      lazyAuth(async () => {
        const [app, cloud] = await Promise.all([firebaseApp(), libraries()]);
        return cloud.authAccessorOf(cloud.connectLocalAuth(cloud.initializeAppAuth(app), settings));
      }),
    createLayer: (logger, device) =>
      lazyCloudLayer(async () => {
        const { CloudClientLayer } = await libraries();
        return new CloudClientLayer({ logger, readLocalFile: device.files.read, secureStore: device.secureStore });
      }),
  };
}
