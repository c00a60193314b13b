import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { initializeApp } from 'firebase/app';
import React from 'react';
import { readLocalFile } from '../platform/local_file';
import { createLocationDevice } from '../platform/location';
import { createDevicePrefBackend } from '../platform/pref_backend';
import { CloudClientLayer } from '../services/object_storage';
import { runStartup } from './startup_steps';
import { createStartupStore, Root } from './startup_root';

function buildEnvironment(): Record<string, string | undefined> {
  const extra = Constants.expoConfig?.extra as { deploymentEnv?: Record<string, string | undefined> } | undefined;
  return extra?.deploymentEnv ?? {};
}

/** The process entry: bind to the UI runtime first, then run start-up. */
export async function start(): Promise<void> {
  const store = createStartupStore();
  registerRootComponent(() => React.createElement(Root, { store }));
  await runStartup(
    {
      env: buildEnvironment(),
      debug: __DEV__,
      initializeFirebase: (options) => {
        initializeApp(options);
      },
      createLayer: (logger) => new CloudClientLayer({ logger, readLocalFile }),
      deviceParts: () => ({ prefBackend: createDevicePrefBackend(), location: createLocationDevice() }),
    },
    store,
  );
}
