import * as Location from 'expo-location';
import { fixWithin, type PositionDevice, type PositionFix } from './types';

const fixOf = (reading: Location.LocationObject): PositionFix => ({
  latitude: reading.coords.latitude,
  longitude: reading.coords.longitude,
});

/** The position over expo-location: a fresh fix, the last known one while it is not there. */
export function createPositionDevice(): PositionDevice {
  return {
    current: (limitMs) =>
      fixWithin(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }).then(fixOf),
        Location.getLastKnownPositionAsync().then((reading) => (reading ? fixOf(reading) : null)),
        limitMs,
      ),
  };
}
