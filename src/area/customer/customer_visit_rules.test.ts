/*
 * Checks the visit screen's rules as plain functions: each case passes fixed input and compares
 * the whole result, with nothing rendered and no service set up. Times are built from local
 * calendar parts by `local`, so a rule that read the UTC day would miss its expected text. Some
 * expected messages are spelled out in English and others are read from `VISIT_MESSAGES` while the
 * tables are built, so the language must be English and stay the same until the cases run.
 */
import { CameraPermissionError, NotAPictureError } from '../../platform/camera/types';
import {
  captureFailure,
  directionTarget,
  locationText,
  photoKey,
  submitFailedText,
  VISIT_MESSAGES,
  visitDay,
  visitPromiseDate,
} from './customer_visit_rules';

// Local times: the tests run at UTC+2 (Africa/Kigali).
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('photoKey', () => {
  // Zero microseconds add nothing to the key, while any other count is padded to three digits: 7
  // becomes "007", so .123 turns into .123007.
  test.each([
    [local(2024, 3, 5, 14, 7, 9, 123), 0, 'files/2024-03-05 14:07:09.123'],
    [local(2024, 3, 5, 14, 7, 9, 123), 456, 'files/2024-03-05 14:07:09.123456'],
    [local(2024, 3, 5, 14, 7, 9, 123), 7, 'files/2024-03-05 14:07:09.123007'],
    // The hour runs 0 to 23, and the local day counts, not the UTC one (21:30 UTC the day before).
    [local(2024, 1, 1, 0, 0, 0, 5), 0, 'files/2024-01-01 00:00:00.005'],
  ])('%i with %i µs is %s', (ms, micro, key) => {
    expect(photoKey(ms, micro)).toBe(key);
  });
});

test('the visit day is the local day, and with no day picked the promise date is that day', () => {
  // Half past midnight at UTC+2 is still 22:30 on 6 May in UTC, so only a local reading gives the
  // 7th.
  const justAfterMidnight = local(2024, 5, 7, 0, 30);
  expect(visitDay(justAfterMidnight)).toBe('2024-05-07');
  expect(visitPromiseDate('', '2024-05-07')).toBe('2024-05-07');
  expect(visitPromiseDate('2024-05-09', '2024-05-07')).toBe('2024-05-09');
});

// Six decimals are kept even when they are zeros, and rounding may carry: -179.9999996 becomes
// -180.000000. The tiny negative latitude would round to "-0.000000", and its sign has to go.
test.each([
  [{ latitude: -1.9441, longitude: 30.0619 }, '-1.944100,30.061900'],
  [{ latitude: 12.34567891, longitude: -179.9999996 }, '12.345679,-180.000000'],
  [{ latitude: -0.0000001, longitude: 0 }, '0.000000,0.000000'],
])('the position %j is written %s', (fix, text) => {
  expect(locationText(fix)).toBe(text);
});

test('a failed submit shows the error text followed by one blank', () => {
  // The match is exact, so the blank before the closing quote is part of the expected text.
  expect(submitFailedText(new Error('relation "feedback" does not exist'))).toBe(
    'An error occur when submit relation "feedback" does not exist ',
  );
});

// The location alone decides whether there is a target: without one the answer is null even when
// the name is known. A missing or null name just leaves `customerName` out.
test.each([
  [
    { 'Location Latitudelongitude': '-1.9162,30.1015', 'Customer Name': 'Aimée' },
    { location: '-1.9162,30.1015', customerName: 'Aimée' },
  ],
  [{ 'Location Latitudelongitude': '-1.9162,30.1015' }, { location: '-1.9162,30.1015' }],
  [{ 'Location Latitudelongitude': '-1.9162,30.1015', 'Customer Name': null }, { location: '-1.9162,30.1015' }],
  [{ 'Location Latitudelongitude': '', 'Customer Name': 'Aimée' }, null],
  [{ 'Location Latitudelongitude': null }, null],
  [{ 'Customer Name': 'Aimée' }, null],
])('"Get direction" for %j goes to %j', (task, target) => {
  expect(directionTarget(task)).toEqual(target);
});

// The error column is `unknown` because a capture can also fail with a bare string, as in the last
// row.
test.each<[string, unknown, ReturnType<typeof captureFailure>]>([
  ['a refused permission on a phone', new CameraPermissionError(true), { message: VISIT_MESSAGES.cameraRefused, offerSettings: true }],
  [
    'a refused permission without a settings page',
    new CameraPermissionError(false),
    { message: VISIT_MESSAGES.cameraRefused, offerSettings: false },
  ],
  [
    'a file that is no picture',
    new NotAPictureError('its content is of no image format'),
    { message: VISIT_MESSAGES.notAPicture, offerSettings: false },
  ],
  // Anything else is told with its own text: below Android 10 a refused storage write failed this way, silently.
  [
    'an error the app does not know',
    Object.assign(new Error('Missing WRITE_EXTERNAL_STORAGE permission'), { code: 'ERR_MISSING_PERMISSION' }),
    { message: 'The camera could not be opened: Missing WRITE_EXTERNAL_STORAGE permission', offerSettings: false },
  ],
  [
    'no camera app',
    'This device has no app that takes pictures',
    { message: 'The camera could not be opened: This device has no app that takes pictures', offerSettings: false },
  ],
])('a capture failing with %s tells the agent %j', (_, error, told) => {
  expect(captureFailure(error)).toEqual(told);
});
