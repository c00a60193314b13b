/*
 * Checks that visitLocation always resolves to text: coordinates when a permitted read succeeds,
 * "" when permission is lacking, a step fails or time runs out. Each case builds a fake device
 * from a permission answer and a position reader, then compares the result. The timeout cases swap
 * in fake timers, so no real waiting happens.
 */
import type { LocationPermission } from '../../platform/location/types';
import type { PositionDevice, PositionFix } from '../../platform/position/types';
import { visitLocation } from './visit_submit';

const KIGALI: PositionFix = { latitude: -1.9441, longitude: 30.0619 };
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Promise.resolve hands a given promise through unchanged, so a case can pass a rejecting or
 * never-settling permission check as well as a plain value.
 */
function device(permission: Promise<LocationPermission> | LocationPermission, current: PositionDevice['current']) {
  const limits: number[] = [];
  return {
    limits,
    location: {
      isServiceEnabled: async () => true,
      getPermission: () => Promise.resolve(permission),
      requestPermission: async () => 'whileInUse' as const,
    },
    position: {
      current: (limitMs: number) => {
        limits.push(limitMs);
        return current(limitMs);
      },
    },
  };
}

test.each<[LocationPermission, string]>([
  ['whileInUse', '-1.944100,30.061900'],
  ['always', '-1.944100,30.061900'],
  ['denied', ''],
  ['deniedForever', ''],
  ['undetermined', ''],
])('with the permission %s the location is "%s"; the position is read only when granted', async (permission, text) => {
  const facilities = device(permission, async () => KIGALI);
  expect(await visitLocation(facilities)).toBe(text);
  // An empty list proves the position was not read; [10_000] proves one read, given the default
  // limit.
  expect(facilities.limits).toEqual(text === '' ? [] : [10_000]);
});

test('no position to be had, or a failing read, gives the empty text', async () => {
  expect(await visitLocation(device('whileInUse', async () => null))).toBe('');
  expect(await visitLocation(device('whileInUse', () => Promise.reject(new Error('no fix'))))).toBe('');
  expect(await visitLocation(device(Promise.reject(new Error('no permission check')), async () => KIGALI))).toBe('');
});

describe('never longer than 10 s', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a position that never comes', () => device('whileInUse', never)],
    ['a permission check that never answers', () => device(never(), async () => KIGALI)],
  ])('%s: "" after 10 s, not before', async (_, facilities) => {
    let result: string | undefined;
    // Not awaited, since the promise settles only once the fake clock moves below: 9,999 ms leaves
    // it pending, and 1 ms more reaches the limit.
    void visitLocation(facilities()).then((text) => (result = text));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe('');
  });
});
