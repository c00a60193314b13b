// The rules of the call dialog and its recording, free of React and of any service: what each of
// the three screens does differently, the phone choices, the date texts, and which call-log entry
// may be recorded.
import { addSeconds } from 'date-fns/addSeconds';
import { endOfDay } from 'date-fns/endOfDay';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import type { CallLogEntry, CallType } from '../../platform/phone/types';
import { t, type TextKey } from '../../i18n';

/** Which screen records the call: each records it its own way. */
export type CallVariant = 'pending' | 'completed' | 'profile';

/** The five outcome texts of the task lists (and the reasons of a visit). */
export const FEEDBACK_OPTIONS = [
  'Customer will pay',
  'System will be repossessed',
  'At the shop for replacement',
  'Product is with EO',
  'Not the owner',
] as const;

/** The profile offers the same five, three of them in lower case. */
export const PROFILE_FEEDBACK_OPTIONS = [
  'Customer will pay',
  'system will be repossessed',
  'at the shop for replacement',
  'Product is with EO',
  'not the owner',
] as const;

/**
 * An outcome text as shown: the options are stored and sent as they are (English), and shown in
 * the language of the screen; the profile's lower-case ones in their own case.
 */
const FEEDBACK_OPTION_KEYS: Record<string, TextKey> = {
  'Customer will pay': 'call.optionWillPay',
  'System will be repossessed': 'call.optionRepossessed',
  'At the shop for replacement': 'call.optionAtShop',
  'Product is with EO': 'call.optionWithEo',
  'Not the owner': 'call.optionNotOwner',
  'system will be repossessed': 'call.optionRepossessedProfile',
  'at the shop for replacement': 'call.optionAtShopProfile',
  'not the owner': 'call.optionNotOwnerProfile',
};

export function feedbackOptionText(option: string): string {
  const key = FEEDBACK_OPTION_KEYS[option];
  return key ? t(key) : option;
}

export const MESSAGES = {
  get selectOption() {
    return t('call.selectOption');
  },
  get fillFeedback() {
    return t('call.fillFeedback');
  },
  get fillAll() {
    return t('call.fillAll');
  },
  get refused() {
    return t('call.refused');
  },
  get noCall() {
    return t('call.noCall');
  },
  get noTelephony() {
    return t('call.noTelephony');
  },
};

/** How long the dialog's snack bars show. */
export const SNACK_MS = 4000;

/** The three date forms ("kk": hour of the day 01 to 24, so half past midnight is 24:30). */
export const DATE_FORMS = {
  day: 'yyyy-MM-dd',
  dayTime: 'yyyy-MM-dd kk:mm',
  dayDashTime: 'yyyy-MM-dd \u2013 kk:mm',
} as const;

export type DateForm = keyof typeof DATE_FORMS;

/**
 * What a promise date is written as: the "Date" input's text as it stands (possibly ""), or the
 * picked day as "yyyy-MM-dd" with today's date when none was picked.
 */
export type PromiseDateForm = 'inputText' | 'pickedDayOrToday';

export type VariantWrites =
  | { kind: 'feedbackRow'; promiseDate: PromiseDateForm }
  | { kind: 'documents'; newCallingPromiseDate: PromiseDateForm; feedBackPromiseDate: PromiseDateForm };

export interface VariantRules {
  feedbackOptions: readonly string[];
  /**
   * The form's checks on Submit (an option chosen, the additional feedback not empty) and a number
   * chosen in the dialog; without them Submit always starts the recording.
   */
  checksOnSubmit: boolean;
  minimumDurationSeconds: number;
  writes: VariantWrites;
  /** The form of the recording's "date". */
  dateForm: DateForm;
  successText: string;
}

/** The one table of what the pending list, the completed list and the profile do differently. */
export const VARIANTS: Readonly<Record<CallVariant, VariantRules>> = {
  pending: {
    feedbackOptions: FEEDBACK_OPTIONS,
    checksOnSubmit: true,
    minimumDurationSeconds: 0,
    writes: { kind: 'feedbackRow', promiseDate: 'pickedDayOrToday' },
    dateForm: 'day',
    get successText() {
      return t('call.recordedPending');
    },
  },
  completed: {
    feedbackOptions: FEEDBACK_OPTIONS,
    checksOnSubmit: true,
    minimumDurationSeconds: 30,
    // With no day picked the input is empty; the FeedBack document then gets today, as a row does.
    writes: { kind: 'documents', newCallingPromiseDate: 'inputText', feedBackPromiseDate: 'pickedDayOrToday' },
    dateForm: 'dayTime',
    get successText() {
      return t('call.recorded');
    },
  },
  profile: {
    feedbackOptions: PROFILE_FEEDBACK_OPTIONS,
    checksOnSubmit: false,
    minimumDurationSeconds: 30,
    writes: { kind: 'documents', newCallingPromiseDate: 'inputText', feedBackPromiseDate: 'inputText' },
    dateForm: 'dayDashTime',
    get successText() {
      return t('call.recorded');
    },
  },
};

/**
 * The phone choices of a phone list text: its entries split at ",", repeats dropped (the first
 * kept), in order. The text ends with ",", so the empty entry is among them, as is "null" for an
 * absent number.
 */
