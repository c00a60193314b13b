// The local stack's sign-in web API: POST /api/auth/signin and /api/auth/signup with form-encoded
// fields and JSON answers. Sign-up adds the agent's users-table row and a bcrypt hash of the
// password in auth_account; sign-in checks the hash. The real API is outside the system.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import bcrypt from 'bcryptjs';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Pool, type PoolClient } from 'pg';
// The API holds e-mails to the app's own rule, and fields to the form's lengths.
import { characterCount, isCompanyEmail, MAX_EMAIL_LENGTH, MAX_NAME_LENGTH } from '../src/login/sign_in';
import { createLogger, type Logger } from '../src/services/logger';
import { BODY_LIMIT_BYTES, BODY_TOO_LARGE, requestTimeouts } from './stand_in_http';

export interface AuthApiDatabase {
  host: string;
  port: number;
  /** The server's CA certificate (PEM); the connection is TLS, verified against it. */
  ca: string;
  /** The name the server certificate must hold. */
  servername: string;
  user: string;
  password: string;
  database: string;
}

export interface AuthApiOptions {
  /** 0 or absent: a free port. */
  port?: number;
  database: AuthApiDatabase;
  /** When set, sign-up takes only e-mails at this domain (compared in lower case). */
  companyEmailDomain?: string;
  /** Accounts to add at start (a demo's); an e-mail that already has one keeps it. */
  seedAccounts?: readonly { email: string; password: string }[];
  /** bcrypt cost; 10 and up. */
  bcryptCost?: number;
  logger?: Logger;
  /** Told of each account created by sign-up, once it is stored (the local Firebase sign-in takes it too). */
  onSignedUp?(account: { email: string; password: string; displayName: string }): void;
  /**
   * How long a client may take to send a whole request (headers and body); a request still
   * incomplete then is answered 408 and its connection closed. 5 seconds unless set.
   */
  requestTimeoutMs?: number;
}

export interface AuthApi {
  url: string;
  stop(): Promise<void>;
}

export const SIGNIN_FIELDS = ['email', 'pass1'] as const;
export const SIGNUP_FIELDS = [
  'username',
  'fname',
  'lname',
  'email',
  'country',
  'zone',
  'region',
  'area',
  'role',
  'pass1',
  'pass2',
] as const;

export const MESSAGES = {
  signedIn: 'Signed in successfully',
  signedUp: 'Account created successfully, please sign in',
  badCredentials: 'Invalid email or password',
  passwordsDiffer: 'Passwords do not match',
  emailTaken: 'An account with this email already exists',
  invalidEmail: 'Please enter a valid email',
  passwordTooLong: 'Password is too long',
  repeatedField: 'Each field must be sent once',
  nulCharacter: 'Fields must not contain a NUL character',
  notFound: 'Not found',
  internal: 'Internal server error',
} as const;

function tooLongMessage(label: string, max: number): string {
  return `${label} is too long: at most ${max} characters`;
}

/**
 * The longest each sign-up field may be, in characters, checked before the database sees it: the
 * e-mail is indexed there, the agent's name ends up in the index of the recorded feedback, and an
 * index entry has a size limit. Places and the role are names too. The password has its own limit,
 * in bytes.
 */
const SIGNUP_LENGTHS: readonly (readonly [field: (typeof SIGNUP_FIELDS)[number], label: string, max: number])[] = [
  ['username', 'Username', MAX_EMAIL_LENGTH],
  ['fname', 'First name', MAX_NAME_LENGTH],
  ['lname', 'Last name', MAX_NAME_LENGTH],
  ['email', 'Email', MAX_EMAIL_LENGTH],
  ['country', 'Country', MAX_NAME_LENGTH],
  ['zone', 'Zone', MAX_NAME_LENGTH],
  ['region', 'Region', MAX_NAME_LENGTH],
  ['area', 'Area', MAX_NAME_LENGTH],
  ['role', 'Role', MAX_NAME_LENGTH],
];

const MIN_COST = 10;
// bcrypt reads only the first 72 bytes; a longer password would match on its prefix alone.
const MAX_PASSWORD_BYTES = 72;
// Marks the users-table password as unusable: sign-in goes through this API only.
const UNUSABLE_PASSWORD = '!';
const UNIQUE_VIOLATION = '23505';

type Fields<Names extends readonly string[]> = Record<Names[number], string>;
export type FieldCheck<Names extends readonly string[]> = { fields: Fields<Names> } | { error: string };

/** The named form fields, each present once and not blank; values are kept exactly as sent. */
export function readFields<Names extends readonly string[]>(body: unknown, names: Names): FieldCheck<Names> {
  const source = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const fields: Partial<Record<string, string>> = {};
  const missing: string[] = [];
  for (const name of names) {
    const value = Object.hasOwn(source, name) ? source[name] : undefined;
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) missing.push(name);
    else if (typeof value !== 'string') return { error: MESSAGES.repeatedField };
    // PostgreSQL text cannot hold U+0000: refused here rather than failing in the database.
    else if (value.includes('\u0000')) return { error: MESSAGES.nulCharacter };
    else fields[name] = value;
  }
  if (missing.length > 0) return { error: `Missing fields: ${missing.join(', ')}` };
  return { fields: fields as Fields<Names> };
}

