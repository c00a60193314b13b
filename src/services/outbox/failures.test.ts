/*
 * Checks how an error from a send is sorted into one a resend may cure or one it cannot, and how
 * the wait between attempts grows. The errors are built by hand in the shapes `classifyFailure`
 * has to read: a string `code`, an HTTP status under `$metadata`, a `ServiceError` with both, or a
 * wrapper whose `cause` holds the real refusal. Each table row is classified alone, so the rows
 * share no state and their order does not matter.
 */
import { MissingPhotoError } from '../../platform/outbox_store/types';
import { DatabaseConnectError } from '../pg_driver/connect';
import { ServiceError } from '../storage_types';
import { backoffDelay, classifyFailure } from './failures';
import { UnknownRecordingError } from './send_steps';

/**
 * Carries no status, so the code decides alone. `28P01` is in neither set and outside SQLSTATE
 * classes 22 and 23, so it falls through to the default, transient; `22P02` matches the class
 * pattern and is permanent.
 */
const withCode = (code: string) => Object.assign(new Error(code), { code });
/**
 * Has no `code`, so `classifyOne` goes straight to the status: 400 and 403 are final, while 408,
 * 429 and 503 fall through to transient.
 */
const withStatus = (httpStatusCode: number) => Object.assign(new Error(String(httpStatusCode)), { $metadata: { httpStatusCode } });

// The wrapped refusal needs two rounds of the loop: the outer error has neither code nor status,
// then its `cause` gives 400, hence permanent. `Http409` is in no code set, so its status decides,
// and 409 is excepted from the final ones.
test.each<[string, unknown, 'transient' | 'permanent']>([
  ['no network (fetch)', new TypeError('Failed to fetch'), 'transient'],
  ['a lost database connection', new Error('Connection terminated unexpectedly'), 'transient'],
  ['a failed connect', new DatabaseConnectError('relay', 'relay: no data in time'), 'transient'],
  ['a wrong password (SQLSTATE 28P01)', withCode('28P01'), 'transient'],
  ['a statement time-out (SQLSTATE 57014)', withCode('57014'), 'transient'],
  ['bad data (SQLSTATE 22P02)', withCode('22P02'), 'permanent'],
  ['a NOT NULL violation (SQLSTATE 23502)', withCode('23502'), 'permanent'],
  ['HTTP 503', withStatus(503), 'transient'],
  ['HTTP 408', withStatus(408), 'transient'],
  ['HTTP 429', withStatus(429), 'transient'],
  ['HTTP 400', withStatus(400), 'permanent'],
  ['HTTP 403', withStatus(403), 'permanent'],
  ['the document store: unavailable', withCode('unavailable'), 'transient'],
  ['the document store: not-found', withCode('not-found'), 'permanent'],
  ['a refusal wrapped as the cause', new Error('Uploading failed', { cause: withStatus(400) }), 'permanent'],
  ['the photo gone from the phone', new MissingPhotoError('e1'), 'permanent'],
  ['an entry of a kind this version does not know', new UnknownRecordingError('e1'), 'permanent'],
  // The code before the status: each of these comes with a 4xx that alone would read as final.
  ['S3: a skewed phone clock (403 RequestTimeTooSkewed)', new ServiceError('RequestTimeTooSkewed', 'skewed', 403), 'transient'],
  ['S3: expired credentials (400 ExpiredToken)', new ServiceError('ExpiredToken', 'expired', 400), 'transient'],
  ['S3: a concurrent write (409 ConditionalRequestConflict)', new ServiceError('ConditionalRequestConflict', 'conflict', 409), 'transient'],
  ['S3: 409 without a code', new ServiceError('Http409', 'conflict', 409), 'transient'],
  ['S3: a wrong key (403 AccessDenied)', new ServiceError('AccessDenied', 'denied', 403), 'permanent'],
  ['S3: HTTP 500 without a code', new ServiceError('Http500', 'boom', 500), 'transient'],
  ['the document store: unauthenticated (waits for the session)', Object.assign(withStatus(401), { code: 'unauthenticated' }), 'transient'],
  ...(['deadline-exceeded', 'resource-exhausted', 'aborted', 'cancelled', 'internal', 'unknown'] as const).map(
    (code): [string, unknown, 'transient'] => [`the document store: ${code}`, withCode(code), 'transient'],
  ),
  ...(
    [
      'not-found',
      'permission-denied',
      'invalid-argument',
      'failed-precondition',
      'out-of-range',
      'already-exists',
      'unimplemented',
      'data-loss',
    ] as const
  ).map((code): [string, unknown, 'permanent'] => [`the document store: ${code}`, withCode(code), 'permanent']),
])('%s: %s', (_name, error, kind) => {
  expect(classifyFailure(error)).toBe(kind);
});

test('the backoff doubles from two seconds and stops at five minutes', () => {
  // The wait is 2,000 × 2^(failures − 1): the eighth failure gives 2,000 × 128 = 256,000, and the
  // ninth would give 512,000 but is cut to 300,000.
  expect([1, 2, 3, 4, 8, 9, 20].map(backoffDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000]);
});
