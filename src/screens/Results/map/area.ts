/** The zoom buttons stop here; pinching is not bounded by them. */
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 17;
export const START_ZOOM = 13;

/** Miles in a degree of latitude, near enough for a search radius. */
const MILES_PER_DEGREE = 69;

export type LngLatBounds = {
  /** South-west corner. */
  sw: { latitude: number; longitude: number };
  /** North-east corner. */
  ne: { latitude: number; longitude: number };
};

/** One press of "+" or "-": a step while inside the bounds, else the same zoom. */
export function nextZoom(current: number, direction: 'in' | 'out'): number {
  if (direction === 'in') return current < MAX_ZOOM ? current + 1 : current;
  return current > MIN_ZOOM ? current - 1 : current;
}

/**
 * The radius in whole miles that covers what the map shows: 69 times the larger
 * of its height and width in degrees, rounded up.
 */
export function radiusFromBounds({ sw, ne }: LngLatBounds): number {
  // A view across the date line has its east edge at a smaller longitude than
  // its west edge: its width runs eastwards through 180.
  let width = ne.longitude - sw.longitude;
  if (width < 0) width += 360;
  const span = Math.max(Math.abs(ne.latitude - sw.latitude), width);
  // The product of two decimals can land a hair above a whole number (0.1 * 69).
  return Math.ceil(Number((MILES_PER_DEGREE * span).toPrecision(12)));
}

/** The centre as a position text, each number with every digit it has. */
export const centerText = (latitude: number, longitude: number): string =>
  `${latitude},${longitude}`;

/** The next area page: one more around the same centre, else page 1 around the new one. */
export const nextAreaPage = (center: string, lastCenter: string, lastPage: number): number =>
  center === lastCenter ? lastPage + 1 : 1;
