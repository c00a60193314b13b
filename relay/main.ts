// The database relay as a service, configured by RELAY_* variables (README): `npm run relay` in a
// checkout, or the one file `npm run build:relay` makes (dist/relay/relay.js), run with plain node.
// Log lines are JSON on standard output (relay/json_log.ts): refusals and failures summed up per
// cause, a stats line per interval; never payload bytes.
import { createJsonLog, relayLines } from './json_log';
import { startDbRelay } from './relay';
import { readRelaySettings, RelaySettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readRelaySettings(process.env);
  } catch (error) {
    createJsonLog('info').fatal(error instanceof RelaySettingsError ? error.message : `relay: cannot start: ${String(error)}`);
    process.exit(1);
  }
  const { options, stopGraceMs, logLevel } = settings;
  const log = createJsonLog(logLevel);
  let relay;
  try {
    relay = await startDbRelay({ ...options, log: relayLines(log) });
  } catch (error) {
    // A port in use, an address that is not this host's: what failed, never a setting's value.
    log.fatal(`relay: cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const routes = Object.keys(options.routes).length;
  log.info(
    { url: relay.url, metricsUrl: relay.metricsUrl },
    `relay: listening on ${relay.url} (${options.host}:${relay.port}, ${routes} route${routes === 1 ? '' : 's'})` +
      (relay.metricsUrl ? `; metrics at ${relay.metricsUrl}` : ''),
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal does not wait for the tunnels.
    if (stopping) process.exit(1);
    stopping = true;
    log.info(`relay: ${signal}: stopping, open tunnels get ${stopGraceMs} ms`);
    relay.stop(stopGraceMs).then(
      () => {
        log.info('relay: stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error(`relay: stop failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
