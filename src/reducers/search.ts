import { isAppAction } from '../actions/creators';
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
  type AnyAction,
} from '../actions/types';
import type { NumOrText } from '../api/types';
import {
  FilterPartners,
  type FilterKey,
  type Filters,
  type LatLng,
  type ResultsFace,
} from '../config/Constants';

import { only, withFields } from './withFields';

export type PlaceId = NumOrText;

/**
 * What the results screens show. `CLEAR_SEARCH` and a sign-out replace the
 * slice, so the paging flags, `activeTab` and `center` may be absent.
 */
export type SearchState = {
  placeIds: PlaceId[];
  page: number;
  loading?: boolean;
  /** A list page has been asked for and has not been answered yet (absent: none). */
  isLoadingPage?: boolean;
  error?: boolean;
  errorType?: string | null;
  EOF?: boolean;
  mapResultsEOF?: boolean;
  mapErrorType?: string;
  /**
   * The places the map's area searches found, each once. They are the map's own:
   * the list shows `placeIds` alone (absent: none yet).
   */
  mapPlaceIds?: PlaceId[];
  /** An area search of the map is on its way (absent: none). */
  isMapLoading?: boolean;
  filters: Filters;
  activeTab?: ResultsFace;
  savedQuery?: string;
  savedLL?: string;
  savedPlaceIds: PlaceId[];
  ll?: string;
  /**
   * The device's position text as last found (absent: never found, or signed
   * out since): venue matches and typed places near it come first.
   */
  deviceLL?: string;
  faveIds: PlaceId[];
  center?: LatLng | Record<string, never>;
  savedPlaces?: Record<string, never>;
  favePlaces?: Record<string, never>;
};

export const initialSearchState: SearchState = {
  placeIds: [],
  faveIds: [],
  savedPlaceIds: [],
  error: false,
  mapResultsEOF: false,
  EOF: false,
  center: { latitude: 0, longitude: 0 },
  filters: {},
  page: 1,
  activeTab: 'list',
};

/**
 * `ids` followed by those of `more` it does not hold yet, each once: a place
 * that two pages (or two area searches) both bring is kept where it first came.
 */
export function appendNew(ids: readonly PlaceId[], more: readonly PlaceId[]): PlaceId[] {
  const seen = new Set(ids.map(String));
  const next = [...ids];
  for (const id of more) {
    if (seen.has(String(id))) continue;
    seen.add(String(id));
    next.push(id);
  }
  return next;
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** Removes the partner of `key` (payToPlay / public) when it is selected. */
function dropPartner(filters: Filters, key: string) {
  const partner = FilterPartners[key as FilterKey];
  if (partner && has(filters, partner)) delete filters[partner];
}

export function search(state: SearchState = initialSearchState, action: AnyAction): SearchState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SAVE_ACTIVE_TAB:
      return withFields(state, {
        activeTab: action.activeTab,
      });
    case TOGGLE_FILTER: {
      const { filter } = action;
      const filters: Filters = { ...state.filters };
      if (filters[filter]) delete filters[filter];
      else filters[filter] = true;
      // Switching a filter off also drops its partner, as switching it on does.
      dropPartner(filters, filter);
      return { ...state, filters };
    }
    case TOGGLE_FILTERS: {
      const filters: Filters = { ...action.filters };
      // The keys are taken before the pass, so a record holding both partners ends with neither.
      for (const key of Object.keys(filters)) dropPartner(filters, key);
      return { ...state, filters };
    }
    case CLEAR_SEARCH:
      return only<SearchState>({
        page: 1,
        placeIds: [],
        filters: {},
        error: false,
        errorType: null,
        mapResultsEOF: false,
        EOF: false,
        savedPlaceIds: state.savedPlaceIds,
        savedLL: state.savedLL,
        savedQuery: state.savedQuery,
        faveIds: state.faveIds,
        // A new search does not move the device.
        deviceLL: state.deviceLL,
      });
    case CLEAR_SEARCH_USER_DATA:
      return {
        placeIds: [],
        savedPlaceIds: [],
        faveIds: [],
        filters: {},
        page: 1,
        center: {},
        activeTab: 'list',
        savedPlaces: {},
        favePlaces: {},
      };
    case LOAD_PLACES_START:
      return { ...state, loading: true, error: false, isLoadingPage: true };
    case LOAD_PLACES_RESULTS: {
      const result = action;
      return withFields(state, {
        page: result.page,
        // More pages may follow until the end of the list.
        loading: !result.EOF,
        isLoadingPage: undefined,
        EOF: result.EOF,
        error: Boolean(result.errorType),
        placeIds: appendNew(state.placeIds, result.placeIds),
        // `null` is a value here: the last page ended without an error.
        errorType: result.errorType,
      });
    }
    case LOAD_PLACES_ERROR: {
      const failure = action;
      return {
        ...withFields(state, { isLoadingPage: undefined }),
        loading: false,
        error: true,
        errorType: failure.errorType,
        page: failure.page,
        EOF: failure.EOF,
      };
    }
    case LOAD_MAPPLACES_START:
      return { ...state, isMapLoading: true };
    case LOAD_MAPPLACES_RESULTS: {
      const result = action;
      return withFields(state, {
        mapResultsEOF: result.mapResultsEOF,
        isMapLoading: undefined,
        mapPlaceIds: appendNew(state.mapPlaceIds ?? [], result.placeIds),
      });
    }
    case LOAD_MAPPLACES_ERROR: {
      const failure = action;
      return withFields(state, {
        mapResultsEOF: failure.mapResultsEOF,
        mapErrorType: failure.mapErrorType,
        isMapLoading: undefined,
      });
    }
    case SAVE_DEVICE_POSITION:
      return withFields(state, { deviceLL: action.ll });
    case SAVE_SEARCH_QUERY: {
      const { text, ll } = action;
      return withFields(state, { savedLL: ll, savedQuery: text });
    }
    case SAVE_SEARCH_QUERY_RESULTS:
      return {
        ...state,
        savedPlaceIds: action.placeIds,
      };
    case LOAD_SAVED_SEARCH_RESULTS:
      return withFields(state, {
        loading: false,
        placeIds: [...state.savedPlaceIds],
        ll: state.savedLL,
      });
    case SAVE_AND_RENDER_FAVORITES: {
      const result = action;
      return {
        ...withFields(state, { isLoadingPage: undefined }),
        faveIds: result.placeIds,
        placeIds: [...result.placeIds],
        error: Boolean(result.errorType),
        errorType: result.errorType,
        loading: false,
      };
    }
    case LOAD_SAVED_FAVORITES: {
      const { errorType } = action;
      return {
        ...state,
        loading: false,
        placeIds: [...state.faveIds],
        error: Boolean(errorType),
        errorType,
      };
    }
    default:
      return state;
  }
}
