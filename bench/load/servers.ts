// The server side of the load bench: the shipped relay (the bundle, plain node) in processes of its
// own, so their CPU is theirs, and a CPU load of Debian's stress-ng for the loaded runs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../..');

export interface RelayProcess {
  child: ChildProcess;
  url: string;
}

/**
 * One relay with the shipped defaults but its tunnel cap (its share of what the poolers take) and
 * the bench's token keys; one process unless the run sets RELAY_PROCESSES (the bench runs several
 * relays already).
 */
export async function startRelay(route: string, maxTunnels: number, tokenEnv: Record<string, string>): Promise<RelayProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_RELAY_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_RELAY_PROFILE] : []),
      join(root, 'dist/relay/relay.js'),
    ],
    {
      env: {
        PATH: process.env.PATH ?? '',
        RELAY_PORT: '0',
        RELAY_ROUTES: route,
        RELAY_MAX_TUNNELS: String(maxTunnels),
        RELAY_PROCESSES: process.env.RELAY_PROCESSES ?? '1',
        ...tokenEnv,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const url = /relay: listening on (ws:\/\/\S+)/.exec(output)?.[1];
    if (url) return { child, url };
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the relay did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function buildRelay(): void {
  execFileSync('npm', ['run', '--silent', 'build:relay'], { cwd: root, stdio: 'inherit' });
}

/** stress-ng's path, installing Debian's package when missing and we are root. */
export function ensureStressNg(): string {
  const path = '/usr/bin/stress-ng';
  if (existsSync(path)) return path;
  if (process.getuid?.() !== 0) throw new Error('The loaded runs need stress-ng (apt-get install -y stress-ng).');
  console.log("Installing Debian's stress-ng for the loaded runs…");
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq stress-ng'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return path;
}

/** `workers` CPU hogs until stopped: the machine other work makes busy. */
export function startStress(binary: string, workers: number): { pid: number; stop(): void } {
  const child = spawn(binary, ['--cpu', String(workers), '--cpu-method', 'matrixprod', '--quiet'], { stdio: 'ignore' });
  return {
    pid: child.pid ?? 0,
    stop: () => {
      child.kill('SIGTERM');
    },
  };
}
