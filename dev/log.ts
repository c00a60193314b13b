// The local stack's servers log JSON lines with pino, as the relay does: level, time, the server's
// name and the message. The level is STACK_LOG_LEVEL (info unless set). A server that logs through
// the app's logger (the sign-in web API) gets one whose lines pass its secret masking first, so
// neither a password nor a token reaches a line.
import type { DestinationStream, Logger as JsonLog } from 'pino';
import { createLogger, type Logger } from '../src/services/logger';
import { createJsonLog, relayLines } from '../relay/json_log';
import { LOG_LEVELS, type LogLevel } from '../relay/settings';

export const STACK_LOG_LEVEL_ENV = 'STACK_LOG_LEVEL';

/** The stack's level: STACK_LOG_LEVEL, info when unset; an unknown one is refused by name. */
export function stackLogLevel(env: Record<string, string | undefined> = process.env): LogLevel {
  const value = env[STACK_LOG_LEVEL_ENV];
  if (value === undefined || value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value)) {
    throw new Error(`${STACK_LOG_LEVEL_ENV} must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return value as LogLevel;
}

/** One server's JSON log: the stack's level, the server named in every line. */
export function stackLog(service: string, destination?: DestinationStream, level: LogLevel = stackLogLevel()): JsonLog {
  return createJsonLog(level, destination, service);
}

/** The stack's relay's `log` option: its refusal summaries and stats lines, as JSON. */
export function stackRelayLines(destination?: DestinationStream): (line: string) => void {
  return relayLines(stackLog('db-relay', destination));
}

/** The app's logger interface over a JSON log, masking every form of `secrets` in each line. */
export function maskedLogger(log: JsonLog, secrets: string[]): Logger {
  const logger = createLogger({
    debugEnabled: log.isLevelEnabled('debug'),
    sink: { debug: (line) => log.debug(line), info: (line) => log.info(line), error: (line) => log.error(line) },
  });
  logger.addSecrets(secrets);
  return logger;
}
