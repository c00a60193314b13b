import * as Location from 'expo-location';
import { fixWithin, type PositionDevice, type PositionFix } from './types';

const fixOf = (location: Location.LocationObject): PositionFix => ({
  latitude: location.coords.latitude,
  longitude: location.coords.longitude,
});

/** The position over expo-location: a fresh fix, the last known one while it is not there. */
export function createPositionDevice(): PositionDevice {
  return {
    current: (limitMs) =>
      fixWithin(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }).then(fixOf),
        Location.getLastKnownPositionAsync().then((location) => (location ? fixOf(location) : null)),
        limitMs,
      ),
  };
}
