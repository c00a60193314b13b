// `npm run bench:load`: the database path at N agents, each running one statement a second on a
// fresh connection, as the app does. The reference of every run is plain `pg` (Node's TLS) through
// the same poolers, in the same run just before; plain `pg` straight to PostgreSQL runs too where
// it can hold the load (up to --plain-up-to agents: past that it fails on the connection limit,
// and the p99 of its survivors says nothing).
// Runs: the app's own client through the relays and the poolers (--agents), the same on a machine
// loaded by stress-ng (--loaded), and the lighter phones, plain `pg` with native TLS over the relay
// protocol (--light), which put the server side at the rate of that many agents without the
// simulated phones' JavaScript TLS taking the cores the servers need.
// Printed per run: failed statements, p50 and p99 against the reference, the CPU per statement of
// the relays, the poolers and PostgreSQL, and how many processes of each ran; then the goals
// (1,000 agents quiet and loaded and 2,000 quiet: no failed statement, p99 at most twice the
// reference) with a verdict.
// Options: --agents 1000,2000 --loaded 1000 --light 5000 --seconds 20 --workers 8 --pool-size 20
// --poolers 4 --relays 4 --shared 0.1 --stress 8 --plain-up-to 500 --credentials-module <path>.
// BENCH_AGENT_PROFILE=<dir> and BENCH_RELAY_PROFILE=<dir> write CPU profiles of the agents
// processes and of the relays there (Node's --cpu-prof), to see where a statement's time goes.
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { Client } from 'pg';
import { DEFAULT_POOL_SIZE, findPgbouncer, startPooler, type LocalPooler } from '../../dev/pgbouncer';
import { clusterName, startPostgres, type LocalPostgres } from '../../dev/postgres';
import { pgConfig } from '../../dev/postgres_env';
import { relayPids, startBenchTokens } from './agent_tokens';
import type { AgentsJob, AgentsResult } from './agents';
import { parentOf, pidsMatching, ProcessGroupMeter } from './processes';
import { buildRelay, ensureStressNg, startRelay, startStress, type RelayProcess } from './servers';

type Mode = 'reference' | 'plain' | 'app' | 'light';
const MODE_TEXT: Record<Mode, string> = {
  reference: 'plain pg through PgBouncer (reference)',
  plain: 'plain pg straight to PostgreSQL',
  app: "the app's client, relay, PgBouncer",
  light: 'lighter phones (native TLS), relay, PgBouncer',
};

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
}
const counts = (text: string) => text.split(',').filter(Boolean).map(Number);

const AGENTS = counts(option('agents', '1000,2000'));
const LOADED = counts(option('loaded', '1000'));
const LIGHT = counts(option('light', '5000'));
const SECONDS = Number(option('seconds', '20'));
const WORKERS = Number(option('workers', String(Math.max(2, Math.min(8, Math.floor(cpus().length / 2))))));
const POOL_SIZE = Number(option('pool-size', String(DEFAULT_POOL_SIZE)));
const POOLERS = Number(option('poolers', '4'));
const RELAYS = Number(option('relays', '4'));
const SHARED = Number(option('shared', '0.1'));
const STRESS = Number(option('stress', String(Math.floor(cpus().length / 2))));
const PLAIN_UP_TO = Number(option('plain-up-to', '500'));
const CREDENTIALS = option('credentials-module', '');
const GOAL_RATIO = 2;
const WARM_UP_SECONDS = 2;

