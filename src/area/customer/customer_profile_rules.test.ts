/*
 * Feeds task records and feedback rows written inline to the profile's text rules and compares the
 * results. The expected values pin exact text, down to the blank kept after a name and the word
 * "null" for an absent value. The account rows build on the responsible user split and the history
 * entries on the date cut, so a change to either helper can fail its own table and the tests of
 * its caller.
 */
import type { TextRow } from '../../services/db';
import { accountDetailRows, dateBeforeBlank, feedbackLine, historyEntries, splitResponsibleUser } from './customer_profile_rules';

describe('splitResponsibleUser', () => {
  // The least obvious rows, traced: "Ann Bee (a)b)" leaves "a)b)" after the first bracket, and
  // dropping both ")" gives "ab". "Ann Bee ((abee)" leaves "(abee)", whose second "(" is at index
  // 0, so the user name is cut to nothing.
  test.each<[string, string, string]>([
    ['Field Agent (fagent)', 'Field Agent ', 'fagent'],
    ['Field Agent(fagent)', 'Field Agent', 'fagent'],
    // No "(": all of it is the name.
    ['Field Agent', 'Field Agent', ''],
    ['Field Agent fagent)', 'Field Agent fagent)', ''],
    ['', '', ''],
    // The user name ends at a second "(", and every ")" inside it goes.
    ['Ann Bee (abee) (old)', 'Ann Bee ', 'abee '],
    ['Ann Bee (a)b)', 'Ann Bee ', 'ab'],
    ['Ann Bee (abee', 'Ann Bee ', 'abee'],
    ['Ann Bee ((abee)', 'Ann Bee ', ''],
    ['(abee)', '', 'abee'],
  ])('%j gives %j and %j', (text, agentName, userName) => {
    expect(splitResponsibleUser(text)).toEqual({ agentName, userName });
  });
});

describe('accountDetailRows', () => {
  test('the eight rows in order, the three fixed texts included', () => {
    expect(
      accountDetailRows({
        'Responsible User': 'Field Agent (fagent)',
        'Date of Registration Date': '2023-01-15',
        'Is First Pay Defaulted V2 (Yes / No)': 'No',
        'Amount Payable to Exit Risk Permanently RT': '12500',
      }),
    ).toEqual([
      ['Agent Name: ', 'Field Agent '],
      ['Agent Username: ', 'fagent'],
      ['Registration Date: ', '2023-01-15'],
      ['Product Name: ', 'Product Name'],
      ['Is FPD: ', 'No'],
      ['Amount to Collect: ', '12500'],
      ['Amount Collected: ', 'Amount Collected'],
      ['Promise date: ', 'Promise date'],
    ]);
  });

  test('absent values read "null", numbers their digits; an absent "Responsible User" is the name "null"', () => {
    // Labels are dropped here because the test above already pins them. The absent "Responsible
    // User" becomes the text "null", which has no "(", so it is all name and the user name is
    // empty rather than "null".
    const values = accountDetailRows({ 'Amount Payable to Exit Risk Permanently RT': 12500 }).map(([, value]) => value);
    expect(values).toEqual(['null', '', 'null', 'Product Name', 'null', '12500', 'Amount Collected', 'Promise date']);
  });
});

describe('dateBeforeBlank', () => {
  // Only the first blank counts, so two blanks in a row cut at the same place as one. With a
  // leading blank the cut is at index 0 and nothing remains.
  test.each([
    ['2024-03-05 10:20:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05  10:20', '2024-03-05'],
    [' 10:20', ''],
    ['', ''],
  ])('%j gives %j', (text, date) => {
    expect(dateBeforeBlank(text)).toBe(date);
  });
});

describe('historyEntries', () => {
  // A row of twelve columns with three left open, at indexes 3, 8 and 10. The neighbours hold
  // other texts and dates, so reading one position off gives a different value and fails the test.
  const row = (feedback: string | null, task: string | null, completedAt: string | null): TextRow => [
    '1',
    'A1',
    null,
    feedback,
    'Ann Bee',
    '2024-03-05',
    '2024-03-06',
    'Customer will pay',
    task,
    'Complete',
    completedAt,
    '',
  ];

  test('numbers from 1 and reads positions 3, 8 and 10, the date up to its blank', () => {
    expect(
      historyEntries([
        row('Will pay Friday', 'Call', '2024-03-05 10:20:00'),
        row('', 'Visit', '2024-03-07 08:00:00'),
        row('Paid', 'Disable', '2024-04-01'),
      ]),
    ).toEqual([
      { number: 1, feedback: 'Will pay Friday', taskType: 'Call', date: '2024-03-05' },
      { number: 2, feedback: '', taskType: 'Visit', date: '2024-03-07' },
      { number: 3, feedback: 'Paid', taskType: 'Disable', date: '2024-04-01' },
    ]);
  });

  test('NULL columns and a short row read "null"', () => {
    // The two-column row has nothing at indexes 3, 8 and 10, and undefined reads the same as NULL.
    // "null" holds no blank, so the date cut leaves it whole.
    expect(historyEntries([row(null, null, null), ['1', 'A1']])).toEqual([
      { number: 1, feedback: 'null', taskType: 'null', date: 'null' },
      { number: 2, feedback: 'null', taskType: 'null', date: 'null' },
    ]);
  });

  test('no rows, no entries', () => {
    expect(historyEntries([])).toEqual([]);
  });
});

test.each([
  ['Will pay', 'Feedback: Will pay!'],
  ['', 'Feedback: !'],
])('feedbackLine(%j) is %j', (feedback, line) => {
  expect(feedbackLine(feedback)).toBe(line);
});
