// The HTTP client over Node's fetch against a local server of the test's own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpProblem, httpRequest, joinUrl } from '../../src/services/http';

/**
 * One server and one `answer` serve the whole file. A test sets `answer` first and then makes its
 * request, and the handler reads it only when that request arrives, so these tests depend on
 * running one after another.
 */
let server: http.Server;
let baseUrl: string;
let answer: { status: number; body: Buffer; contentType?: string } = { status: 200, body: Buffer.from('') };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/never') return; // holds the request open
    if (req.url === '/echo') {
      const chunks: Buffer[] = [];
      // The chunks are joined as bytes and decoded once at the end, so a character split between
      // two chunks still comes out whole.
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = { method: req.method, type: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(seen));
      });
      return;
    }
    res.writeHead(answer.status, answer.contentType ? { 'Content-Type': answer.contentType } : {}).end(answer.body);
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens; hence
  // the wait before `baseUrl` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so a socket still open, such as one
  // held by /never, would stall the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const deps = { http: fetch };

/** The request's problem, which must be an HttpProblem. */
async function problemOf(request: Promise<unknown>): Promise<HttpProblem> {
  // Both outcomes become a value: a request that succeeds gives undefined, which then fails the
  // instance check instead of passing unnoticed.
  const error = await request.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpProblem);
  return error as HttpProblem;
}

// Whatever slashes the base ends with or the path starts with, one slash joins them, and a path
// already in the base (/google) is kept.
test.each([
  ['https://api.example', '/api/auth/signin', 'https://api.example/api/auth/signin'],
  ['https://api.example/', '/api/auth/signin', 'https://api.example/api/auth/signin'],
  ['https://api.example//', 'data/clients/C1', 'https://api.example/data/clients/C1'],
  ['http://127.0.0.1:4573/google', 'maps/api/directions/json', 'http://127.0.0.1:4573/google/maps/api/directions/json'],
])('%s and %s join to %s', (base, path, expected) => {
  expect(joinUrl(base, path)).toBe(expected);
});

test('an answer of any status comes with its body decoded in the charset it names', async () => {
  // In latin1 "è" is the single byte 0xE8, which is not valid UTF-8 before an "s", so the text
  // comes out right only if the named charset is used. The 403 resolves like any other status.
  answer = { status: 403, body: Buffer.from('{"error":"Accès refusé"}', 'latin1'), contentType: 'application/json; charset=ISO-8859-1' };
  await expect(httpRequest(deps, `${baseUrl}/x`)).resolves.toEqual({ status: 403, text: '{"error":"Accès refusé"}' });
});

test('a body the caller does not want is left unread', async () => {
  // The byte 0xff never occurs in UTF-8, so decoding this body would fail; the empty text shows
  // that `readsBody`, false for 200, kept it from being decoded.
  answer = { status: 200, body: Buffer.from([0xff]), contentType: 'text/plain; charset=utf-8' };
  await expect(httpRequest(deps, `${baseUrl}/x`, { readsBody: (status) => status !== 200 })).resolves.toEqual({ status: 200, text: '' });
});

test('a body that is not text in its charset is a bad answer, with the status', async () => {
  // 0x41 is a plain "A", but the 0xff after it spoils the whole body: no half-decoded text or
  // replacement character is handed on.
  answer = { status: 200, body: Buffer.from([0x41, 0xff]), contentType: 'text/plain; charset=utf-8' };
  const problem = await problemOf(httpRequest(deps, `${baseUrl}/x`));
  expect([problem.kind, problem.status, problem.message]).toEqual(['bad-answer', 200, 'The body is not valid UTF-8']);
});

test('a closed port is a refused connection; any other failure is offline, with its own message', async () => {
  // A port that was just listened on and then closed is one where a connection is refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  expect((await problemOf(httpRequest(deps, deadUrl))).kind).toBe('refused');

  // The same URL now gives another kind, because the kind follows from what fetch rejects with and
  // not from the address.
  const offline = await problemOf(httpRequest({ http: () => Promise.reject(new Error('no network')) }, deadUrl));
  expect([offline.kind, offline.message]).toEqual(['offline', 'no network']);
});

test('a request without an answer in time is given up and aborted', async () => {
  let signal: AbortSignal | null | undefined;
  const watching: typeof fetch = (input, init) => {
    signal = init?.signal;
    return fetch(input, init);
  };
  // /never sends no answer, so only the 200 ms limit can end this request; the message gives it in
  // seconds, 0.2.
  const problem = await problemOf(httpRequest({ http: watching }, `${baseUrl}/never`, { timeoutMs: 200 }));
  expect([problem.kind, problem.message]).toEqual(['timeout', 'The request got no answer within 0.2 s']);
  expect(signal?.aborted).toBe(true);
});

test('a POST reaches the server with its method, headers and body', async () => {
  // The escapes must arrive as sent: a decoded %26 would be an "&" that cuts the password in two.
  const form = 'email=ann%40talvex-demo.example&password=p%26ss';
  const sent = await httpRequest(deps, `${baseUrl}/echo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  expect(JSON.parse(sent.text)).toEqual({ method: 'POST', type: 'application/x-www-form-urlencoded', body: form });
});

// What a platform's fetch rejects with is not ours to choose: every shape gives a problem, at once.
test.each<[string, string, () => unknown]>([
  [
    'a refusal a few causes deep',
    'refused',
    () => new Error('fetch failed', { cause: new Error('connect', { cause: { code: 'ECONNREFUSED' } }) }),
  ],
  ['a null cause', 'offline', () => new Error('fetch failed', { cause: null })],
  ['null itself', 'offline', () => null],
  [
    'a cause that leads back to itself',
    'offline',
    () => {
      // From the error, two steps along `cause` lead back to the error, so a search without a
      // limit would never end.
      const error = new Error('fetch failed') as Error & { cause?: unknown };
      error.cause = { cause: error };
      return error;
    },
  ],
  ['a refusal deeper than four causes', 'offline', () => ({ cause: { cause: { cause: { cause: { code: 'ECONNREFUSED' } } } } })],
])('a failure with %s is a problem of kind %s', async (_case, kind, failure) => {
  // The refusal code counts when it lies two `cause` steps below the rejected value, as in the
  // first case, but no longer at four steps, as in the last.
  const problem = await problemOf(httpRequest({ http: () => Promise.reject(failure()) }, `${baseUrl}/x`));
  expect(problem.kind).toBe(kind);
});
