// The device's own position, read only when the agent allows the location: for a visit's
// "location" column and for the web map's my-location dot.
import type { PositionFix } from '../../platform/position/types';
import type { DeviceFacilities } from '../../services/services';
import { positionAllowed } from '../customer/customer_visit_rules';

/** A fix (fresh, else the last known) within `limitMs` when the permission allows one; null otherwise. */
export async function allowedPosition(
  device: Pick<DeviceFacilities, 'location' | 'position'>,
  limitMs: number,
): Promise<PositionFix | null> {
  if (!positionAllowed(await device.location.getPermission())) return null;
  return device.position.current(limitMs);
}
