/*
 * Checks, row by row, how `toLocationPermission` combines status, askability and iOS scope. A
 * grant without a scope counts as while in use, and only the `always` scope raises it. For the
 * other two statuses `canAskAgain` alone decides the result.
 */
import { PermissionStatus } from 'expo-location';
import { toLocationPermission } from './index.native';

test.each([
  [PermissionStatus.GRANTED, true, undefined, 'whileInUse'],
  [PermissionStatus.GRANTED, true, { scope: 'whenInUse' as const, accuracy: 'full' as const }, 'whileInUse'],
  [PermissionStatus.GRANTED, true, { scope: 'always' as const, accuracy: 'full' as const }, 'always'],
  [PermissionStatus.DENIED, true, undefined, 'denied'],
  [PermissionStatus.DENIED, false, undefined, 'deniedForever'],
  // Never asked: still askable, so the launch check asks.
  [PermissionStatus.UNDETERMINED, true, undefined, 'denied'],
  [PermissionStatus.UNDETERMINED, false, undefined, 'deniedForever'],
])('%s (can ask again: %s, ios %j) is %s', (status, canAskAgain, ios, expected) => {
  expect(toLocationPermission({ status, canAskAgain, ios })).toBe(expected);
});
