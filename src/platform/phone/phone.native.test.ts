/*
 * Exercises the Android phone device against a double of its native module: how raw call log rows
 * become typed entries, how a limit is translated for the module, and which calls and errors get
 * through. Row mapping and the limit are tested as plain functions. The device tests go through
 * `createPhoneDevice` and share one pair of mocks, whose records are cleared before each test.
 */
import { talvexPhone, type RawCallLogRow } from '../../../modules/talvex-phone';
import { createPhoneDevice, nativeLimit, toCallLogEntry } from './index.native';
import { NoTelephonyError } from './types';

// The native module is Android's; here it is a double that records what reaches it.
jest.mock('../../../modules/talvex-phone', () => {
  // Built once inside the factory, because jest hoists the mock above the imports. Each
  // `talvexPhone()` call then returns this same object; a fresh one per call would leave the tests
  // watching mocks the device does not use.
  const module = { call: jest.fn(() => Promise.resolve()), readCallLog: jest.fn(() => Promise.resolve([])) };
  return { talvexPhone: () => module };
});

/**
 * A valid row that cases spread and then change by a column or so. Rows that need a column to be
 * absent altogether are written out instead, since a spread cannot drop one.
 */
const base: RawCallLogRow = { number: '0788000111', type: '2', duration: '31', date: '1715000000000' };

// Each row lists only the fields it is about. `durationSeconds: undefined` means the field must be
// absent, while leaving the key out means the duration is not checked.
test.each<[string, RawCallLogRow, Partial<ReturnType<typeof toCallLogEntry>>]>([
  ['columns as text', base, { number: '0788000111', type: 'outgoing', durationSeconds: 31, timestamp: 1715000000000 }],
  [
    'columns as numbers',
    { ...base, type: 2, duration: 31, date: 1715000000000 },
    { type: 'outgoing', durationSeconds: 31, timestamp: 1715000000000 },
  ],
  ['no duration column value', { ...base, duration: null }, { durationSeconds: undefined }],
  ['duration absent', { number: '1', type: '2', date: '5' }, { durationSeconds: undefined }],
  ['empty duration', { ...base, duration: '' }, { durationSeconds: undefined }],
  ['unreadable duration', { ...base, duration: 'abc' }, { durationSeconds: undefined }],
  ['negative duration', { ...base, duration: '-3' }, { durationSeconds: undefined }],
  ['zero seconds', { ...base, duration: '0' }, { durationSeconds: 0 }],
  ['fractional seconds are cut to whole ones', { ...base, duration: '29.9' }, { durationSeconds: 29 }],
  ['no number, no date', { type: '1', duration: '4' }, { number: '', timestamp: 0 }],
  ['incoming', { ...base, type: '1' }, { type: 'incoming' }],
  ['outgoing', { ...base, type: '2' }, { type: 'outgoing' }],
  ['missed', { ...base, type: '3' }, { type: 'missed' }],
  ['voicemail', { ...base, type: '4' }, { type: 'voicemail' }],
  ['rejected', { ...base, type: '5' }, { type: 'rejected' }],
  ['blocked', { ...base, type: '6' }, { type: 'blocked' }],
  ['answered elsewhere', { ...base, type: '7' }, { type: 'incoming' }],
  ['unknown code', { ...base, type: '42' }, { type: 'other' }],
  ['no type', { ...base, type: null }, { type: 'other' }],
])('%s', (_name, row, expected) => {
  // The duration is taken out because `toMatchObject` cannot express that a field must be missing.
  const { durationSeconds, ...rest } = expected;
  const entry = toCallLogEntry(row);
  expect(entry).toMatchObject(rest);
  // `in` tells "not checked" from "must be absent"; both would read as undefined. The 'incoming'
  // row stops here, the 'empty duration' row goes on.
  if (!('durationSeconds' in expected)) return;
  // No duration is no field at all, as on the device: the recording then records nothing.
  if (durationSeconds === undefined) expect(entry).not.toHaveProperty('durationSeconds');
  else expect(entry.durationSeconds).toBe(durationSeconds);
});

