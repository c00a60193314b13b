import { MissingPhotoError } from '../../platform/outbox_store/types';
import { DatabaseConnectError } from '../pg_driver/connect';
import { backoffDelay, classifyFailure } from './failures';

const withCode = (code: string) => Object.assign(new Error(code), { code });
const withStatus = (httpStatusCode: number) => Object.assign(new Error(String(httpStatusCode)), { $metadata: { httpStatusCode } });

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
])('%s: %s', (_name, error, kind) => {
  expect(classifyFailure(error)).toBe(kind);
});

test('the backoff doubles from two seconds and stops at five minutes', () => {
  expect([1, 2, 3, 4, 8, 9, 20].map(backoffDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000]);
});
