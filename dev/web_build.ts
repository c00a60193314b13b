import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addCompileHints } from './compile_hints';

const ROOT = resolve(__dirname, '..');

/**
 * Builds the web app with the given TALVEX_* settings baked into its config. The settings live in the
 * app config, so each distinct set of settings needs its own export; --clear keeps Metro from reusing
 * a bundle built with other settings. An abort stops the export.
 */
export async function buildWeb(settingsEnv: Record<string, string>, outDir: string, signal?: AbortSignal): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('TALVEX_')) delete env[name];
  // Metro's export-level tree shaking: the web build then leaves out what no module imports of the
  // SDKs' barrels (about a seventh of the JavaScript). Android keeps its one bundle as it is.
  Object.assign(env, settingsEnv, {
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
  await new Promise<void>((ok, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`web export failed (${code}):\n${output.slice(-4000)}`))));
  });
  addCompileHints(outDir);
}

/** A fresh folder for one web build; `remove` deletes it with the build (safe to call twice). */
export function temporaryBuildDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'talvex-web-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
