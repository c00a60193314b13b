import type { ExpoConfig } from 'expo/config';

// Deployment settings are the TALVEX_* variables of the build environment. They travel in `extra`
// and the app validates them once at start-up (src/config/settings.ts names each one).
const deploymentEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name, value]) => name.startsWith('TALVEX_') && value !== undefined && value !== ''),
);

const config: ExpoConfig = {
  name: 'Talvex',
  slug: 'talvex-field-agent',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo/talvex.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.talvex.fieldagent',
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      // A call placed from a task card, and its length read back from the call log to record it.
      'CALL_PHONE',
      'READ_CALL_LOG',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-location',
      { locationWhenInUsePermission: 'Talvex uses your location to plan customer visits.' },
    ],
    // Keeps the guest identity's secure-store entries out of Android backups, which could not decrypt them.
    'expo-secure-store',
  ],
  extra: { deploymentEnv },
};

export default config;
