import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { getApp, initializeApp } from 'firebase/app';
import React from 'react';
import { createDeviceFacilities } from '../platform/device';
import { initializeAppAuth } from '../platform/firebase_auth';
import { installWebCrypto } from '../platform/web_crypto';
import { createDocumentStore, openDocumentStore } from '../services/documents_firestore';
import { CloudClientLayer } from '../services/object_storage';
import { authAccessorOf, connectLocalAuth } from '../services/firebase_auth';
import { runStartup } from './startup_steps';
import { createStartupStore, Root } from './startup_root';

function buildEnvironment(): Record<string, string | undefined> {
  const extra = Constants.expoConfig?.extra as { deploymentEnv?: Record<string, string | undefined> } | undefined;
  return extra?.deploymentEnv ?? {};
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
      openAuth: (settings) => authAccessorOf(connectLocalAuth(initializeAppAuth(getApp()), settings)),
      createLayer: (logger, device) => new CloudClientLayer({ logger, readLocalFile: device.files.read, secureStore: device.secureStore }),
      device: createDeviceFacilities,
    },
    store,
  );
}
