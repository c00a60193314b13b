/*
 * Checks the call dialog's rules by calling them with fixed inputs and comparing plain return
 * values, with no screen or service involved. Most groups are tables, one row per case, with the
 * row's first column or its inputs as the test's name. The moments are built in local time and
 * passed in as "now", so results do not depend on when the tests run. The call-log group follows a
 * recording's path: matching numbers, picking the entry that counts, then turning that reading and
 * a minimum duration into a decision.
 */
import type { CallLogEntry } from '../../platform/phone/types';
import {
  CLOCK_TOLERANCE_MS,
  decideRecording,
  findCustomerCall,
  FEEDBACK_OPTIONS,
  formatDate,
  phoneChoices,
  pickedDay,
  pickerDays,
  pickerRange,
  PROFILE_FEEDBACK_OPTIONS,
  promiseDateText,
  promiseDateValue,
  sameNumber,
  VARIANTS,
  type CallLogReading,
  type DialedNumber,
} from './call_feedback_rules';

// Local times: the test config fixes the zone (Africa/Kigali, UTC+2), so local and UTC days differ.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('the fixed test time zone', () => {
  test('is in force: 22:30 UTC is half past midnight of the next local day', () => {
    // Date.UTC counts months from 0, so 2 is March: 22:30 UTC on the 4th plus two hours is 00:30
    // on the 5th.
    const instant = new Date(Date.UTC(2024, 2, 4, 22, 30));
    expect([instant.getDate(), instant.getHours(), instant.getMinutes()]).toEqual([5, 0, 30]);
  });
});

describe('phoneChoices', () => {
  // An absent number arrives as the text "null", so it is kept as one choice like any other entry.
  // The closing comma leaves an empty last piece; in the row of five commas the split gives six
  // empty pieces, which the Set reduces to one.
  test.each([
    ['A, B, A and two absent values', '0781111111,0782222222,0781111111,null,null,', ['0781111111', '0782222222', 'null', '']],
    ['five distinct numbers', '1,2,3,4,5,', ['1', '2', '3', '4', '5', '']],
    ['five absent values', 'null,null,null,null,null,', ['null', '']],
    ['empty values', ',,,,,', ['']],
  ])('%s', (_name, text, expected) => {
    expect(phoneChoices(text)).toEqual(expected);
  });
});

describe('date forms, local time', () => {
  // The "kk" pattern writes the midnight hour as 24 while the date is already the new day, so
  // 2024-03-05 24:30 means thirty minutes into 5 March, not the end of it.
  const halfPastMidnight = local(2024, 3, 5, 0, 30);
  // "as const" keeps the form names as literal types; as plain strings they would not fit
  // formatDate's DateForm parameter.
  test.each([
    ['day', halfPastMidnight, '2024-03-05'],
    ['dayTime', halfPastMidnight, '2024-03-05 24:30'],
    ['dayDashTime', halfPastMidnight, '2024-03-05 \u2013 24:30'],
    ['dayTime', local(2024, 3, 5, 13, 7), '2024-03-05 13:07'],
    ['dayDashTime', local(2024, 12, 31, 23, 59), '2024-12-31 \u2013 23:59'],
  ] as const)('%s of %p is %p', (form, ms, expected) => {
    expect(formatDate(ms, form)).toBe(expected);
  });

  test('the dashed form has an en dash between blanks', () => {
    // The date takes up indexes 0 to 9, so 10 to 12 hold the blank, the dash and the blank.
    expect(formatDate(halfPastMidnight, 'dayDashTime').slice(10, 13)).toBe(' \u2013 ');
  });

  test('a picked day shows with a zero time of day, whatever hour the picker gives', () => {
    expect(promiseDateText(new Date(2024, 2, 5, 23, 59, 59, 999))).toBe('2024-03-05 00:00:00.000');
    expect(promiseDateText(new Date(2024, 2, 5))).toBe('2024-03-05 00:00:00.000');
  });
});

describe('promise dates', () => {
  const now = local(2024, 5, 6, 10);
  // With 6 May as now and 8 May picked, the first form cuts the input at its blank and falls back
  // to now only when the input is empty. The other form passes the text through untouched, even
  // when empty.
  test.each([
    ['pickedDayOrToday', '2024-05-08 00:00:00.000', '2024-05-08'],
    ['pickedDayOrToday', '', '2024-05-06'],
    ['inputText', '2024-05-08 00:00:00.000', '2024-05-08 00:00:00.000'],
    ['inputText', '', ''],
  ] as const)('%s of %p is %p', (form, input, expected) => {
    expect(promiseDateValue(form, input, now)).toBe(expected);
  });

  test('pickedDay reads the day part, or nothing from an empty input', () => {
    expect(pickedDay('2024-05-08 00:00:00.000')).toBe('2024-05-08');
    // It must be undefined and not "": promiseDateValue falls back to today with "??", which would
    // let an empty string through.
    expect(pickedDay('')).toBeUndefined();
  });
});

