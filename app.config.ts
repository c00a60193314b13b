import { existsSync } from 'node:fs';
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

/**
 * "1" (or "true") for a release build of the Android app. A release must carry the Maps key (the
 * map would otherwise open into Google Maps' fatal "API key not found") and the google-services
 * file (push cannot work without it): without either, the build stops here.
 */
const ANDROID_RELEASE = 'TALVEX_ANDROID_RELEASE';
const androidRelease = ['1', 'true'].includes(process.env[ANDROID_RELEASE] ?? '');

if (androidRelease && !androidMapsApiKey) {
  throw new Error(
    `${ANDROID_MAPS_API_KEY} is not set: a release build of the Android app needs the Google Maps SDK key of the customer map.`,
  );
}
if (androidRelease && !(googleServicesFile && existsSync(googleServicesFile))) {
  throw new Error(
    `${GOOGLE_SERVICES_FILE} does not name an existing google-services.json: a release build of the Android app needs it for push messaging.`,
  );
}

/**
 * The Sentry organisation and project a release build uploads its source maps and native symbols
 * to (build-only). The upload runs in release builds only, with SENTRY_AUTH_TOKEN in the build's
 * environment (never in a file or in the app); a release made without the upload sets
 * SENTRY_DISABLE_AUTO_UPLOAD=true, or the build stops here rather than in Gradle.
 */
const SENTRY_ORG = 'TALVEX_SENTRY_ORG';
const SENTRY_PROJECT = 'TALVEX_SENTRY_PROJECT';
const sentryOrg = process.env[SENTRY_ORG] || undefined;
const sentryProject = process.env[SENTRY_PROJECT] || undefined;
const sentryUploads = Boolean(process.env.SENTRY_AUTH_TOKEN && sentryOrg && sentryProject);
if (androidRelease && !sentryUploads && process.env.SENTRY_DISABLE_AUTO_UPLOAD !== 'true') {
  throw new Error(
    `A release build uploads its source maps to Sentry: set SENTRY_AUTH_TOKEN, ${SENTRY_ORG} and ${SENTRY_PROJECT}, or SENTRY_DISABLE_AUTO_UPLOAD=true to build without.`,
  );
}

/**
 * Whether the app has a Google base map is read on the phone from the manifest itself (the app's
 * module), never from here: a prebuild and a Gradle build each evaluate this file, and two answers
 * could disagree. A value in the environment is never passed on.
 */
const ANDROID_MAP_KEY_PRESENT = 'TALVEX_ANDROID_MAP_KEY_PRESENT';

/** Build-only variables: never put into the app config. */
const BUILD_ONLY = new Set([
  GOOGLE_SERVICES_FILE,
  ANDROID_MAPS_API_KEY,
  ANDROID_RELEASE,
  ANDROID_MAP_KEY_PRESENT,
  SENTRY_ORG,
  SENTRY_PROJECT,
]);

// Deployment settings are the TALVEX_* variables of the build environment. They travel in `extra`
// and the app validates them once at start-up (src/config/settings.ts names each one). The
// google-services path and the Maps SDK key are for the build alone and stay out of the app.
const deploymentEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name, value]) => name.startsWith('TALVEX_') && !BUILD_ONLY.has(name) && value !== undefined && value !== '',
  ),
);

const LEGACY_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Storage by its old name only up to Android 12 (API 32). Android 13 has no storage permission, and
 * the app reads no gallery, so it declares no media permission: the dashboard counts storage as
 * granted there. Shared-storage writes only up to Android 9 (API 28): the image picker's camera
 * permission asks for them below Android 10 and fails without; the picture itself goes into the
 * app's own folder. The picker's library manifest says 32, which the app's entry replaces.
 */
const withLegacyStorage: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== LEGACY_STORAGE && entry.$['android:name'] !== STORAGE_WRITE,
    );
    // The manifest types know no maxSdkVersion; the attribute is Android's own.
    const upTo32 = { 'android:name': LEGACY_STORAGE, 'android:maxSdkVersion': '32' };
    const writeUpTo28 = { 'android:name': STORAGE_WRITE, 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' };
    manifest['uses-permission'] = [...others, { $: upTo32 }, { $: writeUpTo28 }];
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
      // The dashboard's permission check: the camera for visit photos (storage: see below).
      'CAMERA',
      // Android 13 asks before an app may show notifications.
      'POST_NOTIFICATIONS',
    ],
    // Added by the template or libraries, never used: no drawing over other apps.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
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
    // The outbox sent while the app is not in front (WorkManager).
    'expo-background-task',
    // Error reports: the native SDK (native crashes) and, in release builds, the source-map upload.
    [
      '@sentry/react-native/expo',
      { ...(sentryOrg ? { organization: sentryOrg } : {}), ...(sentryProject ? { project: sentryProject } : {}) },
    ],
  ],
  extra: { deploymentEnv },
};

export default withLegacyStorage(config);
