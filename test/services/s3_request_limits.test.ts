// The storage requests against a local HTTP server that misbehaves as S3 can: a request that never
// answers fails within its limit; a skew refusal is cured by the offset taken from its Date; an
// expired token by renewed credentials; other refusals are not retried.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { S3Requests, S3TimeoutError, type CredentialsSource } from '../../src/services/s3_requests';
import { ServiceError } from '../../src/services/storage_types';

/**
 * One HTTP server serves all the tests, and each test installs its own handler before it sends
 * anything. Requests are recorded before the handler runs, so the tests can count attempts and
 * read the headers each was signed with. The record is emptied before each test, while the server
 * and its port stay the same throughout.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let endpoint: string;
let handler: Handler;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    // Discards the upload's body as it arrives, since no handler reads it; left unread, it would
    // stay paused on the connection.
    request.resume();
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The request that is never answered can leave its connection open, and close() calls back only
  // once all connections have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's callback holds this same array.
  seen.length = 0;
});

const refusal = (code: string) => `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`;

/**
 * Without arguments the credentials are fixed and have no renew. At 1e9 bytes a second, the tiny
 * bodies here add next to nothing to the 300 ms base.
 */
function requests(credentials?: CredentialsSource, now?: () => number) {
  const source: CredentialsSource = credentials ?? (async () => ({ accessKeyId: 'AKID', secretAccessKey: 'secret' }));
  return new S3Requests({ region: 'eu-west-1', bucket: 'photos', endpoint }, source, { baseMs: 300, uploadBytesPerSecond: 1e9, now });
}

test('an upload that never answers fails within its limit', async () => {
  handler = () => undefined;
  const started = Date.now();
  const failure = requests().send({ method: 'PUT', key: 'files/a', body: new Uint8Array(10) });
  await expect(failure).rejects.toBeInstanceOf(S3TimeoutError);
  // Far above the 300 ms base, so a slow machine does not fail the test, yet a request left
  // hanging would.
  expect(Date.now() - started).toBeLessThan(5_000);
});

test('a skewed phone clock: signed again with the offset from the answer, and the offset kept', async () => {
  // Months count from 0 in Date.UTC, so 5 is June and a correctly signed x-amz-date starts with
  // 20310601T12. A phone one day behind signs 20310531T12 and gets the 403.
  const serverNow = Date.UTC(2031, 5, 1, 12, 0, 0);
  handler = (request, response) => {
    const signed = String(request.headers['x-amz-date']);
    if (signed.startsWith('20310601T12')) {
      response.writeHead(200).end();
      return;
    }
    // As S3 answers a HEAD: the status and the Date, no body.
    response.writeHead(403, { date: new Date(serverNow).toUTCString() }).end();
  };
  // The phone is a day behind.
  const s3 = requests(undefined, () => serverNow - 86_400_000);
  await s3.send({ method: 'HEAD', key: 'files/a' });
  expect(seen).toHaveLength(2);
  // The offset is in milliseconds: 86,400,000 / 1000 is 86,400 s, one day. Rounding to seconds
  // suits the Date header, which carries no fraction.
  expect(Math.round(s3.systemClockOffset / 1000)).toBe(86_400);
  await s3.send({ method: 'HEAD', key: 'files/a' });
  // One more request rather than two: the kept offset makes the first signature right, with no
  // second refusal.
  expect(seen).toHaveLength(3);
});

test('an expired token: the credentials renewed and the request signed again', async () => {
  let token = 'old';
  // The source is a function with renew attached to it. It reads `token` at each call, so
  // credentials taken after renew carry the new value.
  const source: CredentialsSource = Object.assign(async () => ({ accessKeyId: 'AKID', secretAccessKey: 'secret', sessionToken: token }), {
    renew: async () => {
      token = 'new';
    },
  });
  handler = (request, response) => {
    if (request.headers['x-amz-security-token'] === 'new') response.writeHead(200).end();
    else response.writeHead(400, { 'content-type': 'application/xml' }).end(refusal('ExpiredToken'));
  };
  await requests(source).send({ method: 'PUT', key: 'files/b', body: new Uint8Array(1) });
  expect(seen.map((request) => request.headers['x-amz-security-token'])).toEqual(['old', 'new']);
});

test.each([
  ['403 AccessDenied', 403, 'AccessDenied'],
  ['500 InternalError', 500, 'InternalError'],
])('%s: one request, thrown with its code (the outbox decides what comes next)', async (_name, status, code) => {
  handler = (_request, response) => response.writeHead(status, { 'content-type': 'application/xml' }).end(refusal(code));
  const failure = requests().send({ method: 'PUT', key: 'files/c', body: new Uint8Array(1) });
  // Both expectations await the same promise, so only one send is made. The count is read after it
  // has settled, when any retry would already have been recorded.
  await expect(failure).rejects.toMatchObject({ name: code, $metadata: { httpStatusCode: status } });
  await expect(failure).rejects.toBeInstanceOf(ServiceError);
  expect(seen).toHaveLength(1);
});
