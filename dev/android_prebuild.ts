// `expo prebuild --platform android` into a throw-away copy of the project, so that CI sees the
// manifest a real build would get (permissions, the Maps key) without an Android SDK and without
// writing android/ into the working tree.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const ROOT = path.resolve(__dirname, '..');

/** What the copy leaves out: installed packages are linked, not copied; build output is not needed. */
const EXCLUDED = ['./node_modules', './.git', './.tmp', './android', './ios', './dist', './web-build', './.expo'];

/** Build variables that the caller's environment must not leak into a check. */
const BUILD_VARIABLES = [
  'TALVEX_ANDROID_MAPS_API_KEY',
  'TALVEX_GOOGLE_SERVICES_FILE',
  'TALVEX_ANDROID_RELEASE',
  'TALVEX_ANDROID_MAP_KEY_PRESENT',
];

export interface PrebuildResult {
  /** The generated android/app/src/main/AndroidManifest.xml. */
  manifest: string;
  /** The copy the prebuild ran in (removed by `dispose`). */
  directory: string;
  /**
   * The app config a later step of the build evaluates in the same copy with `env` (the config
   * embedded in the JavaScript bundle by the Gradle build), as the app carries it.
   */
  laterConfig(env?: Record<string, string>): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
  for (const name of BUILD_VARIABLES) if (!(name in env)) delete childEnv[name];
  return childEnv;
}

/** Copies the project into a temporary folder and runs the prebuild there with `env` added. */
export async function prebuildAndroid(env: Record<string, string> = {}): Promise<PrebuildResult> {
  const directory = await mkdtemp(path.join(tmpdir(), 'talvex-prebuild-'));
  const dispose = () => rm(directory, { recursive: true, force: true });
  try {
    const excludes = EXCLUDED.flatMap((entry) => ['--exclude', entry]);
    await run('bash', ['-c', 'tar -C "$1" -cf - "${@:3}" . | tar -C "$2" -xf -', 'copy', ROOT, directory, ...excludes]);
    await symlink(path.join(ROOT, 'node_modules'), path.join(directory, 'node_modules'), 'dir');
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: directory,
      env: buildEnv(env),
      maxBuffer: 16 * 1024 * 1024,
    });
    const manifest = await readFile(path.join(directory, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const laterConfig = async (later: Record<string, string> = {}) => {
      const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: directory,
        env: buildEnv(later),
        maxBuffer: 64 * 1024 * 1024,
      });
      return JSON.parse(stdout) as Record<string, unknown>;
    };
    return { manifest, directory, laterConfig, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** The permissions the manifest declares: every uses-permission not marked for removal. */
export function declaredPermissions(manifest: string): string[] {
  const entries = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
  return entries
    .filter((entry) => !/tools:node="remove"/.test(entry))
    .map((entry) => /android:name="([^"]+)"/.exec(entry)?.[1] ?? '')
    .sort();
}

/** The android:maxSdkVersion of a declared permission, if it has one. */
export function maxSdkOf(manifest: string, permission: string): string | undefined {
  const entry = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).find((e) => e.includes(`android:name="${permission}"`));
  return entry ? /android:maxSdkVersion="(\d+)"/.exec(entry)?.[1] : undefined;
}

/** The meta-data name Google Maps reads its key under, and the app's module with it. */
export const MAPS_KEY_META_DATA = 'com.google.android.geo.API_KEY';

/** The value of the Google Maps SDK key meta-data, if the manifest has one. */
export function mapsApiKeyOf(manifest: string): string | undefined {
  return /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"/.exec(manifest)?.[1];
}

/** The uses-permission entries of one permission, as written. */
export function permissionEntries(manifest: string, permission: string): string[] {
  return (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).filter((entry) => entry.includes(`android:name="${permission}"`));
}
