import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { getApp, initializeApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';
import React from 'react';
import { createDeviceFacilities } from '../platform/device';
import { installWebCrypto } from '../platform/web_crypto';
import { createDocumentStore, openDocumentStore } from '../services/documents_firestore';
import { CloudClientLayer } from '../services/object_storage';
import type { AuthAccessor } from '../services/services';
import { runStartup } from './startup_steps';
import { createStartupStore, Root } from './startup_root';

function buildEnvironment(): Record<string, string | undefined> {
  const extra = Constants.expoConfig?.extra as { deploymentEnv?: Record<string, string | undefined> } | undefined;
  return extra?.deploymentEnv ?? {};
}

/** The current user of Firebase Authentication, read when asked (the app itself never signs in there). */
export function authAccessorOf(auth: Auth): AuthAccessor {
  return {
    currentUser() {
      const user = auth.currentUser;
      return user ? { uid: user.uid, displayName: user.displayName } : null;
    },
  };
}

/** The process entry: bind to the UI runtime first, then run start-up. */
export async function start(): Promise<void> {
  // Before any database connection: its TLS and SCRAM need SubtleCrypto, which Hermes lacks.
  installWebCrypto();
  const store = createStartupStore();
  registerRootComponent(() => React.createElement(Root, { store }));
  await runStartup(
    {
      env: buildEnvironment(),
      debug: __DEV__,
      initializeFirebase: (options) => {
        initializeApp(options);
      },
      openDocuments: (settings) => createDocumentStore(openDocumentStore(getApp(), settings)),
      openAuth: () => authAccessorOf(getAuth(getApp())),
      createLayer: (logger, device) => new CloudClientLayer({ logger, readLocalFile: device.files.read, secureStore: device.secureStore }),
      device: createDeviceFacilities,
    },
    store,
  );
}
