import * as Location from 'expo-location';

import Settings from '../../config/Settings';

import { createServiceGeocoder } from './serviceGeocoder';
import {
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  withTimeout,
  type LocationService,
} from './types';

export * from './types';

export const WEB_LOCATION_HINT =
  'Your browser decides whether this site may use your location. Open the site settings (the icon at the left of the address bar), set Location to Allow, then reload the page and search again.';

/**
 * The browser's geolocation through expo-location; the browser asks for the
 * permission itself on the first request. Geocoding is the local service's.
 */
export const location: LocationService = {
  checkLocationStatus: () => Promise.resolve(true),
  getCurrentPosition: async () => {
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
  },
  geocode: createServiceGeocoder(Settings.wwwurl),
  openLocationSettings: () =>
    Promise.resolve({ kind: 'instructions', text: WEB_LOCATION_HINT } as const),
};
