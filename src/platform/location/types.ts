/** A position from the device or the geocoder, in decimal degrees. */
export type Coordinates = { latitude: number; longitude: number };

/**
 * One geocoder match: its position, and where the geocoder names it, the name
 * as a person reads it ("Soho, London, GB") so a search can say where it went.
 */
export type GeocodeMatch = { lat: number; lng: number; name?: string };

/** A position that came after its request had already failed by its time-out. */
export type LatePosition = (position: Coordinates) => void;

/** What pressing "Open Location Settings" led to. */
export type LocationSettingsOutcome =
  /** The system was asked to switch location on (or the person declined). */
  | { kind: 'asked' }
  /** No page can open the browser's settings: the person is told how instead. */
  | { kind: 'instructions'; text: string };

/** How long one position request may take, and how old an answer may be. */
export const POSITION_TIMEOUT_MS = 5000;
export const POSITION_MAX_AGE_MS = 60000;

/**
 * The device's position service, the geocoder and the switch for location
 * services, as the results screen uses them.
 */
export type LocationService = {
  /** Whether a position may be asked for at all (the permission, where the platform asks). */
  checkLocationStatus(): Promise<boolean>;
  /**
   * One position: fails after the time-out, without permission or with location
   * off. A position that still comes after the time-out (the browser's
   * permission prompt was read slowly) goes to `onLate`.
   */
  getCurrentPosition(onLate?: LatePosition): Promise<Coordinates>;
  /**
   * The matches of a free text, best first; an empty list when nothing matches.
   * `near`, the searcher's position text, puts matches near it first where the
   * geocoder can.
   */
  geocode(text: string, near?: string): Promise<GeocodeMatch[]>;
  /** Ask to switch location services on, in the platform's way. */
  openLocationSettings(): Promise<LocationSettingsOutcome>;
};

/** The Android dialog's text, in the simple markup it reads: a heading and line breaks. */
export const LOCATION_DIALOG_MARKUP =
  '<h2>Use Location ?</h2>This app wants to change your device settings:<br/><br/>Use GPS, Wi-Fi, and cell network for location.';
export const LOCATION_DIALOG_YES = 'YES';
export const LOCATION_DIALOG_NO = 'NO';

/** The dialog's markup as a title and a body with its line breaks. */
export function dialogText(markup: string): { title: string; message: string } {
  const heading = /<h2>(.*?)<\/h2>/i.exec(markup);
  const body = markup.replace(/<h2>.*?<\/h2>/i, '').replace(/<br\s*\/?>/gi, '\n');
  return { title: heading?.[1] ?? '', message: body };
}

/** The position text: latitude and longitude with every digit they came with, comma, no blank. */
export function positionText(latitude: number, longitude: number): string {
  return `${String(latitude)},${String(longitude)}`;
}

/**
 * Resolves with the promise's value, or fails once `ms` have passed. A value
 * that comes after that goes to `onLate`, if given, instead of being lost.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
  onLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`${what} timed out`));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) onLate?.(value);
        else resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}