export function checkSignup(body: unknown, companyEmailDomain?: string): FieldCheck<typeof SIGNUP_FIELDS> {
  const read = readFields(body, SIGNUP_FIELDS);
  if ('error' in read) return read;
  for (const [field, label, max] of SIGNUP_LENGTHS) {
    if (characterCount(read.fields[field]) > max) return { error: tooLongMessage(label, max) };
  }
  const { email, pass1, pass2 } = read.fields;
  const emailOk = companyEmailDomain ? isCompanyEmail(email, companyEmailDomain) : /^[^@]+@[^@]+$/.test(email);
  if (!emailOk) return { error: MESSAGES.invalidEmail };
  if (pass1 !== pass2) return { error: MESSAGES.passwordsDiffer };
  if (Buffer.byteLength(pass1, 'utf8') > MAX_PASSWORD_BYTES) return { error: MESSAGES.passwordTooLong };
  return read;
}

/** http(s) pages served from this machine: the web build runs on another loopback port. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

function send(reply: FastifyReply, status: number, body: Record<string, string>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: 'Bad request',
  413: BODY_TOO_LARGE,
  415: 'Unsupported content type',
};

export async function startAuthApi(options: AuthApiOptions): Promise<AuthApi> {
  const logger = options.logger ?? createLogger({ debugEnabled: false });
  const cost = Math.max(MIN_COST, options.bcryptCost ?? MIN_COST);
  const { database } = options;
  const pool = new Pool({
    host: database.host,
    port: database.port,
    user: database.user,
    password: database.password,
    database: database.database,
    ssl: { ca: database.ca, servername: database.servername, rejectUnauthorized: true },
    connectionTimeoutMillis: 10_000,
    max: 10,
  });
  // An idle connection the server drops must not end the process.
  pool.on('error', (error) => logger.error('Auth API: database connection lost', error));

  // Unknown e-mails are compared with this too, so they take as long as a wrong password.
  const decoyHash = bcrypt.hash('decoy-password', cost);

  for (const account of options.seedAccounts ?? []) {
    const hash = await bcrypt.hash(account.password, cost);
    await pool.query('INSERT INTO auth_account (email, password_hash) VALUES ($1, $2) ON CONFLICT DO NOTHING', [account.email, hash]);
  }

  // No request logging: bodies hold passwords. The stand-ins' body limit and request time-out
  // (Fastify takes its own requestTimeout over the server option's, so it is given both).
  const timeouts = requestTimeouts(options.requestTimeoutMs);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: timeouts.requestTimeout,
    http: timeouts,
  });
  // The API is form-encoded only: Fastify's own JSON and text parsers go, so any other body gets 415.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: ['POST'],
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, status, { error: CLIENT_ERRORS[status] ?? 'Request refused' });
    logger.error('Auth API: request failed', error);
    return send(reply, 500, { error: MESSAGES.internal });
  });
  app.setNotFoundHandler((_request, reply) => send(reply, 404, { error: MESSAGES.notFound }));

  app.post('/api/auth/signin', async (request, reply) => {
    const read = readFields(request.body, SIGNIN_FIELDS);
    if ('error' in read) return send(reply, 400, { error: read.error });
    const { email, pass1 } = read.fields;
    const found = await pool.query<{ password_hash: string }>('SELECT password_hash FROM auth_account WHERE lower(email) = lower($1)', [
      email,
    ]);
    const hash = found.rows[0]?.password_hash;
    const matches = await bcrypt.compare(pass1, hash ?? (await decoyHash));
    const tooLong = Buffer.byteLength(pass1, 'utf8') > MAX_PASSWORD_BYTES;
    if (!hash || !matches || tooLong) return send(reply, 401, { error: MESSAGES.badCredentials });
    return send(reply, 200, { message: MESSAGES.signedIn });
  });

  app.post('/api/auth/signup', async (request, reply) => {
    const checked = checkSignup(request.body, options.companyEmailDomain);
    if ('error' in checked) return send(reply, 400, { error: checked.error });
    const f = checked.fields;
    const hash = await bcrypt.hash(f.pass1, cost);
    try {
      await inTransaction(pool, async (client) => {
        await client.query('INSERT INTO auth_account (email, password_hash) VALUES ($1, $2)', [f.email, hash]);
        await client.query(
          'INSERT INTO orvaleusers_orvaleuser ' +
            '(password, email, username, first_name, last_name, country, region, area, role, zone) ' +
            'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
          [UNUSABLE_PASSWORD, f.email, f.username, f.fname, f.lname, f.country, f.region, f.area, f.role, f.zone],
        );
      });
    } catch (error) {
      if (isUniqueViolation(error)) return send(reply, 400, { error: MESSAGES.emailTaken });
      throw error;
    }
    options.onSignedUp?.({ email: f.email, password: f.pass1, displayName: `${f.fname} ${f.lname}` });
    return send(reply, 201, { message: MESSAGES.signedUp });
  });

  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await pool.end();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      await pool.end();
    },
  };
}
