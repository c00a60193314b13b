// `npm run bench:load`: the database path at N agents, each running one statement a second for
// 30 s through the app's database client and the relay, with PgBouncer in front of PostgreSQL and
// without it, against plain `pg` with TLS straight to PostgreSQL in the same run (the phases of
// each N one after the other), and plain `pg` through PgBouncer, to show where the time goes.
// Prints p50 and p99, failed statements, PostgreSQL's backends, and the CPU and memory of the
// relay, the pooler, PostgreSQL and the simulated phones, with the goal and a verdict: 1,000 agents
// with no failed statement and a p99 at most twice plain pg's.
// Options: --agents 50,200 --seconds 30 --workers 8 --pool-size 20 --modes plain,pooler,direct,plainPooler.
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';
import { DEFAULT_POOL_SIZE, findPgbouncer, startPooler, type LocalPooler } from '../../dev/pgbouncer';
import { clusterName, startPostgres, type LocalPostgres } from '../../dev/postgres';
import { pgConfig } from '../../dev/postgres_env';
import { relayPids, startBenchTokens } from './agent_tokens';
import type { AgentsJob, AgentsResult } from './agents';
import { parentOf, pidsMatching, ProcessGroupMeter } from './processes';

type Mode = 'plain' | 'pooler' | 'direct' | 'plainPooler';
const MODE_TEXT: Record<Mode, string> = {
  plain: 'plain pg, TLS straight to PostgreSQL',
  pooler: 'app client, relay, PgBouncer',
  direct: 'app client, relay, PostgreSQL',
  // Where the time goes: the pooler's path without the app's JavaScript TLS and the relay.
  plainPooler: 'plain pg, TLS to PgBouncer',
};
const root = join(__dirname, '../..');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const AGENTS = option('agents', '50,200,500,1000').split(',').map(Number);
const SECONDS = Number(option('seconds', '30'));
const WORKERS = Number(option('workers', String(Math.max(2, Math.min(8, Math.floor(cpus().length / 2))))));
const POOL_SIZE = Number(option('pool-size', String(DEFAULT_POOL_SIZE)));
const MODES = option('modes', 'plain,pooler,direct,plainPooler').split(',') as Mode[];
const GOAL_AGENTS = 1000;
const GOAL_RATIO = 2;
/** How many processes the relay runs (its primary's workers, or itself alone). */
let relayProcesses = 1;

interface RelayProcess {
  child: ChildProcess;
  url: string;
}

