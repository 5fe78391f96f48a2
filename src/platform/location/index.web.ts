import Settings from '../../config/Settings';

import { createServiceGeocoder } from './serviceGeocoder';
import type { LocationService } from './types';

export * from './types';

export const WEB_LOCATION_HINT =
  'Your browser decides whether this site may use your location. Open the site settings (the icon at the left of the address bar), set Location to Allow, then reload the page and search again.';

/**
 * The browser's geolocation through expo-location; the browser asks for the
 * permission itself on the first request. Geocoding is the local service's.
 */
export const location: LocationService = {
  checkLocationStatus: () => Promise.resolve(true),
  // Loaded on the first request, so the start bundle does not carry expo-location.
  getCurrentPosition: (onLate) =>
    import('./webPosition').then((module) => module.webPosition(onLate)),
  geocode: createServiceGeocoder(Settings.wwwurl),
  openLocationSettings: () =>
    Promise.resolve({ kind: 'instructions', text: WEB_LOCATION_HINT } as const),
};