/**
 * Expects ascending values. The index is floor(q * length), held to the last element: for q =
 * 0.99, 1,000 values give index 990 and 50 values give index 49, the slowest. An empty list gives
 * NaN, which later fails the ratio test and so reads as MISSED.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Meter {
  cores: number;
  cpuSeconds: number;
  peakMiB: number;
}

interface Phase {
  p50: number;
  p99: number;
  statements: number;
  failed: number;
  errors: Record<string, number>;
  backends: number;
  meters: Record<string, Meter>;
}

type Job = Omit<AgentsJob, 'first' | 'count' | 'startAt' | 'warmUpSeconds'>;

async function runPhase(agents: number, job: Job, admin: Client, meters: Record<string, ProcessGroupMeter>): Promise<Phase> {
  // Room for the processes to start and for the warm-up seconds.
  const startAt = Date.now() + 2_000 + WARM_UP_SECONDS * 1_000;
  const per = Math.ceil(agents / WORKERS);
  const results: Promise<AgentsResult & { cpu: Meter }>[] = [];
  const children: ChildProcess[] = [];
  for (let first = 0; first < agents; first += per) {
    const child = fork(join(__dirname, 'agents.ts'), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BENCH_AGENT_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_AGENT_PROFILE] : []),
      ],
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
    child.send({ ...job, first, count: Math.min(per, agents - first), startAt, warmUpSeconds: WARM_UP_SECONDS } satisfies AgentsJob);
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
    const sum = (pick: (meter: Meter) => number) => done.reduce((total, result) => total + pick(result.cpu), 0);
    const failed = done.reduce((total, result) => total + result.failed, 0);
    return {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      statements: latencies.length + failed,
      failed,
      errors,
      backends,
      meters: {
        ...Object.fromEntries(Object.entries(meters).map(([name, meter]) => [name, meter.result()])),
        phones: { cores: sum((m) => m.cores), cpuSeconds: sum((m) => m.cpuSeconds), peakMiB: sum((m) => m.peakMiB) },
      },
    };
  } finally {
    clearInterval(sampler);
    // A profiled agents process writes its profile as it exits by itself, just after its result.
    if (process.env.BENCH_AGENT_PROFILE) {
      await Promise.all(children.map((child) => (child.exitCode === null ? new Promise((ok) => child.once('exit', ok)) : null)));
    } else {
      for (const child of children) child.kill();
    }
  }
}

const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`);

function describePhase(
  agents: number,
  mode: Mode,
  phase: Phase,
  reference: Phase | undefined,
  processes: Record<string, number>,
): string[] {
  const vs =
    reference && mode !== 'reference'
      ? ` (${(phase.p50 / reference.p50).toFixed(2)}x, ${(phase.p99 / reference.p99).toFixed(2)}x the reference)`
      : '';
  const perStatement = Object.entries(phase.meters)
    .map(([name, meter]) => `${name} ${ms((meter.cpuSeconds * 1000) / Math.max(1, phase.statements))}`)
    .join(', ');
  const use = Object.entries(phase.meters)
    .map(([name, { cores, peakMiB }]) => `${name} ${cores.toFixed(2)} cores ${peakMiB.toFixed(0)} MiB`)
    .join(', ');
  const lines = [
    `${String(agents).padStart(5)} agents, ${MODE_TEXT[mode]}: failed ${phase.failed} of ${phase.statements}, p50 ${ms(phase.p50)}, p99 ${ms(phase.p99)}${vs}`,
    // Start-up and the warm-up seconds included: upper bounds.
    `        CPU per statement: ${perStatement}`,
    `        CPU and peak memory: ${use}`,
    `        processes: ${[...Object.entries(processes).map(([name, count]) => `${name} ${count}`), `PostgreSQL backends at most ${phase.backends}`].join(', ')}`,
  ];
  const errors = Object.entries(phase.errors).sort((a, b) => b[1] - a[1]);
  for (const [text, count] of errors.slice(0, 3)) lines.push(`        ${count} x ${text}`);
  return lines;
}

/** Which side ran out first: the group whose processes were busiest for their number. */
function boundBy(phase: Phase, processes: Record<string, number>): string {
  const busy = Object.entries(processes)
    .filter(([name]) => phase.meters[name])
    .map(([name, count]) => ({ name, load: phase.meters[name].cores / count }))
    .sort((a, b) => b.load - a.load);
  const top = busy[0];
  const machine = Object.values(phase.meters).reduce((total, meter) => total + meter.cores, 0);
  return `${top.name} at ${top.load.toFixed(2)} cores per process; all measured ${machine.toFixed(1)} of ${cpus().length} cores`;
}

interface Servers {
  postgres: LocalPostgres;
  pooler: LocalPooler;
  relays: RelayProcess[];
  admin: Client;
  postmaster: number;
}

function metersFor(mode: Mode, servers: Servers): Record<string, ProcessGroupMeter> {
  const { postgres, pooler, relays, postmaster } = servers;
  const meters: Record<string, ProcessGroupMeter> = {
    PostgreSQL: new ProcessGroupMeter(() => [postmaster, ...pidsMatching(clusterName(postgres.port))], postmaster),
  };
  if (mode !== 'plain') meters.PgBouncer = new ProcessGroupMeter(() => pooler.pids);
  // Every relay's processes: its primary and the workers it forked, when it runs several.
  if (mode === 'app' || mode === 'light')
    meters.relay = new ProcessGroupMeter(() => relays.flatMap((relay) => relayPids(relay.child.pid ?? 0)));
  return meters;
}

