import type { PlaceRecord } from '../../api/types';
import { errorTypeMessages, isErrorType } from '../../config/Constants';

export { rowsFor, sameFilters, sameIds } from './rowsFor';

/** Every row of the list is this high, so what a number of rows covers is known before drawing. */
export const PLACE_ROW_HEIGHT = 85;

/**
 * Where row `index` lies in the list: rows of one known height are laid out
 * from it, so the list needs to measure none of them.
 */
export function placeRowLayout(
  _rows: ArrayLike<unknown> | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: PLACE_ROW_HEIGHT, offset: PLACE_ROW_HEIGHT * index, index };
}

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

/** What the list knows about its paging, from the search state and its own drawing. */
export type PagingState = {
  searchType: string;
  /** Ids of the search so far, filtered or not. */
  idCount: number;
  /** The last page ended in an error or at the end of the results. */
  error: boolean | undefined;
  /** The search state's `loading`: a page is on its way, or more may follow a full page. */
  loading: boolean | undefined;
  /** A page asked for has not been answered yet. */
  isLoadingPage: boolean;
};

/** Whether a further page may still come: the last page was full and the paging rule allows one. */
export function mayLoadMore(state: PagingState): boolean {
  return state.loading === true && shouldLoadMore(state);
}

/**
 * Whether the list asks for the next page without a scroll: while its rows do
 * not fill what it shows (filters may leave a page with few rows, and a list
 * shorter than the screen never scrolls) and the paging rule still allows one.
 */
export function wantsNextPage(
  state: PagingState & { rowCount: number; visibleHeight: number },
): boolean {
  if (state.isLoadingPage || !mayLoadMore(state)) return false;
  return state.rowCount * PLACE_ROW_HEIGHT < state.visibleHeight;
}

/** Whether no page is on its way and none will be asked for: the rows are all there are. */
export function isListSettled(state: PagingState): boolean {
  return !state.isLoadingPage && !mayLoadMore(state);
}

/**
 * What stands under the rows: a spinner while a page is on its way or more may
 * follow, the end of the list once none will come, nothing under no rows (the
 * empty message speaks then).
 */
export function listFooter(state: PagingState & { rowCount: number }): 'loading' | 'end' | null {
  if (!isListSettled(state)) return 'loading';
  return state.rowCount > 0 ? 'end' : null;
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

/** The unit the service measures download speeds in. */
export const SPEED_UNIT = 'Mbps';

/** The Wi-Fi cell of a row: no Wi-Fi, the measured speed with its unit, or unknown. */
export function wifiCell(
  place: Pick<PlaceRecord, 'no_wifi' | 'download'>,
): { kind: 'none' } | { kind: 'speed'; text: string } | { kind: 'unknown' } {
  if (String(place.no_wifi ?? '') === '1') return { kind: 'none' };
  if (isSet(place.download)) {
    return { kind: 'speed', text: `${String(place.download)} ${SPEED_UNIT}` };
  }
  return { kind: 'unknown' };
}

/** The distance as the service gives it, followed by " mi"; nothing when it is absent or empty. */
export function distanceText(distance: PlaceRecord['distance']): string | null {
  if (distance === undefined || distance === null || distance === '') return null;
  return `${String(distance)} mi`;
}
