// The relational database: `Database.connect` and the ten fixed statements, each on a connection
// of its own that is closed on success and on failure. Nothing is caught or retried here.
import type { Settings } from '../config/settings';
import type { DriverConfig, DriverConnection, WebSocketConstructor } from './pg_driver/index';
import { loadDriver } from './pg_driver/driver';
import { ScramKeyCache } from './pg_driver/scram_key_cache';
import type { Logger } from './logger';

export type { WebSocketConstructor };

/** What `Database.connect` needs: the five settings and the platform's WebSocket, built once at start-up. */
export type DatabaseConfig = DriverConfig;

/** The signed-in agent's ID token for the relay (`fresh`: a new one); none while nobody is signed in. */
export type IdTokenSource = (fresh: boolean) => Promise<string | undefined>;

export function databaseConfigFromSettings(
  settings: Pick<
    Settings,
    'databaseHost' | 'databaseName' | 'databaseUser' | 'databasePassword' | 'databaseRelayUrl' | 'databaseRootCerts'
  >,
  webSocket: WebSocketConstructor,
  idToken?: IdTokenSource,
): DatabaseConfig {
  return {
    host: settings.databaseHost,
    database: settings.databaseName,
    user: settings.databaseUser,
    password: settings.databasePassword,
    relayUrl: settings.databaseRelayUrl,
    rootCerts: settings.databaseRootCerts,
    webSocket,
    idToken,
    scramKeys: new ScramKeyCache(),
  };
}

// ---- named parameters -----------------------------------------------------------------------------

export type SqlValue = string | number | null;

/**
 * Turns "@name" parameters into $1..$n and lists the values in that order; one name used twice
 * is one parameter. "@" inside quoted literals and identifiers is left alone. Every name must
 * have a value and every value a use: a mismatch is a bug in the statement.
 */
export function toPositional(text: string, params: Readonly<Record<string, SqlValue>>): { text: string; values: SqlValue[] } {
  const order: string[] = [];
  let out = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === "'" || char === '"') {
      // A doubled quote inside is part of the literal or identifier.
      let end = i + 1;
      for (;;) {
        end = text.indexOf(char, end);
        if (end === -1) throw new Error(`Statement has an unterminated ${char === "'" ? 'literal' : 'identifier'}`);
        if (text[end + 1] === char) end += 2;
        else break;
      }
      out += text.slice(i, end + 1);
      i = end + 1;
      continue;
    }
    const name = char === '@' ? /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))?.[0] : undefined;
    if (name) {
      if (!Object.prototype.hasOwnProperty.call(params, name)) throw new Error(`Statement parameter "@${name}" has no value`);
      let index = order.indexOf(name);
      if (index === -1) index = order.push(name) - 1;
      out += `$${index + 1}`;
      i += name.length + 1;
      continue;
    }
    out += char;
    i += 1;
  }
  const unused = Object.keys(params).filter((name) => !order.includes(name));
  if (unused.length > 0) throw new Error(`Statement does not use the parameter(s) ${unused.map((n) => `"${n}"`).join(', ')}`);
  return { text: out, values: order.map((name) => params[name]) };
}

// ---- the statements -----------------------------------------------------------------------------

export const STATEMENTS = {
  findUserByEmail: 'SELECT * FROM orvaleusers_orvaleuser WHERE email = @email',
  listRecordedCustomerIds: 'SELECT angaza_id FROM feedback',
  listCustomerFeedback: 'SELECT * FROM feedback WHERE angaza_id = @angaza_id',
  countAreaAgents: 'SELECT COUNT(*) FROM ace_task WHERE "Current Area" = @area',
  countAreaMoveIn: `SELECT COUNT(*) FROM ace_task WHERE "Current Area" = @area AND "Move" = 'Move In'`,
  countAreaMoveOut: `SELECT COUNT(*) FROM ace_task WHERE "Current Area" = @area AND "Move" = 'Move Out'`,
  countCompletedFeedback: `SELECT COUNT(*) FROM feedback WHERE "user" = @user AND "status" = 'Complete' AND "task" = @task`,
  countCompletedCustomers: `SELECT COUNT(DISTINCT "angaza_id") FROM feedback WHERE "user" = @user AND "status" = 'Complete' AND "task" = @task`,
  // Every outcome row carries the recording key its phone made when the recording was made: a
  // resend of the same recording (its first attempt's answer lost) meets the unique index and adds
  // nothing, while an identical second recording has a key, and a row, of its own.
  insertCallFeedback:
    'INSERT INTO feedback ("angaza_id", "duration", "user", "date", "task", "status", "promise_date", "feedback", "reason", "recording_key") ' +
    'VALUES (@angaza_id, @duration, @user, @date, @task, @status, @promise_date, @feedback, @reason, @recording_key) ' +
    'ON CONFLICT ("recording_key") DO NOTHING',
  insertVisitFeedback:
    'INSERT INTO feedback ("angaza_id", "user", "date", "task", "status", "promise_date", "feedback", "reason", "location", "recording_key") ' +
    'VALUES (@angaza_id, @user, @date, @task, @status, @promise_date, @feedback, @reason, @location, @recording_key) ' +
    'ON CONFLICT ("recording_key") DO NOTHING',
} as const;

export type StatementName = keyof typeof STATEMENTS;

/** A row read by position; every value as the server's text (null for NULL). */
export type TextRow = (string | null)[];

