// The relay's log as JSON lines (pino) on standard output: time, level and the message, which is
// one of the relay's own lines (refusals and failures summed up per cause, the stats line). The
// relay never holds a payload byte, token or password to log; the lines name client addresses only.
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings';

export function createJsonLog(level: LogLevel, destination?: DestinationStream, service = 'talvex-relay'): Logger {
  return pino(
    {
      level,
      base: { service },
      timestamp: pino.stdTimeFunctions.isoTime,
      // Levels by name ("warn"), which log tools and people read more easily than numbers.
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** The relay's `log` option over a JSON log: refused and failed connections as warnings, the rest as info. */
export function relayLines(log: Logger): (line: string) => void {
  return (line) => {
    if (/^relay: (refused|failed) /.test(line)) log.warn(line);
    else log.info(line);
  };
}