/** The shipped relay (the bundle, plain node) in a process of its own, so its CPU is its own. */
async function startRelay(route: string, maxTunnels: number, tokenEnv: Record<string, string>): Promise<RelayProcess> {
  const child = spawn(process.execPath, [join(root, 'dist/relay/relay.js')], {
    env: {
      PATH: process.env.PATH ?? '',
      RELAY_PORT: '0',
      RELAY_ROUTES: route,
      RELAY_MAX_TUNNELS: String(maxTunnels),
      // The machine's cores unless the run sets it.
      ...(process.env.RELAY_PROCESSES ? { RELAY_PROCESSES: process.env.RELAY_PROCESSES } : {}),
      ...tokenEnv,
    } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Phase {
  p50: number;
  p99: number;
  statements: number;
  failed: number;
  errors: Record<string, number>;
  backends: number;
  meters: Record<string, { cores: number; cpuSeconds: number; peakMiB: number }>;
}

async function runPhase(
  agents: number,
  job: Omit<AgentsJob, 'first' | 'count' | 'startAt' | 'mode'> & { mode: AgentsJob['mode'] },
  admin: Client,
  meters: Record<string, ProcessGroupMeter>,
): Promise<Phase> {
  // Room for the processes to start and for the warm-up second.
  const startAt = Date.now() + 3_000;
  const per = Math.ceil(agents / WORKERS);
  const results: Promise<AgentsResult & { cpu: { cores: number; cpuSeconds: number; peakMiB: number } }>[] = [];
  const children: ChildProcess[] = [];
  for (let first = 0; first < agents; first += per) {
    const child = fork(join(__dirname, 'agents.ts'), [], {
      execArgv: ['--import', 'tsx'],
      // The app's TLS runs its crypto on libuv's pool: a process of many phones needs more than 4 threads.
      env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    const meter = new ProcessGroupMeter(() => [child.pid ?? 0]);
    results.push(
      new Promise((resolve, reject) => {
        const sampler = setInterval(() => meter.sample(), 1_000);
        child.once('message', (result: AgentsResult) => {
          clearInterval(sampler);
          meter.sample();
          resolve({ ...result, cpu: meter.result() });
        });
        child.once('exit', (code) => code !== 0 && reject(new Error(`an agents process exited with ${code}`)));
      }),
    );
    child.send({ ...job, first, count: Math.min(per, agents - first), startAt } satisfies AgentsJob);
  }
  let backends = 0;
  const sampler = setInterval(() => {
    for (const meter of Object.values(meters)) meter.sample();
    admin
      .query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()")
      .then(({ rows }) => (backends = Math.max(backends, Number(rows[0].n))))
      .catch(() => undefined);
  }, 500);
  try {
    const done = await Promise.all(results);
    const latencies = done.flatMap((result) => result.latencies).sort((a, b) => a - b);
    const errors: Record<string, number> = {};
    for (const result of done) for (const [text, count] of Object.entries(result.errors)) errors[text] = (errors[text] ?? 0) + count;
    const clients = done.reduce(
      (sum, result) => ({
        cores: sum.cores + result.cpu.cores,
        cpuSeconds: sum.cpuSeconds + result.cpu.cpuSeconds,
        peakMiB: sum.peakMiB + result.cpu.peakMiB,
      }),
      { cores: 0, cpuSeconds: 0, peakMiB: 0 },
    );
    return {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      statements: latencies.length + done.reduce((sum, result) => sum + result.failed, 0),
      failed: done.reduce((sum, result) => sum + result.failed, 0),
      errors,
      backends,
      meters: { ...Object.fromEntries(Object.entries(meters).map(([name, meter]) => [name, meter.result()])), phones: clients },
    };
  } finally {
    clearInterval(sampler);
    for (const child of children) child.kill();
  }
}

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);

function describePhase(agents: number, mode: Mode, phase: Phase): string[] {
  const use = Object.entries(phase.meters)
    .map(([name, { cores, peakMiB }]) => `${name} ${cores.toFixed(2)} cores ${peakMiB.toFixed(0)} MiB`)
    .join(', ');
  const lines = [
    `${String(agents).padStart(4)} agents, ${MODE_TEXT[mode]}: p50 ${ms(phase.p50)}, p99 ${ms(phase.p99)}, failed ${phase.failed} of ${phase.statements}, PostgreSQL backends at most ${phase.backends}`,
    `       CPU and peak memory: ${use}`,
    // Start-up and the warm-up second included: an upper bound of what one statement costs a phone.
    `       the simulated phones' CPU per statement: at most ${ms((phase.meters.phones.cpuSeconds * 1000) / phase.statements)}`,
    ...(phase.meters.relay
      ? [
          `       the relay's CPU per statement: ${((phase.meters.relay.cpuSeconds * 1e6) / phase.statements).toFixed(0)} µs, in ${relayProcesses} process${relayProcesses === 1 ? '' : 'es'}`,
        ]
      : []),
  ];
  const errors = Object.entries(phase.errors).sort((a, b) => b[1] - a[1]);
  for (const [text, count] of errors.slice(0, 3)) lines.push(`       ${count} x ${text}`);
  return lines;
}

async function main(): Promise<void> {
  console.log(
    `Load bench: ${AGENTS.join(', ')} agents, ${SECONDS} s each, ${WORKERS} agent processes, pool of ${POOL_SIZE}, ${cpus().length} cores`,
  );
  console.log('(the machine may be shared: other work on it shows in every phase alike)');
  execFileSync('npm', ['run', '--silent', 'build:relay'], { cwd: root, stdio: 'inherit' });
  const binary = findPgbouncer();
  if (!binary) throw new Error('PgBouncer is not installed (apt-get install -y pgbouncer).');
  const stops: (() => Promise<void>)[] = [];
  try {
    const postgres: LocalPostgres = await startPostgres({ seed: true });
    stops.push(postgres.stop);
    const pooler: LocalPooler = await startPooler(binary, postgres, { poolSize: POOL_SIZE });
    stops.push(pooler.stop);
    const name = `${postgres.serverName}:5432`;
    const tokens = await startBenchTokens();
    stops.push(tokens.stop);
    const viaPooler = await startRelay(`${name}=127.0.0.1:${pooler.port}`, Math.floor(pooler.maxClients / 2), tokens.relayEnv);
    stops.push(async () => void viaPooler.child.kill());
    const direct = await startRelay(`${name}=127.0.0.1:${postgres.port}`, 150, tokens.relayEnv);
    relayProcesses = Math.max(1, relayPids(viaPooler.child.pid ?? 0).length - 1);
    stops.push(async () => void direct.child.kill());
    const admin = new Client(pgConfig(postgres, { ...postgres.superuser, database: postgres.app.database }));
    await admin.connect();
    stops.push(() => admin.end());
    const backend = Number((await admin.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid);
    const postmaster = parentOf(backend);

    const base = {
      seconds: SECONDS,
      serverName: postgres.serverName,
      database: postgres.app.database,
      user: postgres.app.user,
      password: postgres.app.password,
      rootCerts: postgres.caCertPem,
      pgHost: postgres.host,
      pgPort: postgres.port,
      tokenKey: tokens.key,
    };
    const verdicts: string[] = [];
    for (const agents of AGENTS) {
      const phases: Partial<Record<Mode, Phase>> = {};
      for (const mode of MODES) {
        const meters: Record<string, ProcessGroupMeter> = {
          PostgreSQL: new ProcessGroupMeter(() => [postmaster, ...pidsMatching(clusterName(postgres.port))], postmaster),
        };
        if (mode === 'pooler' || mode === 'direct') {
          meters.relay = new ProcessGroupMeter(() => relayPids((mode === 'pooler' ? viaPooler : direct).child.pid ?? 0));
        }
        if (mode === 'pooler' || mode === 'plainPooler') meters.PgBouncer = new ProcessGroupMeter(() => [pooler.pid]);
        const relayUrl = mode === 'pooler' ? viaPooler.url : direct.url;
        const plain = mode === 'plain' || mode === 'plainPooler';
        const pgPort = mode === 'plainPooler' ? pooler.port : postgres.port;
        const phase = await runPhase(agents, { ...base, mode: plain ? 'plain' : 'relay', relayUrl, pgPort }, admin, meters);
        phases[mode] = phase;
        for (const line of describePhase(agents, mode, phase)) console.log(line);
        // Let closed connections leave the server before the next phase.
        await new Promise((resolve) => setTimeout(resolve, 2_000));
      }
      const pooled = phases.pooler;
      if (!pooled || !phases.plain) continue;
      const ratio = pooled.p99 / phases.plain.p99;
      const met = pooled.failed === 0 && ratio <= GOAL_RATIO;
      const goal = agents >= GOAL_AGENTS ? 'goal' : 'aim';
      verdicts.push(
        `${String(agents).padStart(4)} agents through PgBouncer: failed ${pooled.failed} (${goal}: 0), p99 ${ms(pooled.p99)} = ${ratio.toFixed(2)}x plain pg's ${ms(phases.plain.p99)} (${goal}: at most ${GOAL_RATIO}x): ${met ? 'met' : 'MISSED'}`,
      );
    }
    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
