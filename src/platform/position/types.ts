import { settleBefore, startTimeLimit } from '../../utils/time_limit';

/** A position of the device, in degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** The device's own position. */
export interface PositionDevice {
  /**
   * A fresh fix when one arrives within `limitMs`, otherwise the last known position; null when
   * neither is there by then. Never waits longer than `limitMs`, and never rejects.
   */
  current(limitMs: number): Promise<PositionFix | null>;
}

/**
 * The rule of `PositionDevice.current` over the two platform requests, both started by the caller:
 * the fresh fix is preferred; the last known one stands in once the fresh one fails or time is up.
 */
export async function fixWithin(
  fresh: Promise<PositionFix | null>,
  lastKnown: Promise<PositionFix | null>,
  limitMs: number,
): Promise<PositionFix | null> {
  const limit = startTimeLimit(limitMs);
  // Both settle from the start: a late or failed request must not surface as an unhandled rejection.
  const freshFix = settleBefore(limit, fresh, null);
  const lastFix = settleBefore(limit, lastKnown, null);
  try {
    // A last known position that is already there when time is up still counts.
    return (await freshFix) ?? (await lastFix);
  } finally {
    limit.clear();
  }
}