/** The task kinds the completed counts take. */
export type FeedbackTask = 'Call' | 'Visit' | 'Disable';

export interface CallFeedback {
  angaza_id: string;
  /** Whole seconds, from the call log. */
  duration: number;
  user: string;
  date: string;
  promise_date: string;
  feedback: string;
  reason: string;
}

export interface VisitFeedback {
  angaza_id: string;
  user: string;
  date: string;
  promise_date: string;
  feedback: string;
  reason: string;
  location: string;
}

/** An open connection held by a caller that runs no statement on it; only closed again. */
export interface HeldConnection {
  close(): Promise<void>;
}

/** The ten operations, as screens take them from the app context. */
export interface DatabaseStatements {
  /** A connection of `Database.connect` for the caller to close (the sign-in submit holds one). */
  openConnection(): Promise<HeldConnection>;
  /** The first row by position, or undefined when no user has this e-mail. */
  findUserByEmail(email: string): Promise<TextRow | undefined>;
  /** The recorded set: each Angaza ID with an outcome row, once. */
  listRecordedCustomerIds(): Promise<Set<string>>;
  /** Every row of the customer, each in table order. */
  listCustomerFeedback(angazaId: string): Promise<TextRow[]>;
  /**
   * Adds the call's row unless a row with this recording key is there already (a resend). The
   * outbox always gives the key; without one (NULL) the row is added every time.
   */
  insertCallFeedback(row: CallFeedback, recordingKey?: string): Promise<void>;
  /** As `insertCallFeedback`, for a visit. */
  insertVisitFeedback(row: VisitFeedback, recordingKey?: string): Promise<void>;
  countAreaAgents(area: string): Promise<number>;
  countAreaMoveIn(area: string): Promise<number>;
  countAreaMoveOut(area: string): Promise<number>;
  countCompletedFeedback(user: string, task: FeedbackTask): Promise<number>;
  countCompletedCustomers(user: string, task: FeedbackTask): Promise<number>;
}

/** An open connection of `Database.connect`: one statement, then `close`. */
export interface DatabaseConnection {
  run(name: StatementName, params?: Readonly<Record<string, SqlValue>>): Promise<TextRow[]>;
  close(): Promise<void>;
}

// The rows are read by position as text: keep the server's text for every type, so a time stamp
// stays "yyyy-MM-dd HH:mm:ss" and a bigint count is not rounded.
const textTypes = { getTypeParser: () => (value: string) => value };

export class Database {
  /** A new connection, opened and ready for statements; never cached, pooled or shared. */
  static async connect(config: DatabaseConfig): Promise<DatabaseConnection> {
    const connection: DriverConnection = await (await loadDriver()).openConnection(config);
    return {
      run: async (name, params = {}) => {
        const { text, values } = toPositional(STATEMENTS[name], params);
        const result = await connection.client.query<TextRow>({ text, values, rowMode: 'array', types: textTypes });
        return result.rows;
      },
      close: () => connection.close(),
    };
  }
}

/** One operation: connect, run the one statement, close after success and failure alike. */
async function runOnce(
  config: DatabaseConfig,
  logger: Logger | undefined,
  name: StatementName,
  params?: Readonly<Record<string, SqlValue>>,
): Promise<TextRow[]> {
  const started = Date.now();
  const connection = await Database.connect(config);
  try {
    return await connection.run(name, params);
  } finally {
    await connection.close();
    logger?.debug(`database ${name}: ${Date.now() - started} ms`);
  }
}

function wholeNumber(rows: TextRow[], name: StatementName): number {
  const value = rows[0]?.[0];
  const number = Number(value);
  if (value === null || value === undefined || !Number.isSafeInteger(number)) {
    throw new Error(`Statement ${name} gave no whole number`);
  }
  return number;
}

export function createDatabaseStatements(config: DatabaseConfig, logger?: Logger): DatabaseStatements {
  const run = (name: StatementName, params?: Readonly<Record<string, SqlValue>>) => runOnce(config, logger, name, params);
  const count = async (name: StatementName, params: Readonly<Record<string, SqlValue>>) => wholeNumber(await run(name, params), name);
  return {
    openConnection: async () => {
      const connection = await Database.connect(config);
      return { close: () => connection.close() };
    },
    findUserByEmail: async (email) => (await run('findUserByEmail', { email }))[0],
    listRecordedCustomerIds: async () => {
      const ids = new Set<string>();
      for (const row of await run('listRecordedCustomerIds')) {
        if (row[0] !== null) ids.add(row[0]);
      }
      return ids;
    },
    listCustomerFeedback: (angazaId) => run('listCustomerFeedback', { angaza_id: angazaId }),
    insertCallFeedback: async (row, recordingKey) => {
      await run('insertCallFeedback', { ...row, task: 'Call', status: 'Complete', recording_key: recordingKey ?? null });
    },
    insertVisitFeedback: async (row, recordingKey) => {
      await run('insertVisitFeedback', { ...row, task: 'Visit', status: 'Complete', recording_key: recordingKey ?? null });
    },
    countAreaAgents: (area) => count('countAreaAgents', { area }),
    countAreaMoveIn: (area) => count('countAreaMoveIn', { area }),
    countAreaMoveOut: (area) => count('countAreaMoveOut', { area }),
    countCompletedFeedback: (user, task) => count('countCompletedFeedback', { user, task }),
    countCompletedCustomers: (user, task) => count('countCompletedCustomers', { user, task }),
  };
}
