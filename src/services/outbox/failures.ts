// Which failures a resend may cure. Transient: no network, time-outs, a closed relay or connection,
// HTTP 5xx, 408 and 429, and anything not known to be final (the entry waits; nothing is lost).
// Permanent: SQL data and constraint errors (SQLSTATE classes 22 and 23), other HTTP 4xx, a
// document store refusal of the same kinds, and a photo no longer on the phone.
import { MissingPhotoError } from '../../platform/outbox_store/types';
import { httpStatusOf } from '../storage_types';

export type FailureKind = 'transient' | 'permanent';

// Firestore's codes for refusals that the same request would meet again.
const FINAL_DOCUMENT_CODES = new Set([
  'not-found',
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'unauthenticated',
]);

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function isFinalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export function classifyFailure(error: unknown): FailureKind {
  for (let cause: unknown = error, depth = 0; cause !== undefined && depth < 5; cause = field(cause, 'cause'), depth += 1) {
    if (cause instanceof MissingPhotoError) return 'permanent';
    const sqlState = field(cause, 'code');
    if (typeof sqlState === 'string' && /^2[23][0-9A-Z]{3}$/.test(sqlState)) return 'permanent';
    if (typeof sqlState === 'string' && FINAL_DOCUMENT_CODES.has(sqlState)) return 'permanent';
    const status = httpStatusOf(cause) ?? field(cause, 'status');
    if (typeof status === 'number' && isFinalStatus(status)) return 'permanent';
  }
  return 'transient';
}

/** The first wait after a transient failure, and the longest. */
export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/** The wait before attempt `failures` + 1: doubling from two seconds up to five minutes. */
export function backoffDelay(failures: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1));
}