async function main(): Promise<void> {
  console.log(
    `Load bench: ${SECONDS} s a run, ${WORKERS} agent processes, ${POOLERS} PgBouncer processes with pools of ${POOL_SIZE}, ${RELAYS} relays, ` +
      `${Math.round(SHARED * 100)}% of agents ${'sharing addresses'} in groups, ${cpus().length} cores`,
  );
  console.log('(the machine may be shared: the load average is printed with every run)');
  buildRelay();
  const binary = findPgbouncer();
  if (!binary) throw new Error('PgBouncer is not installed (apt-get install -y pgbouncer).');
  const stress = LOADED.length > 0 ? ensureStressNg() : '';
  const stops: (() => Promise<void>)[] = [];
  try {
    const postgres = await startPostgres({ seed: true });
    stops.push(postgres.stop);
    const pooler = await startPooler(binary, postgres, { poolSize: POOL_SIZE, processes: POOLERS });
    stops.push(pooler.stop);
    const name = `${postgres.serverName}:5432`;
    const tokens = await startBenchTokens();
    stops.push(tokens.stop);
    // Each relay's share of what the poolers take, at half their client limit.
    const maxTunnels = Math.floor((pooler.maxClients * POOLERS) / 2 / RELAYS);
    const relays: RelayProcess[] = [];
    for (let i = 0; i < RELAYS; i += 1) relays.push(await startRelay(`${name}=127.0.0.1:${pooler.port}`, maxTunnels, tokens.relayEnv));
    stops.push(async () => relays.forEach((relay) => relay.child.kill()));
    const admin = new Client(pgConfig(postgres, { ...postgres.superuser, database: postgres.app.database }));
    await admin.connect();
    stops.push(() => admin.end());
    const backend = Number((await admin.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid);
    const servers: Servers = { postgres, pooler, relays, admin, postmaster: parentOf(backend) };
    // A relay of several processes counts its workers (its primary only hands connections out).
    const relayProcesses = relays.reduce((total, relay) => total + Math.max(1, relayPids(relay.child.pid ?? 0).length - 1), 0);
    const processes = { relay: relayProcesses, PgBouncer: POOLERS };

    const base = {
      seconds: SECONDS,
      relayUrls: relays.map((relay) => relay.url),
      credentialsModule: CREDENTIALS ? resolve(CREDENTIALS) : undefined,
      serverName: postgres.serverName,
      database: postgres.app.database,
      user: postgres.app.user,
      password: postgres.app.password,
      rootCerts: postgres.caCertPem,
      pgHost: postgres.host,
      tokenKey: tokens.key,
    };
    const verdicts: string[] = [];
    const scenarios = [
      ...AGENTS.map((agents) => ({ agents, kind: 'app' as const, loaded: false })),
      ...LOADED.map((agents) => ({ agents, kind: 'app' as const, loaded: true })),
      ...LIGHT.map((agents) => ({ agents, kind: 'light' as const, loaded: false })),
    ];
    for (const { agents, kind, loaded } of scenarios) {
      const load = loaded ? startStress(stress, STRESS) : undefined;
      try {
        const [one, five] = loadavg();
        console.log(
          `\n${agents} agents${loaded ? `, loaded by stress-ng (${STRESS} CPU workers)` : ''}: load average ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min)`,
        );
        // The lighter phones stand for more agents than plain pg's phones can on this machine's cores.
        const modes: Mode[] = kind === 'light' ? ['light'] : ['reference', kind, ...(agents <= PLAIN_UP_TO ? (['plain'] as const) : [])];
        const phases: Partial<Record<Mode, Phase>> = {};
        for (const mode of modes) {
          const sharedAgents = Math.round(agents * SHARED);
          const pgPort = mode === 'plain' ? postgres.port : pooler.port;
          const jobMode = mode === 'app' ? 'relay' : mode === 'light' ? 'light' : 'plain';
          const phase = await runPhase(agents, { ...base, mode: jobMode, pgPort, sharedAgents }, admin, metersFor(mode, servers));
          phases[mode] = phase;
          const counted: Record<string, number> = mode === 'reference' ? { PgBouncer: POOLERS } : mode === 'plain' ? {} : processes;
          for (const line of describePhase(agents, mode, phase, phases.reference, counted)) console.log(line);
          // Let closed connections leave the server before the next phase.
          await new Promise((resolve) => setTimeout(resolve, 2_000));
        }
        const measured = phases[kind];
        const reference = phases.reference;
        if (!measured || !reference) continue;
        const ratio = measured.p99 / reference.p99;
        const label = `${String(agents).padStart(5)} agents, ${kind === 'light' ? 'lighter phones' : "the app's client"}${loaded ? ', loaded' : ', quiet'}`;
        if (kind === 'light') {
          verdicts.push(
            `${label}: failed ${measured.failed}, p99 ${ms(measured.p99)} (${ratio.toFixed(2)}x the reference); bound by ${boundBy(measured, processes)}`,
          );
        } else {
          const met = measured.failed === 0 && ratio <= GOAL_RATIO;
          verdicts.push(
            `${label}: failed ${measured.failed} (goal 0), p99 ${ms(measured.p99)} = ${ratio.toFixed(2)}x the reference's ${ms(reference.p99)} (goal at most ${GOAL_RATIO}x): ${met ? 'met' : 'MISSED'}`,
          );
        }
      } finally {
        load?.stop();
      }
    }
    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  }
}

// A missed goal still exits with 0, as verdicts are printed and not thrown. Exit code 1 means that
// the bench itself could not run to its end.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
