// The local sign-in web API against the stack's PostgreSQL: sign-up and sign-in, where the row and
// the hash land, the answers to bad input, and what a browser page on another port may read.
import bcrypt from 'bcryptjs';
import { randomBytes, randomInt } from 'node:crypto';
import { Client } from 'pg';
import { startAuthApi } from '../../dev/auth_api';
import { authApiDatabase, pgConfig, postgresAccessFromEnv } from '../../dev/postgres_env';
import { rawExchange } from './stand_in_wire';

const baseUrl = process.env.TALVEX_AUTH_API_BASE_URL ?? '';
const access = postgresAccessFromEnv();
const superuser = pgConfig(access, { ...access.superuser, database: access.app.database });
const created: string[] = [];

async function query<T extends unknown[] = unknown[]>(text: string, values: unknown[]): Promise<T[]> {
  const client = new Client(superuser);
  await client.connect();
  try {
    return (await client.query({ text, values, rowMode: 'array' })).rows as T[];
  } finally {
    await client.end();
  }
}

function newEmail(): string {
  const email = `agent.${randomBytes(5).toString('hex')}@talvex-demo.example`;
  created.push(email);
  return email;
}

interface Answer {
  status: number;
  contentType: string | null;
  text: string;
  json: Record<string, unknown>;
  headers: Headers;
}

async function post(path: string, fields: [string, string][], init: RequestInit = {}, base = baseUrl): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...init.headers },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Left empty: the assertions on the body say what was expected.
  }
  return { status: response.status, contentType: response.headers.get('content-type'), text, json, headers: response.headers };
}

function signupFields(email: string, overrides: Partial<Record<string, string>> = {}): [string, string][] {
  const values: Record<string, string> = {
    username: email,
    fname: 'Grace',
    lname: 'Ingabire',
    email,
    country: 'Rwanda',
    zone: 'Kigali Zone',
    region: 'Gasabo',
    area: 'Kigali North',
    role: 'Area Collection Executive',
    pass1: 'Field-Agent-7',
    pass2: 'Field-Agent-7',
    ...overrides,
  };
  return Object.entries(values);
}

const signin = (email: string, password: string) =>
  post('/api/auth/signin', [
    ['email', email],
    ['pass1', password],
  ]);

function expectCleanError(answer: Answer, status: number) {
  expect(answer.status).toBe(status);
  expect(answer.contentType).toBe('application/json; charset=utf-8');
  expect(typeof answer.json.error).toBe('string');
  expect(answer.text).not.toMatch(/\bat .+:\d+|stack|node_modules/i);
}

afterAll(async () => {
  await query('DELETE FROM auth_account WHERE email = ANY($1)', [created]);
  await query('DELETE FROM orvaleusers_orvaleuser WHERE email = ANY($1)', [created]);
});

test('an agent signs up, then signs in with that password and not with another', async () => {
  const email = newEmail();
  const signedUp = await post('/api/auth/signup', signupFields(email));
  expect(signedUp.status).toBe(201);
  expect(signedUp.contentType).toBe('application/json; charset=utf-8');
  expect(typeof signedUp.json.message).toBe('string');

  expect((await signin(email, 'Field-Agent-7')).status).toBe(200);
  expectCleanError(await signin(email, 'field-agent-7'), 401);
  expectCleanError(await signin(newEmail(), 'Field-Agent-7'), 401);
});

test('sign-up puts the profile at the positions sign-in reads, and only a hash of the password', async () => {
  const email = newEmail();
  expect((await post('/api/auth/signup', signupFields(email))).status).toBe(201);

  const [row] = await query('SELECT * FROM orvaleusers_orvaleuser WHERE email = $1', [email]);
  expect([4, 5, 6, 7, 8, 9, 10, 11, 14].map((position) => row[position])).toEqual([
    email,
    email,
    'Grace',
    'Ingabire',
    'Rwanda',
    'Gasabo',
    'Kigali North',
    'Area Collection Executive',
    'Kigali Zone',
  ]);
  expect(row[1]).not.toContain('Field-Agent-7');

  const [[hash]] = await query<[string]>('SELECT password_hash FROM auth_account WHERE email = $1', [email]);
  expect(hash).not.toContain('Field-Agent-7');
  expect(bcrypt.getRounds(hash)).toBeGreaterThanOrEqual(10);
  expect(await bcrypt.compare('Field-Agent-7', hash)).toBe(true);
});

