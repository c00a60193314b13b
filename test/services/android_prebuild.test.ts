// The Android project that `expo prebuild` makes of app.config.ts, in a temporary copy of the
// project: the permissions declared, the Maps key only when set, a later build step with the other
// answer unable to make the app disagree with its manifest, and a release refused without the Maps
// key or the google-services file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  declaredPermissions,
  MAPS_KEY_META_DATA,
  mapsApiKeyOf,
  maxSdkOf,
  permissionEntries,
  prebuildAndroid,
  type PrebuildResult,
} from '../../dev/android_prebuild';
import { mapKeyPresentSetting } from '../../src/platform/map_key/index.native';

/** Exactly what the app uses; storage reads up to Android 12 (API 32), writes up to Android 9 (API 28). */
const INTENDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CALL_PHONE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CALL_LOG',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const BLOCKED = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO'];

const MODULE_SOURCE = readFileSync(
  path.resolve(__dirname, '../../modules/talvex-phone/android/src/main/java/com/talvex/phone/TalvexPhoneModule.kt'),
  'utf8',
);

/**
 * What the app believes, as its start-up makes it: the config a later build step embeds, and the
 * flag the module reads from the manifest that was built (here: the generated one).
 */
async function appBelief(build: PrebuildResult, laterEnv: Record<string, string>) {
  const later = await build.laterConfig(laterEnv);
  const embedded = (later.extra as { deploymentEnv: Record<string, string> }).deploymentEnv;
  return {
    embedded: embedded.TALVEX_ANDROID_MAP_KEY_PRESENT,
    flag: mapKeyPresentSetting(() => mapsApiKeyOf(build.manifest) !== undefined),
  };
}

test('the module reads the Maps key under the meta-data name the manifest writes', () => {
  expect(MODULE_SOURCE).toContain(`MAPS_KEY_META_DATA = "${MAPS_KEY_META_DATA}"`);
});

// A made-up key of the right shape; nothing is sent anywhere.
const MAPS_KEY = 'AIzaSyD-prebuild-check-0000000000000000';

jest.setTimeout(120_000);

test('without a Maps key: exactly the intended permissions, none of the blocked ones, no key in the manifest', async () => {
  const build = await prebuildAndroid();
  try {
    const declared = declaredPermissions(build.manifest);
    expect(declared).toEqual(INTENDED);
    expect(declared.filter((permission) => BLOCKED.includes(permission) || permission.includes('READ_MEDIA'))).toEqual([]);
    expect(maxSdkOf(build.manifest, 'android.permission.READ_EXTERNAL_STORAGE')).toBe('32');
    // One entry only, up to Android 9, replacing the image picker's own 32 when the manifests merge.
    const writes = permissionEntries(build.manifest, 'android.permission.WRITE_EXTERNAL_STORAGE');
    expect(writes).toHaveLength(1);
    expect(maxSdkOf(build.manifest, 'android.permission.WRITE_EXTERNAL_STORAGE')).toBe('28');
    expect(writes[0]).toContain('tools:replace="android:maxSdkVersion"');
    // The manifest merger reads tools:replace only with the tools namespace declared.
    expect(build.manifest).toMatch(/<manifest[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(mapsApiKeyOf(build.manifest)).toBeUndefined();
    // A later step built with the key (or told there is one) cannot make the app believe in a map.
    const belief = await appBelief(build, { TALVEX_ANDROID_MAPS_API_KEY: MAPS_KEY, TALVEX_ANDROID_MAP_KEY_PRESENT: 'true' });
    expect(belief).toEqual({ embedded: undefined, flag: 'false' });
  } finally {
    await build.dispose();
  }
});

test('with a Maps key: the key is in the manifest, and the permissions are the same', async () => {
  const build = await prebuildAndroid({ TALVEX_ANDROID_MAPS_API_KEY: MAPS_KEY });
  try {
    expect(mapsApiKeyOf(build.manifest)).toBe(MAPS_KEY);
    expect(declaredPermissions(build.manifest)).toEqual(INTENDED);
    // The reverse order: a later step without the key still leaves the app with the map it has.
    expect(await appBelief(build, {})).toEqual({ embedded: undefined, flag: 'true' });
  } finally {
    await build.dispose();
  }
});

test.each([
  ['the Maps key', {}, 'TALVEX_ANDROID_MAPS_API_KEY is not set: a release build of the Android app needs the Google Maps SDK key'],
  [
    'the google-services file',
    { TALVEX_ANDROID_MAPS_API_KEY: MAPS_KEY, TALVEX_GOOGLE_SERVICES_FILE: './no-such-google-services.json' },
    'TALVEX_GOOGLE_SERVICES_FILE does not name an existing google-services.json',
  ],
])('a release build without %s stops with a message naming it', async (_name, env, message) => {
  const failure = prebuildAndroid({ TALVEX_ANDROID_RELEASE: '1', ...env });
  await expect(failure).rejects.toThrow(message);
});

test('the background sender: the prebuild adds no permission; its libraries bring a job service and a boot receiver, no permission', () => {
  // The prebuild's manifest is the app's own (checked above, unchanged by the plugin); Gradle merges
  // these library manifests into it at build time.
  const library = (name: string) =>
    readFileSync(path.join(__dirname, '../../node_modules', name, 'android/src/main/AndroidManifest.xml'), 'utf8');
  const backgroundTask = library('expo-background-task');
  const taskManager = library('expo-task-manager');
  expect(declaredPermissions(backgroundTask)).toEqual([]);
  expect(declaredPermissions(taskManager)).toEqual([]);
  expect(taskManager).toMatch(/<service\s+android:name="expo\.modules\.taskManager\.TaskJobService"[^>]*android:exported="false"/);
  expect(taskManager).toMatch(/<receiver\s+android:name="expo\.modules\.taskManager\.TaskBroadcastReceiver"\s+android:exported="false"/);
});
