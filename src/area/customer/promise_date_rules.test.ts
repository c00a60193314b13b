/*
 * Pins how a typed promise date is read against one fixed picker range, from the parsed result to
 * the message shown under the field.
 */
import { pickerRange } from '../calls/call_feedback_rules';
import { readTypedDay, typedDayMessage } from './promise_date_rules';

// The picker opened at noon on 2026-12-20: 2026-12-20 to 2026-12-25.
const range = pickerRange(new Date(2026, 11, 20, 12, 0).getTime());

describe('readTypedDay', () => {
  // Both ends count as inside: the typed 20th parses to midnight, so a range starting at the noon
  // opening would refuse it.
  test.each([
    ['2026-12-20', [2026, 12, 20]],
    ['2026-12-25', [2026, 12, 25]],
    [' 2026-12-23 ', [2026, 12, 23]],
  ])('%s is a day of the range', (text, [y, m, d]) => {
    // Date counts months from 0, so 12 is passed as 11.
    expect(readTypedDay(text, range)).toEqual({ kind: 'day', day: new Date(y, m - 1, d) });
  });

  test.each([
    // The US order is not the app's order.
    ['12/22/2026', 'malformed'],
    ['01/15/2027', 'malformed'],
    ['22-12-2026', 'malformed'],
    ['2026-12-2', 'malformed'],
    ['', 'malformed'],
    ['2027-01-15', 'outOfRange'],
    ['2026-12-19', 'outOfRange'],
    ['2026-12-26', 'outOfRange'],
  ])('%s is refused (%s)', (text, kind) => {
    expect(readTypedDay(text, range)).toEqual({ kind });
  });

  // The calendar check comes before the range check: 2027-02-30 also lies past the 25th, yet
  // reports noSuchDay.
  test.each(['2026-13-01', '2027-02-30', '2026-02-29'])('%s has the form but is no day', (text) => {
    expect(readTypedDay(text, range)).toEqual({ kind: 'noSuchDay', text });
  });

  test.each([
    ['2026-12-21', undefined],
    ['01/15/2027', 'Type the date as yyyy-MM-dd'],
    ['2027-01-15', 'Must be between 2026-12-20 and 2026-12-25'],
    ['2027-02-30', '2027-02-30 is not a date'],
  ])('the message for %s', (text, message) => {
    expect(typedDayMessage(readTypedDay(text, range), range)).toBe(message);
  });
});
