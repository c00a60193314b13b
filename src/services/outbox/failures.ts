// Which failures a resend may cure, by what the service says: its error code first, its HTTP
// status only when the code says nothing either way.
// Transient: no network, time-outs, a closed relay or connection, a clock the service finds skewed
// (the signer corrects its offset), expired credentials (renewed), a conflicting concurrent write
// (409), a document store that wants the agent's session again (`unauthenticated`), HTTP 5xx, 408
// and 429, and anything not known to be final (the entry waits; nothing is lost).
// Permanent: SQL data and constraint errors (SQLSTATE classes 22 and 23), a document store refusal
// that the same request meets again, other HTTP 4xx, a photo no longer on the phone and an entry of
// a kind this version cannot send.
import { MissingPhotoError } from '../../platform/outbox_store/types';
import { httpStatusOf, ServiceError } from '../storage_types';
import { UnknownRecordingError } from './send_steps';

export type FailureKind = 'transient' | 'permanent';

// The codes a later attempt of the same request gets past: the storage service's and the document store's.
const TRANSIENT_CODES = new Set([
  'RequestTimeTooSkewed',
  'RequestExpired',
  'ExpiredToken',
  'ExpiredTokenException',
  'TokenRefreshRequired',
  'ConditionalRequestConflict',
  'OperationAborted',
  'RequestTimeout',
  'SlowDown',
  'InternalError',
  'ServiceUnavailable',
  'unauthenticated',
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'aborted',
  'cancelled',
  'internal',
  'unknown',
]);

// The document store's codes for refusals that the same request would meet again.
const FINAL_DOCUMENT_CODES = new Set([
  'not-found',
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'already-exists',
  'unimplemented',
  'data-loss',
]);

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 429;
}

/** The service's code: `code` (SQLSTATE, the document store's), or the storage error's name. */
function codeOf(error: unknown): string | undefined {
  const code = field(error, 'code');
  if (typeof code === 'string') return code;
  return error instanceof ServiceError ? error.name : undefined;
}

function classifyOne(cause: unknown): FailureKind | undefined {
  if (cause instanceof MissingPhotoError || cause instanceof UnknownRecordingError) return 'permanent';
  const code = codeOf(cause);
  if (code !== undefined) {
    if (TRANSIENT_CODES.has(code)) return 'transient';
    if (FINAL_DOCUMENT_CODES.has(code) || /^2[23][0-9A-Z]{3}$/.test(code)) return 'permanent';
  }
  const status = httpStatusOf(cause) ?? field(cause, 'status');
  if (typeof status === 'number' && isFinalStatus(status)) return 'permanent';
  return undefined;
}

export function classifyFailure(error: unknown): FailureKind {
  for (let cause: unknown = error, depth = 0; cause !== undefined && depth < 5; cause = field(cause, 'cause'), depth += 1) {
    const kind = classifyOne(cause);
    if (kind !== undefined) return kind;
  }
  return 'transient';
}

/** Whether the failure is a request's time limit running out (the service was reached, or may be). */
export function isTimeLimit(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause !== undefined && depth < 5; cause = field(cause, 'cause'), depth += 1) {
    if (field(cause, 'code') === 'RequestTimeout' || field(cause, 'kind') === 'timeout') return true;
  }
  return false;
}

/** The first wait after a transient failure, and the longest. */
export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/** The wait before attempt `failures` + 1: doubling from two seconds up to five minutes. */
export function backoffDelay(failures: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
}
