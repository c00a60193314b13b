import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import React from 'react';
import { createDeviceFacilities } from '../platform/device';
import { installWebCrypto } from '../platform/web_crypto';
import { cloudStartupDeps } from './cloud_clients';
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
      ...cloudStartupDeps(),
      device: createDeviceFacilities,
    },
    store,
  );
}
