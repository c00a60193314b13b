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
const BUILD_VARIABLES = ['TALVEX_ANDROID_MAPS_API_KEY', 'TALVEX_GOOGLE_SERVICES_FILE', 'TALVEX_ANDROID_RELEASE'];

export interface PrebuildResult {
  /** The generated android/app/src/main/AndroidManifest.xml. */
  manifest: string;
  /** The copy the prebuild ran in (removed by `dispose`). */
  directory: string;
  dispose(): Promise<void>;
}

/** Copies the project into a temporary folder and runs the prebuild there with `env` added. */
export async function prebuildAndroid(env: Record<string, string> = {}): Promise<PrebuildResult> {
  const directory = await mkdtemp(path.join(tmpdir(), 'talvex-prebuild-'));
  const dispose = () => rm(directory, { recursive: true, force: true });
  try {
    const excludes = EXCLUDED.flatMap((entry) => ['--exclude', entry]);
    await run('bash', ['-c', 'tar -C "$1" -cf - "${@:3}" . | tar -C "$2" -xf -', 'copy', ROOT, directory, ...excludes]);
    await symlink(path.join(ROOT, 'node_modules'), path.join(directory, 'node_modules'), 'dir');
    const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env };
    for (const name of BUILD_VARIABLES) if (!(name in env)) delete childEnv[name];
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: directory,
      env: childEnv,
      maxBuffer: 16 * 1024 * 1024,
    });
    const manifest = await readFile(path.join(directory, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    return { manifest, directory, dispose };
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

/** The value of the Google Maps SDK key meta-data, if the manifest has one. */
export function mapsApiKeyOf(manifest: string): string | undefined {
  return /<meta-data android:name="com\.google\.android\.geo\.API_KEY" android:value="([^"]*)"/.exec(manifest)?.[1];
}