test('the cached columns are kept when present and left out when empty or null', () => {
  // The number type arrives as the text '2' and leaves as the number 2, while the account id
  // '8925' stays text.
  const full = toCallLogEntry({
    ...base,
    name: 'Amina',
    formattedNumber: '078 800 0111',
    cachedNumberType: '2',
    cachedNumberLabel: 'Work',
    cachedMatchedNumber: '+250788000111',
    phoneAccountId: '8925',
  });
  expect(full).toEqual({
    number: '0788000111',
    type: 'outgoing',
    durationSeconds: 31,
    timestamp: 1715000000000,
    name: 'Amina',
    formattedNumber: '078 800 0111',
    cachedNumberType: 2,
    cachedNumberLabel: 'Work',
    cachedMatchedNumber: '+250788000111',
    phoneAccountId: '8925',
  });
  // The keys are compared because `toEqual` ignores a key that holds undefined, which would hide a
  // column that was kept but empty.
  expect(Object.keys(toCallLogEntry({ ...base, name: null, formattedNumber: '', cachedNumberType: null }))).toEqual([
    'number',
    'type',
    'timestamp',
    'durationSeconds',
  ]);
});

// No limit becomes null, but 0 must stay 0: a plain falsy test would turn "no entries" into "no
// limit".
test.each([
  [undefined, null],
  [0, 0],
  [1, 1],
])('limit %s is passed as %s', (limit, expected) => {
  expect(nativeLimit(limit)).toBe(expected);
});

test.each([-1, 1.5, Number.NaN])('limit %s is refused', (limit) => {
  expect(() => nativeLimit(limit)).toThrow(RangeError);
});

describe('createPhoneDevice', () => {
  const native = talvexPhone() as unknown as { call: jest.Mock; readCallLog: jest.Mock };
  // Clearing drops the recorded calls but keeps the default implementations from the mock factory.
  beforeEach(() => jest.clearAllMocks());

  test('a plain number reaches the module; one with service-code characters never does', async () => {
    const phone = createPhoneDevice();
    await phone.call('+250 788 000 111');
    // This one has digits, so the no-digits rule alone would let it through; it is refused for its
    // `*` and `#`.
    await expect(phone.call('*21*0788000111#')).rejects.toThrow('other than digits');
    await expect(phone.call('null')).rejects.toThrow('no digits');
    // Comparing the whole list proves two things: the refused numbers never arrived, and the
    // accepted one kept its plus sign and spaces.
    expect(native.call.mock.calls).toEqual([['+250 788 000 111']]);
  });

  test('the call log is read with its limit and mapped, newest first as the module gives it', async () => {
    // The second row is older and has no duration, so the result shows both the order and a
    // missing value.
    native.readCallLog.mockResolvedValueOnce([base, { ...base, duration: null, date: '1714000000000' }]);
    const entries = await createPhoneDevice().readCallLog(2);
    expect(native.readCallLog).toHaveBeenCalledWith(2);
    expect(entries.map((entry) => [entry.timestamp, entry.durationSeconds])).toEqual([
      [1715000000000, 31],
      [1714000000000, undefined],
    ]);
  });

  test('a device where nothing places calls rejects with its own error; other refusals stay as they are', async () => {
    const noTelephony = Object.assign(new Error('This device has no app that places phone calls'), { code: 'ERR_NO_TELEPHONY' });
    const missing = Object.assign(new Error('android.permission.CALL_PHONE is not granted'), { code: 'ERR_PERMISSION_MISSING' });
    // The two rejections are used up in this order, so the expectations below must keep it as
    // well.
    native.call.mockRejectedValueOnce(noTelephony).mockRejectedValueOnce(missing);
    await expect(createPhoneDevice().call('0788000111')).rejects.toBeInstanceOf(NoTelephonyError);
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(createPhoneDevice().call('0788000111')).rejects.toBe(missing);
  });

  test('a refusal of the module (a permission missing) reaches the caller as it is', async () => {
    native.readCallLog.mockRejectedValueOnce(new Error('android.permission.READ_CALL_LOG is not granted'));
    await expect(createPhoneDevice().readCallLog()).rejects.toThrow('READ_CALL_LOG is not granted');
    // Calling without a limit shows that the device really sends null to the module.
    expect(native.readCallLog).toHaveBeenCalledWith(null);
  });
});
