import * as Location from 'expo-location';

import {
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  withTimeout,
  type Coordinates,
  type LatePosition,
} from './types';

const coordinatesOf = (found: Location.LocationObject): Coordinates => ({
  latitude: found.coords.latitude,
  longitude: found.coords.longitude,
});

/**
 * One position from the browser's geolocation, through expo-location. A
 * position allowed after the time-out goes to `onLate`.
 */
export async function webPosition(onLate?: LatePosition): Promise<Coordinates> {
  // On the web these options reach navigator.geolocation unchanged.
  const options = {
    accuracy: Location.Accuracy.Balanced,
    timeout: POSITION_TIMEOUT_MS,
    maximumAge: POSITION_MAX_AGE_MS,
  } as Location.LocationOptions;
  // The browser's own time-out does not run while its permission prompt is open,
  // so a person who reads the prompt slowly answers after this one has run out.
  const found = await withTimeout(
    Location.getCurrentPositionAsync(options),
    POSITION_TIMEOUT_MS + 500,
    'position',
    onLate ? (late) => onLate(coordinatesOf(late)) : undefined,
  );
  return coordinatesOf(found);
}