test.each<[string, Partial<Record<string, string>>]>([
  ['a missing first name', { fname: undefined }],
  ['a blank last name', { lname: '   ' }],
  ['a missing area', { area: undefined }],
  ['a missing confirm password', { pass2: undefined }],
  ['passwords that differ', { pass2: 'Field-Agent-8' }],
  ['an e-mail at another domain', { email: 'grace@example.com' }],
  ['an e-mail without "@"', { email: 'grace.talvex-demo.example' }],
  ['a password bcrypt would cut short', { pass1: 'x'.repeat(73), pass2: 'x'.repeat(73) }],
  ['a NUL in the first name', { fname: 'Gra\u0000ce' }],
  ['a NUL in the area', { area: 'Kigali\u0000North' }],
])('sign-up with %s is refused with 400 and adds nothing', async (_case, overrides) => {
  const email = newEmail();
  const fields = signupFields(email, overrides).filter(([, value]) => value !== undefined);
  expectCleanError(await post('/api/auth/signup', fields), 400);
  const submitted = overrides.email ?? email;
  expect(await query('SELECT 1 FROM auth_account WHERE email = $1', [submitted])).toEqual([]);
  expect(await query('SELECT 1 FROM orvaleusers_orvaleuser WHERE email = $1', [submitted])).toEqual([]);
});

/** A new e-mail at the company's domain, `length` characters long, of random letters (as typed, not compressible). */
function emailOfLength(length: number): string {
  const tail = '@talvex-demo.example';
  const email =
    randomBytes(length)
      .toString('hex')
      .slice(0, length - tail.length) + tail;
  created.push(email);
  return email;
}

test.each<[string, (email: string) => Partial<Record<string, string>>, string]>([
  ['a 30 KB first name', () => ({ fname: 'x'.repeat(30_000) }), 'First name is too long: at most 100 characters'],
  ['a last name one past 100 characters', () => ({ lname: 'x'.repeat(101) }), 'Last name is too long: at most 100 characters'],
  ['a 20 KB e-mail', () => ({ email: emailOfLength(20_000) }), 'Email is too long: at most 254 characters'],
  ['an e-mail one past 254 characters', () => ({ email: emailOfLength(255) }), 'Email is too long: at most 254 characters'],
  ['a 20 KB user name', () => ({ username: 'x'.repeat(20_000) }), 'Username is too long: at most 254 characters'],
  ['an area one past 100 characters', () => ({ area: 'x'.repeat(101) }), 'Area is too long: at most 100 characters'],
  ['a 30 KB role', () => ({ role: 'x'.repeat(30_000) }), 'Role is too long: at most 100 characters'],
])('sign-up with %s is refused with 400, names the field and its limit, and adds nothing', async (_case, overridesOf, message) => {
  const email = newEmail();
  const overrides = overridesOf(email);
  const answer = await post('/api/auth/signup', signupFields(email, overrides));
  expectCleanError(answer, 400);
  expect(answer.json).toEqual({ error: message });
  const submitted = overrides.email ?? email;
  expect(await query('SELECT 1 FROM auth_account WHERE email = $1', [submitted])).toEqual([]);
  expect(await query('SELECT 1 FROM orvaleusers_orvaleuser WHERE email = $1', [submitted])).toEqual([]);
});

/** `count` letters of four UTF-8 bytes, drawn at random so that nothing compresses them. */
function randomLetters(count: number): string {
  return Array.from({ length: count }, () => String.fromCodePoint(0x1d400 + randomInt(0x300))).join('');
}

test('names of 100 characters and an e-mail of 254 are taken, and that agent can record feedback', async () => {
  const email = emailOfLength(254);
  // Letters of two UTF-16 units count once.
  const [fname, lname] = [randomLetters(100), randomLetters(100)];
  const area = 'Kigali '.repeat(15).slice(0, 100);
  expect((await post('/api/auth/signup', signupFields(email, { fname, lname, area }))).status).toBe(201);
  expect(await query('SELECT first_name, last_name, area FROM orvaleusers_orvaleuser WHERE email = $1', [email])).toEqual([
    [fname, lname, area],
  ]);
  expect((await signin(email, 'Field-Agent-7')).status).toBe(200);

  // Feedback rows carry the agent's name (first and last) in an indexed column.
  const [[id]] = await query<[number]>('INSERT INTO feedback (angaza_id, "user", task, status) VALUES ($1, $2, $3, $4) RETURNING id', [
    'AZ-limits',
    `${fname} ${lname}`,
    'Call',
    'Complete',
  ]);
  await query('DELETE FROM feedback WHERE id = $1', [id]);
});

test.each<[string, string, [string, string][]]>([
  ['sign-in without a password', '/api/auth/signin', [['email', 'a@talvex-demo.example']]],
  [
    'sign-in with the e-mail sent twice',
    '/api/auth/signin',
    [
      ['email', 'a@talvex-demo.example'],
      ['email', 'b'],
      ['pass1', 'x'],
    ],
  ],
  ['sign-up with no fields', '/api/auth/signup', []],
  [
    'sign-in with a NUL in the e-mail',
    '/api/auth/signin',
    [
      ['email', 'a\u0000@talvex-demo.example'],
      ['pass1', 'x'],
    ],
  ],
  [
    'sign-in with a NUL in the password',
    '/api/auth/signin',
    [
      ['email', 'a@talvex-demo.example'],
      ['pass1', 'x\u0000y'],
    ],
  ],
])('%s is refused with 400', async (_case, path, fields) => {
  expectCleanError(await post(path, fields), 400);
});

