import type { TaskRecord } from '../../services/task_snapshot';
import { angazaIdOf, hasLocation, isVisitTask, phoneListText, textForm } from './task_text';

describe('textForm', () => {
  test.each<[string, TaskRecord[string], string]>([
    ['a text', 'Aimée Uwase', 'Aimée Uwase'],
    ['an empty text', '', ''],
    ['a number, as its digits', 250788555101, '250788555101'],
    ['a fraction', 12.5, '12.5'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
    ['an absent value', undefined, 'null'],
    ['an object, as JSON', { a: 1 }, '{"a":1}'],
    ['an array, as JSON', [1, 'x'], '[1,"x"]'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('phoneListText', () => {
  test.each<[string, TaskRecord, string]>([
    [
      'all five, numbers as digits',
      {
        'Customer Phone Number': '0788123401',
        'Phone Number 1': 250722123401,
        'Phone Number 2': '0733',
        'Phone Number 3': '0744',
        'Phone Number 4': '0755',
      },
      '0788123401,250722123401,0733,0744,0755,',
    ],
    [
      'an absent "Phone Number 3" is the fourth entry, "null"',
      { 'Customer Phone Number': 'A', 'Phone Number 1': 'B', 'Phone Number 2': 'C', 'Phone Number 4': 'D' },
      'A,B,C,null,D,',
    ],
    ['empty texts stay empty entries', { 'Customer Phone Number': 'A', 'Phone Number 1': '', 'Phone Number 2': '' }, 'A,,,null,null,'],
    ['no phone key at all', { 'Customer Name': 'X' }, 'null,null,null,null,null,'],
    [
      "the dialog's case: A, B, A, then two absent",
      { 'Customer Phone Number': '0788000001', 'Phone Number 1': '0788000002', 'Phone Number 2': '0788000001' },
      '0788000001,0788000002,0788000001,null,null,',
    ],
  ])('%s', (_name, record, expected) => {
    const text = phoneListText(record);
    expect(text).toBe(expected);
    // Five values, each followed by ",".
    expect(text.split(',')).toHaveLength(6);
    expect(text.endsWith(',')).toBe(true);
  });
});

test.each<[TaskRecord['Task'], boolean]>([
  ['Visit', true],
  ['visit', false],
  ['Visit ', false],
  ['Call', false],
  ['Disable', false],
  [undefined, false],
])('"Task" %j is a visit task: %s', (task, expected) => {
  expect(isVisitTask(task === undefined ? {} : { Task: task })).toBe(expected);
});

test.each<[string, TaskRecord, boolean]>([
  ['coordinates', { 'Location Latitudelongitude': '-1.9162,30.1015' }, true],
  ['an empty text', { 'Location Latitudelongitude': '' }, false],
  ['no key', {}, false],
  ['null', { 'Location Latitudelongitude': null }, false],
  ['a blank', { 'Location Latitudelongitude': ' ' }, true],
])('a location of %s counts as present: %s', (_name, record, expected) => {
  expect(hasLocation(record)).toBe(expected);
});

test.each<[string, TaskRecord, string]>([
  ['a text', { 'Angaza ID': 'AC5123456', 'Account Number': '77001' }, 'AC5123456'],
  ['a number, as its digits', { 'Angaza ID': 5123456 }, '5123456'],
  ['absent', { 'Account Number': '77001' }, 'null'],
])('the Angaza ID handed on for %s', (_name, record, expected) => {
  expect(angazaIdOf(record)).toBe(expected);
});
