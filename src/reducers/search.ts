import { isAppAction } from '../actions/creators';
import {
  CLEAR_SEARCH,
  CLEAR_SEARCH_USER_DATA,
  LOAD_MAPPLACES_ERROR,
  LOAD_MAPPLACES_RESULTS,
  LOAD_PLACES_ERROR,
  LOAD_PLACES_RESULTS,
  LOAD_PLACES_START,
  LOAD_SAVED_FAVORITES,
  LOAD_SAVED_SEARCH_RESULTS,
  SAVE_ACTIVE_TAB,
  SAVE_AND_RENDER_FAVORITES,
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
  error?: boolean;
  errorType?: string | null;
  EOF?: boolean;
  mapResultsEOF?: boolean;
  mapErrorType?: string;
  filters: Filters;
  activeTab?: ResultsFace;
  savedQuery?: string;
  savedLL?: string;
  savedPlaceIds: PlaceId[];
  ll?: string;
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
      return { ...state, loading: true, error: false };
    case LOAD_PLACES_RESULTS: {
      const result = action;
      return {
        ...state,
        page: result.page,
        // More pages may follow until the end of the list.
        loading: !result.EOF,
        EOF: result.EOF,
        error: Boolean(result.errorType),
        placeIds: [...state.placeIds, ...result.placeIds],
        errorType: result.errorType,
      };
    }
    case LOAD_PLACES_ERROR: {
      const failure = action;
      return {
        ...state,
        loading: false,
        error: true,
        errorType: failure.errorType,
        page: failure.page,
        EOF: failure.EOF,
      };
    }
    case LOAD_MAPPLACES_RESULTS: {
      const result = action;
      return {
        ...state,
        mapResultsEOF: result.mapResultsEOF,
        placeIds: [...state.placeIds, ...result.placeIds],
      };
    }
    case LOAD_MAPPLACES_ERROR: {
      const failure = action;
      return withFields(state, {
        mapResultsEOF: failure.mapResultsEOF,
        mapErrorType: failure.mapErrorType,
      });
    }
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
        ...state,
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
