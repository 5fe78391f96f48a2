import type { NumOrText, PlaceRecord } from '../../api/types';
import type { FilterKey, Filters, ResultsFace } from '../../config/Constants';
import {
  CLEAR_SEARCH,
  CLEAR_SEARCH_USER_DATA,
  LOAD_MAPPLACES_ERROR,
  LOAD_MAPPLACES_RESULTS,
  LOAD_MAPPLACES_START,
  LOAD_PLACES_ERROR,
  LOAD_PLACES_RESULTS,
  LOAD_PLACES_START,
  LOAD_SAVED_FAVORITES,
  LOAD_SAVED_SEARCH_RESULTS,
  SAVE_ACTIVE_TAB,
  SAVE_AND_RENDER_FAVORITES,
  SAVE_DEVICE_POSITION,
  SAVE_SEARCH_QUERY,
  SAVE_SEARCH_QUERY_RESULTS,
  TOGGLE_FILTER,
  TOGGLE_FILTERS,
} from '../types';

/** Places asked for per page, for the list and the map alike. */
export const RESULTS_PER_PAGE = 30;

/** The end mark: set on a short page and on an error after the first page. */
export const END_OF_RESULTS = 'error_no_more_results';

const idsOf = (places: readonly PlaceRecord[]): NumOrText[] => places.map((place) => place.ID);

export const toggleFilter = (filter: FilterKey) => ({ type: TOGGLE_FILTER, filter }) as const;

export const toggleFilters = (filters: Filters) => ({ type: TOGGLE_FILTERS, filters }) as const;

export const clearSearch = () => ({ type: CLEAR_SEARCH }) as const;

export const clearSearchUserData = () => ({ type: CLEAR_SEARCH_USER_DATA }) as const;

export const saveSearchQuery = (text: string, ll: string) =>
  ({ type: SAVE_SEARCH_QUERY, text, ll }) as const;

export const saveSearchQueryResults = (places: readonly PlaceRecord[]) =>
  ({ type: SAVE_SEARCH_QUERY_RESULTS, placeIds: idsOf(places) }) as const;

export const loadSavedResults = () => ({ type: LOAD_SAVED_SEARCH_RESULTS }) as const;

export const saveActiveTab = (tab: ResultsFace) =>
  ({ type: SAVE_ACTIVE_TAB, activeTab: tab }) as const;

/** The device's position text, as a NEARBY search found it. */
export const saveDevicePosition = (ll: string) => ({ type: SAVE_DEVICE_POSITION, ll }) as const;

export const receiveLoadPlaces = () => ({ type: LOAD_PLACES_START }) as const;

/**
 * The action that appends a page to the list. A text search also becomes the
 * saved search: that is dispatched here, through the given dispatch, so it lands
 * in the tree before the page itself.
 */
export function receiveLoadPlacesSuccess(
  dispatch: (action: SearchAction) => unknown,
  ll: string,
  places: readonly PlaceRecord[],
  searchType: string,
  page: number,
  errorType: string | null,
  searchText?: string,
) {
  if (searchText) {
    dispatch(saveSearchQuery(searchText, ll));
    dispatch(saveSearchQueryResults(places));
  }
  return {
    type: LOAD_PLACES_RESULTS,
    searchType,
    page,
    errorType,
    EOF: errorType === END_OF_RESULTS,
    placeIds: idsOf(places),
  } as const;
}

/** An error on a later page ends the list, whatever the error was; on page 1 it is kept for the screen. */
export function receiveLoadPlacesError(errorType: string | null | undefined, page: number = 1) {
  return page > 1
    ? ({ type: LOAD_PLACES_ERROR, EOF: true, errorType: END_OF_RESULTS, page } as const)
    : ({ type: LOAD_PLACES_ERROR, EOF: false, errorType, page } as const);
}

/** An area search of the map is on its way; the list's own paging state is not touched. */
export const receiveMapLoadPlaces = () => ({ type: LOAD_MAPPLACES_START }) as const;

export const receiveMapLoadPlacesSuccess = (
  places: readonly PlaceRecord[],
  searchType: string,
  page: number,
) =>
  ({
    type: LOAD_MAPPLACES_RESULTS,
    searchType,
    page,
    mapResultsEOF: false,
    placeIds: idsOf(places),
  }) as const;

export const receiveMapLoadPlacesError = (mapResultsEOF: boolean, errorType: string | undefined) =>
  ({ type: LOAD_MAPPLACES_ERROR, mapResultsEOF, mapErrorType: errorType }) as const;

export const receiveLoadFavoritesSuccess = (
  places: readonly PlaceRecord[],
  errorType: string | null,
) => ({ type: SAVE_AND_RENDER_FAVORITES, errorType, placeIds: idsOf(places) }) as const;

/** Shows the favourites kept from the last load; the end mark stops the list asking for more. */
export const loadSavedFavorites = () =>
  ({ type: LOAD_SAVED_FAVORITES, errorType: END_OF_RESULTS }) as const;

/** Every plain action of the search slice. */
export type SearchAction =
  | ReturnType<typeof toggleFilter>
  | ReturnType<typeof toggleFilters>
  | ReturnType<typeof clearSearch>
  | ReturnType<typeof clearSearchUserData>
  | ReturnType<typeof saveSearchQuery>
  | ReturnType<typeof saveSearchQueryResults>
  | ReturnType<typeof loadSavedResults>
  | ReturnType<typeof saveActiveTab>
  | ReturnType<typeof saveDevicePosition>
  | ReturnType<typeof receiveLoadPlaces>
  | ReturnType<typeof receiveLoadPlacesSuccess>
  | ReturnType<typeof receiveLoadPlacesError>
  | ReturnType<typeof receiveMapLoadPlaces>
  | ReturnType<typeof receiveMapLoadPlacesSuccess>
  | ReturnType<typeof receiveMapLoadPlacesError>
  | ReturnType<typeof receiveLoadFavoritesSuccess>
  | ReturnType<typeof loadSavedFavorites>;