export function phoneChoices(phoneListText: string): string[] {
  return [...new Set(phoneListText.split(','))];
}

/** The local date and time `ms` in one of the three forms. */
export function formatDate(ms: number, form: DateForm): string {
  return format(new Date(ms), DATE_FORMS[form]);
}

/** A picked day as the "Date" input shows it: year-month-day and a zero time of day. */
export function promiseDateText(day: Date): string {
  return format(startOfDay(day), 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The day part ("yyyy-MM-dd") of the "Date" input's text, or undefined when no day was picked. */
export function pickedDay(inputText: string): string | undefined {
  const day = inputText.trim().split(' ')[0];
  return day ? day : undefined;
}

/** The promise date a recording writes, in the given form. */
export function promiseDateValue(form: PromiseDateForm, inputText: string, nowMs: number): string {
  if (form === 'inputText') return inputText;
  return pickedDay(inputText) ?? formatDate(nowMs, 'day');
}

/** Five days: the picker's latest day is this long after the moment it opens. */
export const PICKER_SPAN_SECONDS = 432_000;

/** The days the picker offers: today to today + 5 days, each whole day. */
export function pickerRange(nowMs: number): { startDate: Date; endDate: Date } {
  const now = new Date(nowMs);
  return { startDate: startOfDay(now), endDate: endOfDay(addSeconds(now, PICKER_SPAN_SECONDS)) };
}

/** Every day of the picker's range, as "yyyy-MM-dd", in order. */
export function pickerDays(nowMs: number): string[] {
  const { startDate, endDate } = pickerRange(nowMs);
  const days: string[] = [];
  for (let day = startDate; day <= endDate; day = startOfDay(addSeconds(day, 36 * 3600))) {
    days.push(format(day, 'yyyy-MM-dd'));
  }
  return days;
}

/** The number last chosen for one customer on a screen, and when (the call starts then). */
export interface DialedNumber {
  number: string;
  chosenAtMs: number;
}

/** Numbers match on their last 9 digits: a log may write +250 78… for a dialed 078…. */
export const MATCHED_DIGITS = 9;

/** The log's time stamps and the app's clock may round differently; an entry this early still counts. */
export const CLOCK_TOLERANCE_MS = 2000;

/**
 * How many of the newest call-log entries are searched for the agent's call: call-backs, missed
 * calls and other calls may have come in above it while the agent was filling in the form.
 */
export const CALL_LOG_SEARCH_DEPTH = 50;

function lastDigits(number: string): string {
  return number.replace(/\D/g, '').slice(-MATCHED_DIGITS);
}

export function sameNumber(a: string, b: string): boolean {
  const digits = lastDigits(a);
  return digits.length > 0 && digits === lastDigits(b);
}

/**
 * Calls the agent did not place. Every other type counts as outgoing: some phones log outgoing
 * calls with type codes of their own.
 */
const NOT_PLACED: ReadonlySet<CallType> = new Set<CallType>(['incoming', 'missed', 'rejected', 'blocked', 'voicemail']);

/** What the call log says about the agent's call to the customer. */
export type CallLogReading =
  /** No outgoing call to one of the customer's numbers since the number was chosen, or none was chosen. */
  | { kind: 'noCall' }
  /** There is one, but the log gives no duration. */
  | { kind: 'noDuration' }
  | { kind: 'call'; durationSeconds: number };

/**
 * The newest outgoing call to one of the customer's numbers placed after the number was chosen;
 * entries of other kinds and calls to other numbers, above it or not, are passed over.
 */
export function findCustomerCall(
  entries: readonly CallLogEntry[],
  customerNumbers: readonly string[],
  dialed: DialedNumber | null,
): CallLogReading {
  if (!dialed) return { kind: 'noCall' };
  const numbers = [dialed.number, ...customerNumbers];
  const earliest = dialed.chosenAtMs - CLOCK_TOLERANCE_MS;
  let found: CallLogEntry | undefined;
  for (const entry of entries) {
    if (NOT_PLACED.has(entry.type) || entry.timestamp < earliest) continue;
    if (!numbers.some((number) => sameNumber(entry.number, number))) continue;
    // Newest by its own time stamp, whatever order the log gives.
    if (!found || entry.timestamp > found.timestamp) found = entry;
  }
  if (!found) return { kind: 'noCall' };
  if (found.durationSeconds === undefined || !Number.isFinite(found.durationSeconds)) return { kind: 'noDuration' };
  return { kind: 'call', durationSeconds: Math.trunc(found.durationSeconds) };
}

/**
 * The recording's decision: record the call, refuse it as too short or as not found (a message,
 * the dialog closes), or stop without a word (the log could not tell; the dialog stays open).
 */
export type RecordingDecision =
  { kind: 'record'; durationSeconds: number } | { kind: 'tooShort' } | { kind: 'noCall' } | { kind: 'silent' };

export function decideRecording(reading: CallLogReading, minimumDurationSeconds: number): RecordingDecision {
  switch (reading.kind) {
    case 'noDuration':
      return { kind: 'silent' };
    case 'noCall':
      return { kind: 'noCall' };
    case 'call':
      return reading.durationSeconds < minimumDurationSeconds
        ? { kind: 'tooShort' }
        : { kind: 'record', durationSeconds: reading.durationSeconds };
  }
}
