import type { PlaceRecord } from '../../api/types';
import { errorTypeMessages, isErrorType } from '../../config/Constants';

export { rowsFor, sameFilters, sameIds } from './rowsFor';

/** The list asks for no more pages once it holds more than this many ids. */
export const PAGING_ID_LIMIT = 100;
/** Later pages always search this far around the position, whatever the first page used. */
export const LATER_PAGE_RADIUS = 20;
/** How close (in points) the end of the list must come before the next page is asked for. */
export const END_REACHED_DISTANCE = 6;

/** Whether the list asks for another page. */
export function shouldLoadMore(args: {
  error: boolean | undefined;
  idCount: number;
  searchType: string;
}): boolean {
  if (args.error || args.idCount > PAGING_ID_LIMIT) return false;
  return args.searchType !== 'saved';
}

/**
 * What an empty list says: without filters the message of the error key (the
 * end mark reads as "nothing found"), with filters always the filtered message.
 * `withScoutPrompt` asks for the "Hit the … button" text after it.
 */
export function emptyMessage(
  errorType: string | null | undefined,
  hasFilters: boolean,
): { text: string; withScoutPrompt: boolean } {
  if (hasFilters) return { text: errorTypeMessages.empty_filtered_dataset, withScoutPrompt: false };
  const key = errorType === 'error_no_more_results' ? 'empty_dataset' : errorType;
  if (!isErrorType(key)) return { text: '', withScoutPrompt: false };
  return { text: errorTypeMessages[key], withScoutPrompt: key === 'empty_dataset' };
}

const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && String(value) !== '0';

/** The Wi-Fi cell of a row: no Wi-Fi, the measured speed, or unknown. */
export function wifiCell(
  place: Pick<PlaceRecord, 'no_wifi' | 'download'>,
): { kind: 'none' } | { kind: 'speed'; text: string } | { kind: 'unknown' } {
  if (String(place.no_wifi ?? '') === '1') return { kind: 'none' };
  if (isSet(place.download)) return { kind: 'speed', text: String(place.download) };
  return { kind: 'unknown' };
}

/** The distance as the service gives it, followed by " mi"; nothing when it is absent or empty. */
export function distanceText(distance: PlaceRecord['distance']): string | null {
  if (distance === undefined || distance === null || distance === '') return null;
  return `${String(distance)} mi`;
}
