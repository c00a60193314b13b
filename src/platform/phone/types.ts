// The phone: a direct call to a number, and the device call log read after the call.

export type CallType = 'incoming' | 'outgoing' | 'missed' | 'rejected' | 'blocked' | 'voicemail' | 'other';

/** One entry of the device call log, as the device gives it; what it does not record stays absent. */
export interface CallLogEntry {
  name?: string;
  number: string;
  formattedNumber?: string;
  type: CallType;
  /** Whole seconds. */
  durationSeconds?: number;
  /** When the call started, milliseconds since the epoch. */
  timestamp: number;
  cachedNumberType?: number;
  cachedNumberLabel?: string;
  cachedMatchedNumber?: string;
  phoneAccountId?: string;
}

export interface PhoneDevice {
  /** Starts a call to the number at once, without the dialer; resolves when the call is placed. */
  call(number: string): Promise<void>;
  /** The call log, newest first (at most `limit` entries). */
  readCallLog(limit?: number): Promise<CallLogEntry[]>;
}

/** The device has nothing that places phone calls (a tablet, a phone without telephony). */
export class NoTelephonyError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('This device cannot place phone calls', options);
    this.name = 'NoTelephonyError';
  }
}
