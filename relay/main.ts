// The database relay as a service, configured by RELAY_* variables (README): `npm run relay` in a
// checkout, or the one file `npm run build:relay` makes (dist/relay/relay.js), run with plain node.
// RELAY_PROCESSES processes share the port (the machine's cores by default): the primary holds the
// per-agent counts and the queue (and serves the metrics summed over the workers), the workers the
// connections. Log lines are JSON on standard output (relay/json_log.ts): refusals and failures
// summed up per cause, a stats line per interval; never payload bytes or tokens.
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import { AgentCaps } from './agent_caps';
import { servePlaces, WorkerPlaces } from './cluster';
import { createJsonLog, relayLines } from './json_log';
import { serveClusterMetrics } from './metrics';
import { startDbRelay } from './relay';
import { readRelaySettings, RelaySettingsError } from './settings';

type Settings = ReturnType<typeof readRelaySettings>;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The primary of several processes: forks the workers, holds the caps, passes the stop on. */
async function runPrimary(settings: Settings, log: Logger): Promise<void> {
  const { options, processes, stopGraceMs } = settings;
  const caps = new AgentCaps(options.limits.maxTunnels, options.limits.maxTunnelsPerAgent);
  // Workers whose relay listens: those the metrics are asked of.
  const ready = new Set<Worker>();
  let metricsUrl: string | undefined;
  if (options.metrics) {
    try {
      metricsUrl = (await serveClusterMetrics(options.metrics.host, options.metrics.port, () => [...ready])).url;
    } catch (error) {
      log.fatal(`relay: cannot start: ${message(error)}`);
      process.exit(1);
    }
  }
  let stopping = false;
  const fork = () => servePlaces(caps, cluster.fork());
  for (let i = 0; i < processes; i += 1) fork();
  let listening = 0;
  cluster.on('message', (worker, note: unknown) => {
    if (typeof note !== 'object' || note === null || !('listening' in note)) return;
    ready.add(worker);
    listening += 1;
    if (listening === processes) {
      log.info(
        { metricsUrl },
        `relay: listening on ${String(note.listening)}, ${processes} processes` + (metricsUrl ? `; metrics at ${metricsUrl}` : ''),
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    ready.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log.info('relay: stopped');
        process.exit(0);
      }
      return;
    }
    log.error(`relay: process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    log.info(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ stop: true });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** One relay process: the only one, or a worker of the cluster. */
async function runRelay(settings: Settings, worker: boolean, log: Logger): Promise<void> {
  const { options, stopGraceMs } = settings;
  // A worker told to stop while it still starts stops once it listens.
  let stopAsked = false;
  let stopNow: (() => void) | undefined;
  if (worker) {
    process.on('message', (note: unknown) => {
      if (typeof note !== 'object' || note === null || !('stop' in note)) return;
      if (stopNow) stopNow();
      else stopAsked = true;
    });
    // The primary passes the stop on; a signal to the whole group must not cut the grace short.
    process.on('SIGTERM', () => undefined);
    process.on('SIGINT', () => undefined);
  }
  let relay;
  try {
    relay = await startDbRelay({
      ...options,
      log: relayLines(log),
      ...(worker ? { places: new WorkerPlaces(), exclusive: false, clusterMetrics: true } : {}),
    });
  } catch (error) {
    // A port in use, an address that is not this host's: what failed, never a setting's value.
    log.fatal(`relay: cannot start: ${message(error)}`);
    process.exit(1);
  }
  const routes = Object.keys(options.routes).length;
  const where = `${relay.url} (${options.host}:${relay.port}, ${routes} route${routes === 1 ? '' : 's'})`;
  if (worker) process.send?.({ listening: where });
  else {
    log.info(
      { url: relay.url, metricsUrl: relay.metricsUrl },
      `relay: listening on ${where}` + (relay.metricsUrl ? `; metrics at ${relay.metricsUrl}` : ''),
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for the tunnels.
    if (stopping) process.exit(1);
    stopping = true;
    if (!worker) log.info(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    relay.stop(stopGraceMs).then(
      () => {
        if (!worker) log.info('relay: stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error(`relay: stop failed: ${message(error)}`);
        process.exit(1);
      },
    );
  };
  if (worker) {
    stopNow = () => stop('stop');
    if (stopAsked) stopNow();
  } else {
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  }
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = readRelaySettings(process.env);
  } catch (error) {
    createJsonLog('info').fatal(error instanceof RelaySettingsError ? error.message : `relay: cannot start: ${String(error)}`);
    process.exit(1);
  }
  const log = createJsonLog(settings.logLevel);
  if (cluster.isPrimary && settings.processes > 1) await runPrimary(settings, log);
  else await runRelay(settings, !cluster.isPrimary, log);
}

void main();