describe('the picker range', () => {
  test('offers six days: today and the five following', () => {
    // Both ends count: 432,000 s is five times 86,400 s, and today comes on top, which makes six
    // days.
    expect(pickerDays(local(2024, 5, 6, 10))).toEqual(['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10', '2024-05-11']);
  });

  // The odd hours show that the time of opening does not change the number of days. 2024 is a leap
  // year, so five days after 27 February is 3 March, by way of the 29th; the second row crosses
  // into a new year.
  test.each([
    ['just after midnight', local(2024, 2, 27, 0, 1), '2024-02-27', '2024-03-03'],
    ['just before midnight', local(2024, 12, 30, 23, 59), '2024-12-30', '2025-01-04'],
  ])('%s it runs from the start of today to the end of the fifth day after', (_name, now, first, last) => {
    const { startDate, endDate } = pickerRange(now);
    expect(formatDate(startDate.getTime(), 'day')).toBe(first);
    expect([startDate.getHours(), startDate.getMinutes()]).toEqual([0, 0]);
    expect(formatDate(endDate.getTime(), 'day')).toBe(last);
    expect([endDate.getHours(), endDate.getMinutes()]).toEqual([23, 59]);
    expect(pickerDays(now)).toHaveLength(6);
  });
});

describe('the variant table', () => {
  test.each([
    ['pending', FEEDBACK_OPTIONS, true, 0, 'feedbackRow', 'day', 'Your call has been record successfull'],
    ['completed', FEEDBACK_OPTIONS, true, 30, 'documents', 'dayTime', 'Your call has been record successful'],
    ['profile', PROFILE_FEEDBACK_OPTIONS, false, 30, 'documents', 'dayDashTime', 'Your call has been record successful'],
  ] as const)('%s', (variant, options, checks, minimum, writes, dateForm, success) => {
    const rules = VARIANTS[variant];
    expect(rules.feedbackOptions).toEqual(options);
    expect(rules.checksOnSubmit).toBe(checks);
    expect(rules.minimumDurationSeconds).toBe(minimum);
    expect(rules.writes.kind).toBe(writes);
    expect(rules.dateForm).toBe(dateForm);
    expect(rules.successText).toBe(success);
  });

  // When no day is picked, a completed call therefore writes "" to new_calling but today's date to
  // FeedBack, while a profile call writes "" to both.
  test('promise dates: a row and the completed FeedBack take the picked day or today, the rest the input', () => {
    expect(VARIANTS.pending.writes).toEqual({ kind: 'feedbackRow', promiseDate: 'pickedDayOrToday' });
    expect(VARIANTS.completed.writes).toEqual({
      kind: 'documents',
      newCallingPromiseDate: 'inputText',
      feedBackPromiseDate: 'pickedDayOrToday',
    });
    expect(VARIANTS.profile.writes).toEqual({ kind: 'documents', newCallingPromiseDate: 'inputText', feedBackPromiseDate: 'inputText' });
  });

  test('the two option lists differ only in the capitals of three entries', () => {
    // Compared in lower case and by position, so a reworded or reordered entry in just one of the
    // lists fails here.
    expect(PROFILE_FEEDBACK_OPTIONS.map((option) => option.toLowerCase())).toEqual(FEEDBACK_OPTIONS.map((option) => option.toLowerCase()));
    expect(PROFILE_FEEDBACK_OPTIONS.filter((option, i) => option !== FEEDBACK_OPTIONS[i])).toEqual([
      'system will be repossessed',
      'at the shop for replacement',
      'not the owner',
    ]);
  });
});

