import { talvexPhone, type RawCallLogRow } from '../../../modules/talvex-phone';
import { assertDialable } from './dial';
import { NoTelephonyError, type CallLogEntry, type CallType, type PhoneDevice } from './types';

/** CallLog.Calls type codes; any other (a newer Android's, or a vendor's own) is "other". */
const CALL_TYPES: Record<number, CallType> = {
  1: 'incoming',
  2: 'outgoing',
  3: 'missed',
  4: 'voicemail',
  5: 'rejected',
  6: 'blocked',
  // 7 is "answered on another device": an incoming call, not one this phone's user placed.
  7: 'incoming',
};

/** A whole number from a column (the module reads every column as text); undefined when there is none. */
function wholeNumber(value: string | number | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : undefined;
}

function text(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

/**
 * One row of the native call log as the app's entry. A duration the provider did not record stays
 * absent (the recording then records nothing); a row without a date counts as the oldest call.
 */
export function toCallLogEntry(row: RawCallLogRow): CallLogEntry {
  const duration = wholeNumber(row.duration);
  const entry: CallLogEntry = {
    number: row.number ?? '',
    type: CALL_TYPES[wholeNumber(row.type) ?? 0] ?? 'other',
    timestamp: wholeNumber(row.date) ?? 0,
  };
  if (duration !== undefined && duration >= 0) entry.durationSeconds = duration;
  const optional: Partial<CallLogEntry> = {
    name: text(row.name),
    formattedNumber: text(row.formattedNumber),
    cachedNumberType: wholeNumber(row.cachedNumberType),
    cachedNumberLabel: text(row.cachedNumberLabel),
    cachedMatchedNumber: text(row.cachedMatchedNumber),
    phoneAccountId: text(row.phoneAccountId),
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) Object.assign(entry, { [key]: value });
  }
  return entry;
}

/** The limit the module takes: a whole number of at least 0, or none. */
export function nativeLimit(limit: number | undefined): number | null {
  if (limit === undefined) return null;
  if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Call-log limit must be a whole number of at least 0: ${limit}`);
  return limit;
}

/** The phone of an Android device, through the app's TalvexPhone module (modules/talvex-phone). */
export function createPhoneDevice(): PhoneDevice {
  return {
    async call(number) {
      assertDialable(number);
      try {
        await talvexPhone().call(number);
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'ERR_NO_TELEPHONY') throw new NoTelephonyError({ cause: error });
        throw error;
      }
    },
    async readCallLog(limit) {
      const rows = await talvexPhone().readCallLog(nativeLimit(limit));
      return rows.map(toCallLogEntry);
    },
  };
}
