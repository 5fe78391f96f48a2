import Settings from '../../config/Settings';

import { createServiceGeocoder } from './serviceGeocoder';
import type { Coordinates, LatePosition, LocationService } from './types';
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
 * The browser's request on its way, with whoever waits for a late answer. An
 * ask made meanwhile joins it: the NEARBY tab asks at the tap, and its results
 * screen, drawn just after, waits for the same answer.
 */
let asking: { answer: Promise<Coordinates>; lates: Set<LatePosition> } | undefined;

function currentPosition(onLate?: LatePosition): Promise<Coordinates> {
  if (!asking) {
    const lates = new Set<LatePosition>();
    // Not in the start bundle: fetched while the browser is idle, or on the first request.
    const answer = loadPosition().then((module) =>
      module.webPosition((late) => lates.forEach((listener) => listener(late))),
    );
    const request = { answer, lates };
    const settled = () => {
      if (asking === request) asking = undefined;
    };
    answer.then(settled, settled);
    asking = request;
  }
  if (onLate) asking.lates.add(onLate);
  return asking.answer;
}

/**
 * The browser's geolocation through expo-location; the browser asks for the
 * permission itself on the first request. Geocoding is the local service's.
 */
export const location: LocationService = {
  checkLocationStatus: () => Promise.resolve(true),
  getCurrentPosition: currentPosition,
  geocode: createServiceGeocoder(Settings.wwwurl),
  openLocationSettings: () =>
    Promise.resolve({ kind: 'instructions', text: WEB_LOCATION_HINT } as const),
};
