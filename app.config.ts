import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The path of the deployment's google-services.json (the Firebase project of its push messaging).
 * Only the Android build reads it; without it the build carries no Firebase configuration and
 * the device has no push token to give.
 */
const GOOGLE_SERVICES_FILE = 'TALVEX_GOOGLE_SERVICES_FILE';
const googleServicesFile = process.env[GOOGLE_SERVICES_FILE] || undefined;

/**
 * The Google Maps SDK key of the Android build (a secret). It goes into the Android manifest alone,
 * through `android.config`, which Expo leaves out of the config embedded in the app; without it the
 * customer map shows no base map on Android.
 */
const ANDROID_MAPS_API_KEY = 'TALVEX_ANDROID_MAPS_API_KEY';
const androidMapsApiKey = process.env[ANDROID_MAPS_API_KEY] || undefined;

/** Build-only variables: never put into the app config. */
const BUILD_ONLY = new Set([GOOGLE_SERVICES_FILE, ANDROID_MAPS_API_KEY]);

// Deployment settings are the TALVEX_* variables of the build environment. They travel in `extra`
// and the app validates them once at start-up (src/config/settings.ts names each one). The
// google-services path and the Maps SDK key are for the build alone and stay out of the app.
const deploymentEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) => name.startsWith('TALVEX_') && !BUILD_ONLY.has(name) && value !== undefined && value !== '',
  ),
);

const LEGACY_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/**
 * Storage by its old name only up to Android 12 (API 32): from Android 13 the dashboard asks for
 * READ_MEDIA_IMAGES instead, and the old name would only show the agent a refusal.
 */
const withLegacyStorageUpTo32: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter((entry) => entry.$['android:name'] !== LEGACY_STORAGE);
    // The manifest types know no maxSdkVersion; the attribute is Android's own.
    const upTo32 = { 'android:name': LEGACY_STORAGE, 'android:maxSdkVersion': '32' };
    manifest['uses-permission'] = [...others, { $: upTo32 }];
    return mod;
  });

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
      // The dashboard's permission check: the camera for visit photos, the pictures on the device.
      'CAMERA',
      'READ_MEDIA_IMAGES',
      // Android 13 asks before an app may show notifications.
      'POST_NOTIFICATIONS',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
    ...(androidMapsApiKey ? { config: { googleMaps: { apiKey: androidMapsApiKey } } } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-location', { locationWhenInUsePermission: 'Talvex uses your location to plan customer visits.' }],
    // The visit photo: the camera only, no video and so no microphone.
    [
      'expo-image-picker',
      { cameraPermission: "Talvex takes a photo at the customer's door as proof of a visit.", microphonePermission: false },
    ],
    // Keeps the guest identity's secure-store entries out of Android backups, which could not decrypt them.
    'expo-secure-store',
    // Push messaging: the device's FCM token is stored on the agent's user document.
    'expo-notifications',
  ],
  extra: { deploymentEnv },
};

export default withLegacyStorageUpTo32(config);