describe('the call-log rule', () => {
  const chosenAt = local(2024, 5, 6, 10);
  const dialed: DialedNumber = { number: '0788123456', chosenAtMs: chosenAt };
  // The defaults describe a matching call of 42 s, five seconds after the number was chosen. The
  // spread comes last, so even an explicit undefined replaces the default, which the row without a
  // duration relies on.
  const entry = (fields: Partial<CallLogEntry> = {}): CallLogEntry => ({
    number: '+250788123456',
    type: 'outgoing',
    timestamp: chosenAt + 5000,
    durationSeconds: 42,
    ...fields,
  });

  // Shaped like the output of phoneChoices: "null" and "" contain no digits and so match no log
  // entry.
  const customer = ['0788123456', '0722000111', 'null', ''];
  // Stamped 55 s later than the default entry, so it would win if it counted. The duration in the
  // result, 10 or 42, tells which entry was picked.
  const tenSeconds = (type: CallLogEntry['type'], fields: Partial<CallLogEntry> = {}) =>
    entry({ type, timestamp: chosenAt + 60_000, durationSeconds: 10, ...fields });

  // The time limit is inclusive: an entry stamped exactly 2000 ms before the choice counts, one a
  // millisecond earlier does not. A duration of 0 is still a call; only a missing one reads as
  // noDuration.
  test.each<[string, CallLogEntry[], DialedNumber | null, CallLogReading]>([
    ['no entry', [], dialed, { kind: 'noCall' }],
    ['the dialed call, written with the country code', [entry()], dialed, { kind: 'call', durationSeconds: 42 }],
    ['no number chosen for this customer', [entry()], null, { kind: 'noCall' }],
    ['a call-back from the customer above the call', [tenSeconds('incoming'), entry()], dialed, { kind: 'call', durationSeconds: 42 }],
    [
      'a missed call above the call',
      [tenSeconds('missed', { number: '0733555666' }), entry()],
      dialed,
      { kind: 'call', durationSeconds: 42 },
    ],
    [
      'rejected, blocked and voicemail entries above the call',
      [tenSeconds('rejected'), tenSeconds('blocked'), tenSeconds('voicemail'), entry()],
      dialed,
      { kind: 'call', durationSeconds: 42 },
    ],
    [
      'a call to another number above the call',
      [entry({ number: '0788999999', timestamp: chosenAt + 60_000 }), entry()],
      dialed,
      { kind: 'call', durationSeconds: 42 },
    ],
    ['a vendor type code counts as outgoing', [entry({ type: 'other' })], dialed, { kind: 'call', durationSeconds: 42 }],
    [
      "a later call to another of the customer's numbers is the one",
      [tenSeconds('outgoing', { number: '0722000111' }), entry()],
      dialed,
      { kind: 'call', durationSeconds: 10 },
    ],
    ['the newest by time stamp, whatever the log order', [entry(), tenSeconds('outgoing')], dialed, { kind: 'call', durationSeconds: 10 }],
    ['only calls to other numbers', [entry({ number: '0788123457' })], dialed, { kind: 'noCall' }],
    ['only incoming and missed calls from the customer', [tenSeconds('incoming'), tenSeconds('missed')], dialed, { kind: 'noCall' }],
    ['an earlier call to the same number', [entry({ timestamp: chosenAt - CLOCK_TOLERANCE_MS - 1 })], dialed, { kind: 'noCall' }],
    [
      'a start stamped within the clock tolerance',
      [entry({ timestamp: chosenAt - CLOCK_TOLERANCE_MS })],
      dialed,
      { kind: 'call', durationSeconds: 42 },
    ],
    ['the call without a duration', [entry({ durationSeconds: undefined })], dialed, { kind: 'noDuration' }],
    ['a call of 0 s', [entry({ durationSeconds: 0 })], dialed, { kind: 'call', durationSeconds: 0 }],
  ])('%s', (_name, entries, chosen, expected) => {
    expect(findCustomerCall(entries, customer, chosen)).toEqual(expected);
  });

  // Non-digits are dropped and the last nine digits compared, so the first pair both become
  // 788123456. Texts without digits never match, not even themselves; otherwise an absent number
  // would equal a log entry without one.
  test.each([
    ['0788123456', '+250 788 123 456', true],
    ['0788-123-456', '788123456', true],
    ['0788123456', '0788123465', false],
    ['null', 'null', false],
    ['', '', false],
  ])('sameNumber(%p, %p) is %p', (a, b, expected) => {
    expect(sameNumber(a, b)).toBe(expected);
  });

  // The minimum itself is long enough: 29 is below 30, 30 is not, and with a minimum of 0 even a
  // call of 0 s is recorded. A missing duration stays silent whatever the minimum.
  test.each<[string, CallLogReading, number, string]>([
    ['no duration', { kind: 'noDuration' }, 0, 'silent'],
    ['no call to the customer', { kind: 'noCall' }, 0, 'noCall'],
    ['0 s on the pending list', { kind: 'call', durationSeconds: 0 }, 0, 'record'],
    ['29 s where 30 are needed', { kind: 'call', durationSeconds: 29 }, 30, 'tooShort'],
    ['30 s where 30 are needed', { kind: 'call', durationSeconds: 30 }, 30, 'record'],
  ])('%s', (_name, reading, minimum, expected) => {
    expect(decideRecording(reading, minimum).kind).toBe(expected);
  });
});
