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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), limitMs);
  });
  // A late or failed request must not surface as an unhandled rejection.
  const freshFix = fresh.catch(() => null);
  const lastFix = lastKnown.catch(() => null);
  try {
    // The last known position goes first: once time is up, one already there still counts.
    return (await Promise.race([freshFix, timeUp])) ?? (await Promise.race([lastFix, timeUp]));
  } finally {
    clearTimeout(timer);
  }
}
