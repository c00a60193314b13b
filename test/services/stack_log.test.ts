// The local stack's servers log JSON lines (pino) and never a secret: the app's masking runs before
// a line is written, and the sign-in web API, failing on its database while an agent signs in,
// writes one error line that holds neither the agent's password nor the database's.
import { startAuthApi } from '../../dev/auth_api';
import { maskedLogger, stackLog, stackLogLevel } from '../../dev/log';
import { authApiDatabase, postgresAccessFromEnv } from '../../dev/postgres_env';
import { secretForms } from '../../src/services/logger';

/**
 * The loggers write into memory instead of to standard output, so a test can examine exactly what
 * would have been logged. Output is read in two ways: parsed line by line for its fields, and as
 * raw text for the search for secrets. The sign-in test runs a real API on such a logger and
 * provokes a failure in its database login.
 */
const access = postgresAccessFromEnv();

interface Line {
  level: string;
  time: string;
  service: string;
  msg: string;
}

/** A destination that keeps what is written, each write one line of JSON. */
function capture() {
  const written: string[] = [];
  return {
    stream: { write: (text: string) => void written.push(text) },
    // Parsing also checks the format: a write without its final newline, or one holding two
    // objects, fails here.
    lines: () =>
      written.map((text) => {
        expect(text.endsWith('\n')).toBe(true);
        return JSON.parse(text) as Line;
      }),
    text: () => written.join(''),
  };
}

/**
 * Looks for every form the app's own secretForms derives from a secret, not just the plain text.
 */
const expectNoForm = (text: string, secrets: string[]) => {
  for (const form of secrets.flatMap(secretForms)) expect(text).not.toContain(form);
};

test('a line is one JSON object, every form of a secret masked', () => {
  const out = capture();
  const secret = 'p' + 'a1'.repeat(32);
  const logger = maskedLogger(stackLog('auth-api', out.stream, 'info'), [secret]);
  // The secret is in two places, the error's message and the extra argument, and both must come
  // out masked.
  logger.error('Auth API: request failed', new Error(`could not connect to postgres://talvexauth0001:${secret}@db/x`), {
    body: `email=a%40b&pass1=${encodeURIComponent(secret)}`,
  });
  logger.info('line\nbreak');
  // toEqual allows no further fields on the first line, so the extra argument may not appear as
  // one. The message's pattern has no end anchor, so text may follow the address.
  expect(out.lines()).toEqual([
    {
      level: 'error',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      service: 'auth-api',
      msg: expect.stringMatching(/^Auth API: request failed Error: could not connect to postgres:\/\/talvexauth0001:\*\*\*@db\/x/),
    },
    expect.objectContaining({ level: 'info', msg: 'line break' }),
  ]);
  expectNoForm(out.text(), [secret]);
});

test('the sign-in web API failing on its database while an agent signs in: one error line, no password', async () => {
  const out = capture();
  // A made-up password for an existing login, so PostgreSQL itself refuses the connection.
  const databasePassword = 'p' + 'b2'.repeat(32);
  const agentPassword = 'Agent-Typed-Pass-7';
  // The logger is told to mask the database password only. The agent's password is unknown to it,
  // so its absence below shows that the API does not log what was typed.
  const api = await startAuthApi({
    database: authApiDatabase(access, { user: access.app.user, password: databasePassword }),
    companyEmailDomain: 'talvex-demo.example',
    logger: maskedLogger(stackLog('auth-api', out.stream, 'info'), [databasePassword]),
  });
  try {
    const response = await fetch(`${api.url}/api/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'someone@talvex-demo.example', pass1: agentPassword }).toString(),
    });
    expect(response.status).toBe(500);
  } finally {
    await api.stop();
  }
  // The array has exactly one element, so a second line about the same failure would fail the
  // test.
  expect(out.lines()).toEqual([
    expect.objectContaining({
      level: 'error',
      service: 'auth-api',
      msg: expect.stringMatching(/^Auth API: request failed .*password authentication failed/),
    }),
  ]);
  expectNoForm(out.text(), [databasePassword, agentPassword, access.superuser.password]);
});

// Without the variable the level is info.
test.each([
  [undefined, 'info'],
  ['warn', 'warn'],
])('STACK_LOG_LEVEL %s gives %s', (value, level) => {
  expect(stackLogLevel({ STACK_LOG_LEVEL: value })).toBe(level);
});

test('an unknown STACK_LOG_LEVEL is refused by name', () => {
  expect(() => stackLogLevel({ STACK_LOG_LEVEL: 'loud' })).toThrow(
    'STACK_LOG_LEVEL must be one of fatal, error, warn, info, debug, silent.',
  );
});
