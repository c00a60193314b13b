// The database relay as a service, configured by RELAY_* variables (README): `npm run relay` in a
// checkout, or the one file `npm run build:relay` makes (dist/relay/relay.js), run with plain node.
// Log lines go to standard output: refusals and failures summed up per cause, a stats line per
// interval; never payload bytes.
import { startDbRelay } from './relay';
import { readRelaySettings, RelaySettingsError } from './settings';

const stamp = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

async function main(): Promise<void> {
  const { options, stopGraceMs } = readRelaySettings(process.env);
  const relay = await startDbRelay({ ...options, log: stamp });
  const routes = Object.keys(options.routes).length;
  stamp(`relay: listening on ${relay.url} (${options.host}:${relay.port}, ${routes} route${routes === 1 ? '' : 's'})`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal does not wait for the tunnels.
    if (stopping) process.exit(1);
    stopping = true;
    stamp(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    relay.stop(stopGraceMs).then(
      () => {
        stamp('relay: stopped');
        process.exit(0);
      },
      (error: unknown) => {
        stamp(`relay: stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  // Settings errors name the variable; others (a port in use) say what failed.
  console.error(
    error instanceof RelaySettingsError ? error.message : `relay: cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
