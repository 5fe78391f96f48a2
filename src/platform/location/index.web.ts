import Settings from '../../config/Settings';

import { createServiceGeocoder } from './serviceGeocoder';
import type { LocationService } from './types';
import type * as PositionModule from './webPosition';

export * from './types';

export const WEB_LOCATION_HINT =
  'Your browser decides whether this site may use your location. Open the site settings (the icon at the left of the address bar), set Location to Allow, then reload the page and search again.';

let positionModule: Promise<typeof PositionModule> | undefined;
const loadPosition = () => {
  positionModule ??= import('./webPosition').catch((failure: unknown) => {
    // The next request fetches again.
    positionModule = undefined;
    throw failure;
  });
  return positionModule;
};

/** A fetch of the position code waits at most this long for an idle moment. */
const IDLE_TIMEOUT_MS = 5000;

// Fetched ahead, so a NEARBY tap asks the browser at once instead of waiting for code.
if (typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => void loadPosition().catch(() => {}), { timeout: IDLE_TIMEOUT_MS });
}

/**
 * The browser's geolocation through expo-location; the browser asks for the
 * permission itself on the first request. Geocoding is the local service's.
 */
export const location: LocationService = {
  checkLocationStatus: () => Promise.resolve(true),
  // Not in the start bundle: fetched while the browser is idle, or on the first request.
  getCurrentPosition: (onLate) => loadPosition().then((module) => module.webPosition(onLate)),
  geocode: createServiceGeocoder(Settings.wwwurl),
  openLocationSettings: () =>
    Promise.resolve({ kind: 'instructions', text: WEB_LOCATION_HINT } as const),
};
