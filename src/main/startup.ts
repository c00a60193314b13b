import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import React from 'react';
import { createDeviceFacilities } from '../platform/device';
import { mapKeyPresentSetting } from '../platform/map_key';
import { installWebCrypto } from '../platform/web_crypto';
import { SETTING_ENV } from '../config/setting_names';
import { cloudStartupDeps } from './cloud_clients';
import { startErrorReporting } from './error_reporting';
import { runStartup } from './startup_steps';
import { createStartupStore, Root } from './startup_root';

/** The build's settings, and on Android whether the manifest has the Maps key (read from the manifest). */
function buildEnvironment(): Record<string, string | undefined> {
  const extra = Constants.expoConfig?.extra as { deploymentEnv?: Record<string, string | undefined> } | undefined;
  const mapKeyPresent = mapKeyPresentSetting();
  return { ...extra?.deploymentEnv, ...(mapKeyPresent === undefined ? {} : { [SETTING_ENV.androidMapKeyPresent]: mapKeyPresent }) };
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
      // After the first screen: the SDK is loaded only with a DSN, and nothing waits for it.
      startReports: (services) =>
        setTimeout(() => {
          void startErrorReporting(services);
        }, 0),
    },
    store,
  );
}
