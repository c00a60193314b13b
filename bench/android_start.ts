// The Android bundle's start: how many of its modules have run when the sign-in screen is first
// committed, the bundle's start run in Node with the native side stubbed (android_start_sandbox.ts).
// The bundle is exported as JavaScript (Hermes compiles the same modules to bytecode), with made-up
// settings: the native side embeds them in the app config, which the sandbox hands back.
// `npx tsx bench/android_start.ts` runs this bench alone (the CI's bundle step prints it so).
// It also starts the bundle as Android does for the background send alone (no screen) and fails
// unless the task is known and, handed start-up's sender, opens the outbox to send.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { temporaryBuildDir } from '../dev/web_build';
import { SETTING_ENV } from '../src/config/setting_names';
import { testRawSettings } from '../test/fixtures/settings';
import type { BenchOutput } from './verdict';

const ROOT = resolve(__dirname, '..');
const GOAL_SHARE = 1 / 3;

function exec(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok(out) : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${err.slice(-3000)}`)),
    );
  });
}

/** The made-up settings as the build reads them, and the environment of an Android export. */
function exportEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('TALVEX_')) delete env[name];
  for (const [name, variable] of Object.entries(SETTING_ENV)) {
    const value = (testRawSettings as Record<string, string | undefined>)[name];
    if (value !== undefined) env[variable] = value;
  }
  return env;
}

interface SandboxResult {
  total: number;
  afterBundle: number;
  atSignIn: number[] | null;
  afterSettle: number;
  errors: string[];
  task: { delivered: boolean; unregistered: string[]; finished: { taskName: string; result: unknown }[]; storesOpened: string[] };
}

/** Each module's package (or the app's folder), from the source map: where the start's modules come from. */
function modulePlaces(code: string, map: string): Map<number, string> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const place = (source: string) =>
    /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? /(src\/[^/]+)/.exec(source)?.[1] ?? source.replace(/^\/+/, '');
  const places = new Map<number, string>();
  const lines = code.split('\n');
  let first = 0;
  // Each module is `__d(function ...},<id>,[<deps>]);`, from the start of a line; its first lines map to its source.
  lines.forEach((text, index) => {
    if (text.startsWith('__d(')) first = index;
    const id = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/.exec(text)?.[1];
    if (id === undefined) return;
    for (let line = first; line <= Math.min(index, first + 2); line++) {
      for (let column = line === first ? 30 : 0; column < Math.min(lines[line].length, 4000); column += 20) {
        const found = consumer.originalPositionFor({ line: line + 1, column });
        if (found.source) {
          places.set(Number(id), place(found.source));
          return;
        }
      }
    }
  });
  return places;
}

export async function run(out: BenchOutput): Promise<void> {
  const build = temporaryBuildDir();
  try {
    const env = exportEnv();
    await exec(
      'npx',
      ['expo', 'export', '--platform', 'android', '--no-bytecode', '--source-maps', '--clear', '--output-dir', build.dir],
      env,
    );
    const config = await exec('npx', ['expo', 'config', '--json', '--type', 'public'], env);
    const configPath = join(build.dir, 'app-config.json');
    writeFileSync(configPath, config);
    const folder = join(build.dir, '_expo', 'static', 'js', 'android');
    const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
    if (!bundle) throw new Error('The Android export made no bundle');
    const bundlePath = join(folder, bundle);
    const sandbox = async (...extra: string[]) =>
      JSON.parse(
        (await exec('npx', ['tsx', join(__dirname, 'android_start_sandbox.ts'), bundlePath, configPath, ...extra], env))
          .trim()
          .split('\n')
          .pop() ?? '{}',
      ) as SandboxResult;
    const [result, headless] = await Promise.all([sandbox(), sandbox('--headless')]);
    // Not a speed goal, a fault: a process that Android starts only for the background send must
    // know the task and send, or nothing recorded offline leaves the phone until the app is opened.
    // The outbox's store opened: the task was handed start-up's sender and began to send.
    if (!headless.task.delivered || headless.task.unregistered.length > 0 || !headless.task.storesOpened.includes('talvex.outbox')) {
      throw new Error(
        `The Android bundle started for the background send alone does not send: ${JSON.stringify(headless.task)} ${headless.errors.join('; ')}`,
      );
    }
    out.line(
      `Started for the background send alone (no screen): the task is known and, handed start-up's sender, opened the outbox (stores opened: ${headless.task.storesOpened.join(', ')})`,
    );
    if (!result.atSignIn) throw new Error(`The bundle's start never committed the sign-in screen: ${result.errors.join('; ')}`);
    const ran = result.atSignIn.length;
    out.line(
      `${result.total.toLocaleString('en')} modules in the bundle; ${result.afterBundle.toLocaleString('en')} run by the bundle's own start, ` +
        `${ran.toLocaleString('en')} by the sign-in screen's first commit, ${result.afterSettle.toLocaleString('en')} once the launch jobs had run for a while`,
    );
    const places = modulePlaces(readFileSync(bundlePath, 'utf8'), readFileSync(`${bundlePath}.map`, 'utf8'));
    const counts = new Map<string, number>();
    for (const id of result.atSignIn) counts.set(places.get(id) ?? '(unmapped)', (counts.get(places.get(id) ?? '(unmapped)') ?? 0) + 1);
    const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 8);
    out.line(`  run before the sign-in screen, by package: ${top.map(([place, count]) => `${place} ${count}`).join(', ')}`);
    const share = ran / result.total;
    out.figure(
      'Android bundle: modules run before the sign-in screen',
      `${ran.toLocaleString('en')} of ${result.total.toLocaleString('en')} (${(share * 100).toFixed(1)}%)`,
      { text: `at most a third (${Math.floor(result.total * GOAL_SHARE).toLocaleString('en')})`, met: share <= GOAL_SHARE },
    );
  } finally {
    build.remove();
  }
}

if (require.main === module) {
  void import('./verdict').then(async ({ verdicts }) => {
    const out = verdicts();
    await run(out);
    if (out.missed().length > 0 && !process.argv.includes('--report')) process.exitCode = 1;
  });
}
