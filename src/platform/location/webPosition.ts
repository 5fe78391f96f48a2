import * as Location from 'expo-location';

import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS, withTimeout, type Coordinates } from './types';

/** One position from the browser's geolocation, through expo-location. */
export async function webPosition(): Promise<Coordinates> {
  // On the web these options reach navigator.geolocation unchanged.
  const options = {
    accuracy: Location.Accuracy.Balanced,
    timeout: POSITION_TIMEOUT_MS,
    maximumAge: POSITION_MAX_AGE_MS,
  } as Location.LocationOptions;
  // The browser's own time-out does not run while its permission prompt is open.
  const found = await withTimeout(
    Location.getCurrentPositionAsync(options),
    POSITION_TIMEOUT_MS + 500,
    'position',
  );
  return { latitude: found.coords.latitude, longitude: found.coords.longitude };
}
