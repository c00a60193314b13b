// The app config as Expo evaluates it: the Android Maps SDK key reaches the Android manifest and
// nothing the app carries (the public config, its deployment settings).
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..', '..');
const MAPS_KEY = 'maps-sdk-key-probe-8d41c7';

async function expoConfig(type: 'public' | 'introspect', env: Record<string, string>): Promise<Record<string, unknown>> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(childEnv)) if (name.startsWith('TALVEX_')) delete childEnv[name];
  Object.assign(childEnv, env, { EXPO_NO_TELEMETRY: '1', CI: '1' });
  const { stdout } = await promisify(execFile)(resolve(ROOT, 'node_modules/.bin/expo'), ['config', '--type', type, '--json'], {
    cwd: ROOT,
    env: childEnv,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

interface ManifestEntry {
  $: Record<string, string>;
}

function mapsKeyInManifest(config: Record<string, unknown>): string | undefined {
  const internal = config._internal as {
    modResults: { android: { manifest: { manifest: { application: { 'meta-data'?: ManifestEntry[] }[] } } } };
  };
  const entries = internal.modResults.android.manifest.manifest.application[0]['meta-data'] ?? [];
  return entries.find((entry) => entry.$['android:name'] === 'com.google.android.geo.API_KEY')?.$['android:value'];
}

jest.setTimeout(60_000);

test('the Maps SDK key goes into the Android manifest, and not into the config the app carries', async () => {
  const env = { TALVEX_ANDROID_MAPS_API_KEY: MAPS_KEY, TALVEX_ROUTE_ORIGIN: '-2.4,30.7' };
  const [introspected, published] = await Promise.all([expoConfig('introspect', env), expoConfig('public', env)]);
  expect(mapsKeyInManifest(introspected)).toBe(MAPS_KEY);
  expect(JSON.stringify(published)).not.toContain(MAPS_KEY);
  // The other TALVEX_* settings still travel; whether there is a key the phone reads from its manifest.
  expect((published.extra as { deploymentEnv: Record<string, string> }).deploymentEnv).toEqual({ TALVEX_ROUTE_ORIGIN: '-2.4,30.7' });
});

test('without the key the manifest names none, and no flag set in the environment is passed on', async () => {
  const env = { TALVEX_ANDROID_MAP_KEY_PRESENT: 'true' };
  const [introspected, published] = await Promise.all([expoConfig('introspect', env), expoConfig('public', env)]);
  expect(mapsKeyInManifest(introspected)).toBeUndefined();
  expect((published.extra as { deploymentEnv: Record<string, string> }).deploymentEnv).toEqual({});
});
