// What every local HTTP stand-in does with a body it must not hold: one over the size limit, one
// that never completes, one nested past the depth limit. Each through real HTTP on a stand-in of
// the test's own, with a short request time-out.
import { startAuthApi } from '../../dev/auth_api';
import { startFirebaseAuthStandIn } from '../../dev/firebase_auth_stand_in';
import { startFirestoreStandIn } from '../../dev/firestore_stand_in';
import { authApiDatabase, postgresAccessFromEnv } from '../../dev/postgres_env';
import { BODY_LIMIT_BYTES, MAX_JSON_DEPTH } from '../../dev/stand_in_http';
import { rawExchange, streamBody } from './stand_in_wire';

const REQUEST_TIMEOUT_MS = 300;
const access = postgresAccessFromEnv();

interface Target {
  name: string;
  start(): Promise<{ url: string; stop(): Promise<void> }>;
  /** A path the stand-in serves with a POST. */
  path: string;
  contentType: string;
  /** A whole request, and the status it is answered with. */
  wholeBody: string;
  wholeStatus: number;
  /** Where the refusal's message is in the answer's JSON. */
  messageOf(json: unknown): unknown;
}

const signInApi: Target = {
  name: 'the sign-in API',
  start: () =>
    startAuthApi({
      database: authApiDatabase(access, access.superuser),
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
    }).then(({ url, stop }) => ({ url, stop })),
  path: '/api/auth/signin',
  contentType: 'application/x-www-form-urlencoded',
  wholeBody: 'email=nobody%40talvex-demo.example&pass1=x',
  wholeStatus: 401,
  messageOf: (json) => (json as { error?: unknown }).error,
};

const firebaseAuth: Target = {
  name: 'the Firebase Authentication stand-in',
  start: () => startFirebaseAuthStandIn({ projectId: 'demo-limits', requestTimeoutMs: REQUEST_TIMEOUT_MS }),
  path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
  contentType: 'application/json',
  wholeBody: JSON.stringify({ email: 'nobody@talvex-demo.example', password: 'x', returnSecureToken: true }),
  wholeStatus: 400,
  messageOf: (json) => (json as { error?: { message?: unknown } }).error?.message,
};

const firestore: Target = {
  name: 'the Firestore stand-in',
  start: async () => {
    const standIn = await startFirestoreStandIn({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
    return { url: `http://${standIn.hostPort}`, stop: standIn.stop };
  },
  path: '/v1/projects/demo-talvex/databases/(default)/documents:commit',
  contentType: 'application/json',
  wholeBody: JSON.stringify({ writes: [] }),
  wholeStatus: 200,
  messageOf: (json) => (json as { error?: { message?: unknown } }).error?.message,
};

const TARGETS = [signInApi, firebaseAuth, firestore];

function head(target: Target, length: string): string {
  return (
    `POST ${target.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${target.contentType}\r\n` +
    `${length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`}\r\n\r\n`
  );
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);
const jsonOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

async function postWhole(url: string, target: Target): Promise<number> {
  const response = await fetch(`${url}${target.path}`, {
    method: 'POST',
    headers: { 'Content-Type': target.contentType },
    body: target.wholeBody,
  });
  await response.arrayBuffer();
  return response.status;
}

describe.each(TARGETS.map((target) => [target.name, target] as const))('%s', (_name, target) => {
  let url: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ url, stop } = await target.start());
  });
  afterAll(() => stop());

  test.each([
    ['declared at 300 MiB', String(300 * 1024 * 1024), 8 * BODY_LIMIT_BYTES],
    ['streamed without a length past the limit', 'chunked', 8 * BODY_LIMIT_BYTES],
  ])(
    'a body %s is refused with 413 before it is read whole',
    async (_case, length, bodyBytes) => {
      const { answer, bodyBytesSent } = await streamBody(url, head(target, length), bodyBytes, length === 'chunked');
      expect(statusOf(answer)).toBe(413);
      expect(target.messageOf(jsonOf(answer))).toEqual(expect.any(String));
      expect(bodyBytesSent).toBeLessThan(bodyBytes);
      // And the stand-in goes on serving.
      expect(await postWhole(url, target)).toBe(target.wholeStatus);
    },
    15_000,
  );

  test('a body that never completes is answered 408; whole requests are answered meanwhile', async () => {
    // Only part of the 100 bytes promised: without a time-out the connection stays open for ever.
    const stalled = rawExchange(url, head(target, '100') + target.wholeBody.slice(0, 20));
    expect(await postWhole(url, target)).toBe(target.wholeStatus);
    expect(statusOf(await stalled)).toBe(408);
    expect(await postWhole(url, target)).toBe(target.wholeStatus);
  }, 15_000);
});

// The sign-in API takes form fields only (JSON is 415 there), so only the JSON stand-ins nest.
describe.each([
  // An e-mail that is a map is refused for what it is.
  [firebaseAuth.name, firebaseAuth, (nested: string) => `{"email":${nested},"password":"x"}`, 400],
  [
    firestore.name,
    firestore,
    (nested: string) =>
      `{"writes":[{"update":{"name":"projects/demo-talvex/databases/(default)/documents/c/d","fields":{"a":${nested}}}}]}`,
    200,
  ],
] as const)('%s', (_name, target, bodyAround, withinStatus) => {
  let url: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ url, stop } = await target.start());
  });
  afterAll(() => stop());

  const mapsDeep = (levels: number) => '{"mapValue":{"fields":{"a":'.repeat(levels) + '{"nullValue":null}' + '}}}'.repeat(levels);
  const arraysDeep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  test.each([
    ['maps of values', mapsDeep(20_000)],
    ['bare arrays', arraysDeep(200_000)],
    ['just past the limit', arraysDeep(MAX_JSON_DEPTH)],
  ])('a body nested too deep (%s) is refused with 400 and says so', async (_case, nested) => {
    const response = await fetch(`${url}${target.path}`, {
      method: 'POST',
      headers: { 'Content-Type': target.contentType },
      body: bodyAround(nested),
    });
    expect(response.status).toBe(400);
    expect(target.messageOf(await response.json())).toMatch(/nested deeper than \d+ levels/);
    expect(await postWhole(url, target)).toBe(target.wholeStatus);
  });

  test('nesting within the limit is read as usual', async () => {
    // Twenty maps deep, Firestore's own nesting limit: three JSON levels each in the REST form.
    const response = await fetch(`${url}${target.path}`, {
      method: 'POST',
      headers: { 'Content-Type': target.contentType },
      body: bodyAround(mapsDeep(20)),
    });
    expect(response.status).toBe(withinStatus);
    expect(JSON.stringify(await response.json())).not.toMatch(/nested deeper/);
  });
});
