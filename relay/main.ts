// The database relay as a service, configured by RELAY_* variables (README): `npm run relay` in a
// checkout, or the one file `npm run build:relay` makes (dist/relay/relay.js), run with plain node.
// RELAY_PROCESSES processes share the port (the machine's cores by default): the primary holds the
// per-agent counts and the queue, the workers the connections. Log lines go to standard output:
// refusals and failures summed up per cause, a stats line per interval; never payload bytes or tokens.
import cluster from 'node:cluster';
import { AgentCaps } from './agent_caps';
import { servePlaces, WorkerPlaces } from './cluster';
import { startDbRelay } from './relay';
import { readRelaySettings, RelaySettingsError } from './settings';

const stamp = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

type Settings = ReturnType<typeof readRelaySettings>;

/** The primary of several processes: forks the workers, holds the caps, passes the stop on. */
function runPrimary(settings: Settings): void {
  const { options, processes, stopGraceMs } = settings;
  const caps = new AgentCaps(options.limits.maxTunnels, options.limits.maxTunnelsPerAgent);
  let stopping = false;
  const fork = () => servePlaces(caps, cluster.fork());
  for (let i = 0; i < processes; i += 1) fork();
  let listening = 0;
  cluster.on('message', (_worker, message: unknown) => {
    if (typeof message !== 'object' || message === null || !('listening' in message)) return;
    listening += 1;
    if (listening === processes) stamp(`relay: listening on ${String(message.listening)}, ${processes} processes`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        stamp('relay: stopped');
        process.exit(0);
      }
      return;
    }
    stamp(`relay: process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    stamp(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ stop: true });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** One relay process: the only one, or a worker of the cluster. */
async function runRelay(settings: Settings, worker: boolean): Promise<void> {
  const { options, stopGraceMs } = settings;
  const relay = await startDbRelay({
    ...options,
    log: stamp,
    ...(worker ? { places: new WorkerPlaces(), exclusive: false } : {}),
  });
  const routes = Object.keys(options.routes).length;
  const where = `${relay.url} (${options.host}:${relay.port}, ${routes} route${routes === 1 ? '' : 's'})`;
  if (worker) process.send?.({ listening: where });
  else stamp(`relay: listening on ${where}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal does not wait for the tunnels.
    if (stopping) process.exit(1);
    stopping = true;
    if (!worker) stamp(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    relay.stop(stopGraceMs).then(
      () => {
        if (!worker) stamp('relay: stopped');
        process.exit(0);
      },
      (error: unknown) => {
        stamp(`relay: stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  if (worker) {
    process.on('message', (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'stop' in message) stop('stop');
    });
    // The primary passes the stop on; a signal to the whole group must not cut the grace short.
    process.on('SIGTERM', () => undefined);
    process.on('SIGINT', () => undefined);
  } else {
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  }
}

async function main(): Promise<void> {
  const settings = readRelaySettings(process.env);
  if (cluster.isPrimary && settings.processes > 1) runPrimary(settings);
  else await runRelay(settings, !cluster.isPrimary);
}

main().catch((error: unknown) => {
  // Settings errors name the variable; others (a port in use) say what failed.
  console.error(
    error instanceof RelaySettingsError ? error.message : `relay: cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