test('an e-mail already registered, in any case, is refused with 400 and keeps its password', async () => {
  const email = newEmail();
  expect((await post('/api/auth/signup', signupFields(email))).status).toBe(201);
  const again = signupFields(email, { pass1: 'Other-Pass-1', pass2: 'Other-Pass-1', fname: 'Mallory' });
  expectCleanError(await post('/api/auth/signup', again), 400);
  const upper = email.toUpperCase().replace('@TALVEX-DEMO.EXAMPLE', '@talvex-demo.example');
  created.push(upper);
  expectCleanError(await post('/api/auth/signup', signupFields(upper)), 400);

  expect((await signin(email, 'Field-Agent-7')).status).toBe(200);
  expect(await query('SELECT first_name FROM orvaleusers_orvaleuser WHERE email = $1', [email])).toEqual([['Grace']]);
});

test.each([
  ['a quote and non-ASCII letters', "N'Guessan Éléonore", 'Mukamana-Ñúñez 王'],
  ['SQL-looking text', "x'); DROP TABLE auth_account; --", "' OR '1'='1"],
])('names with %s are stored exactly', async (_case, fname, lname) => {
  const email = newEmail();
  expect((await post('/api/auth/signup', signupFields(email, { fname, lname }))).status).toBe(201);
  expect(await query('SELECT first_name, last_name FROM orvaleusers_orvaleuser WHERE email = $1', [email])).toEqual([[fname, lname]]);
  expect((await signin(email, 'Field-Agent-7')).status).toBe(200);
});

test('an unknown route gets a JSON error, not a stack trace', async () => {
  expectCleanError(await post('/api/auth/nothing', []), 404);
});

test.each([
  ['JSON fields', 'application/json', JSON.stringify({ email: 'a@talvex-demo.example', pass1: 'x' })],
  ['broken JSON', 'application/json', '{"email": '],
  ['plain text', 'text/plain', 'email=a@talvex-demo.example&pass1=x'],
  ['multipart form data', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na\r\n--x--'],
])('a body of %s is refused with 415: the API is form-encoded only', async (_case, contentType, body) => {
  for (const path of ['/api/auth/signin', '/api/auth/signup']) {
    const response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    const text = await response.text();
    expect(response.status).toBe(415);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
    expect(text).not.toMatch(/stack|node_modules/i);
  }
});

test('a page on another loopback port may read the answers; a foreign page may not', async () => {
  const local = await post(
    '/api/auth/signin',
    [
      ['email', 'x@talvex-demo.example'],
      ['pass1', 'y'],
    ],
    {
      headers: { Origin: 'http://127.0.0.1:8090' },
    },
  );
  expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8090');

  const preflight = await fetch(`${baseUrl}/api/auth/signup`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
  });
  expect(preflight.status).toBeLessThan(300);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');

  const foreign = await post(
    '/api/auth/signin',
    [
      ['email', 'x@talvex-demo.example'],
      ['pass1', 'y'],
    ],
    {
      headers: { Origin: 'https://evil.example' },
    },
  );
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

const ownDatabase = authApiDatabase(access, access.superuser);

test('accounts given at start are hashed in and sign in; an existing one keeps its password', async () => {
  const email = newEmail();
  const start = (password: string) => startAuthApi({ database: ownDatabase, seedAccounts: [{ email, password }] });
  const first = await start('Seeded-Pass-1');
  await first.stop();
  const second = await start('Seeded-Pass-2');
  try {
    const attempt = (password: string) =>
      post(
        '/api/auth/signin',
        [
          ['email', email],
          ['pass1', password],
        ],
        {},
        second.url,
      );
    expect((await attempt('Seeded-Pass-1')).status).toBe(200);
    expect((await attempt('Seeded-Pass-2')).status).toBe(401);
  } finally {
    await second.stop();
  }
});

test('a request whose body never completes is answered 408 and its connection closed; a whole one still works', async () => {
  const api = await startAuthApi({ database: ownDatabase, requestTimeoutMs: 300 });
  try {
    const head =
      'POST /api/auth/signin HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';
    // Only part of the 100 bytes promised: without a time-out the connection stays open for ever.
    expect(await rawExchange(api.url, head + 'email=a%40talvex-demo.example')).toMatch(/^HTTP\/1\.1 408 /);

    const whole = await post(
      '/api/auth/signin',
      [
        ['email', newEmail()],
        ['pass1', 'x'],
      ],
      {},
      api.url,
    );
    expectCleanError(whole, 401);
  } finally {
    await api.stop();
  }
}, 15_000);
