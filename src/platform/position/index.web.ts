import { deviceOverrides } from '../device_overrides';
import type { PositionDevice, PositionFix } from './types';

/** Where the stand-in says the device is unless a test says otherwise: central Kigali, among the demo customers. */
export const DEFAULT_WEB_POSITION: PositionFix = { latitude: -1.9441, longitude: 30.0619 };

/** The browser build's position stand-in, answering from the `position` override (null: no position). */
export function createPositionDevice(): PositionDevice {
  return {
    async current() {
      const given = deviceOverrides().position;
      if (given === null) return null;
      return given ?? DEFAULT_WEB_POSITION;
    },
  };
}
