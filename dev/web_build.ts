import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/**
 * Builds the web app with the given TALVEX_* settings baked into its config. The settings live in the
 * app config, so each distinct set of settings needs its own export; --clear keeps Metro from reusing
 * a bundle built with other settings.
 */
export async function buildWeb(settingsEnv: Record<string, string>, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('TALVEX_')) delete env[name];
  Object.assign(env, settingsEnv, { CI: '1', EXPO_NO_TELEMETRY: '1' });
  await new Promise<void>((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`web export failed (${code}):\n${output.slice(-4000)}`))));
  });
}
