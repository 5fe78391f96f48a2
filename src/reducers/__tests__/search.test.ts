import { placePage } from '../../actions/__tests__/__fixtures__/place';
import {
  clearSearch,
  clearSearchUserData,
  loadSavedFavorites,
  loadSavedResults,
  receiveLoadFavoritesSuccess,
  receiveLoadPlaces,
  receiveLoadPlacesError,
  receiveLoadPlacesSuccess,
  receiveMapLoadPlaces,
  receiveMapLoadPlacesError,
  receiveMapLoadPlacesSuccess,
  saveActiveTab,
  saveDevicePosition,
  saveSearchQuery,
  saveSearchQueryResults,
  toggleFilter,
  toggleFilters,
} from '../../actions/search';
import type { AnyAction } from '../../store/types';
import { initialSearchState, search, type SearchState } from '../search';

import { deepFreeze } from './deepFreeze';

const noDispatch = jest.fn();
const page = (count: number, first: number, errorType: string | null, pageNo = 1) =>
  receiveLoadPlacesSuccess(
    noDispatch,
    '45.5,-122.6',
    placePage(count, first),
    'list',
    pageNo,
    errorType,
  );

const ids = (count: number, first: number) => Array.from({ length: count }, (_, i) => first + i);

/** After a text search for "Portland" whose first page is shown, with filters chosen. */
const afterTextSearch: SearchState = {
  ...initialSearchState,
  placeIds: [1, 2, 3],
  page: 2,
  loading: true,
  errorType: null,
  filters: { fastWifi: true },
  activeTab: 'map',
  savedQuery: 'Portland',
  savedLL: '45.5,-122.6',
  savedPlaceIds: [1, 2, 3],
  faveIds: [8],
  mapErrorType: 'unknown',
  ll: '45.5,-122.6',
};

const loading: SearchState = { ...initialSearchState, loading: true };

type Row = [string, SearchState, AnyAction, SearchState];

const rows: Row[] = [
  [
    'SAVE_ACTIVE_TAB',
    initialSearchState,
    saveActiveTab('map'),
    { ...initialSearchState, activeTab: 'map' },
  ],
  [
    'TOGGLE_FILTER selects an absent filter',
    initialSearchState,
    toggleFilter('fastWifi'),
    { ...initialSearchState, filters: { fastWifi: true } },
  ],
  [
    'TOGGLE_FILTER removes a selected filter',
    { ...initialSearchState, filters: { fastWifi: true, power: true } },
    toggleFilter('fastWifi'),
    { ...initialSearchState, filters: { power: true } },
  ],
  [
    'TOGGLE_FILTER payToPlay drops public',
    { ...initialSearchState, filters: { public: true, power: true } },
    toggleFilter('payToPlay'),
    { ...initialSearchState, filters: { power: true, payToPlay: true } },
  ],
  [
    'TOGGLE_FILTER switching payToPlay off drops public too',
    { ...initialSearchState, filters: { payToPlay: true, public: true } },
    toggleFilter('payToPlay'),
    { ...initialSearchState, filters: {} },
  ],
  [
    'TOGGLE_FILTERS with both partners keeps neither',
    { ...initialSearchState, filters: { food: true } },
    toggleFilters({ payToPlay: true, public: true, power: true }),
    { ...initialSearchState, filters: { power: true } },
  ],
  [
    'TOGGLE_FILTERS with one partner keeps it, values unread',
    initialSearchState,
    toggleFilters({ public: false, openNow: true }),
    { ...initialSearchState, filters: { public: false, openNow: true } },
  ],
  [
    'CLEAR_SEARCH keeps the saved search and the favourites only',
    afterTextSearch,
    clearSearch(),
    {
      page: 1,
      placeIds: [],
      filters: {},
      error: false,
      errorType: null,
      mapResultsEOF: false,
      EOF: false,
      savedPlaceIds: [1, 2, 3],
      savedLL: '45.5,-122.6',
      savedQuery: 'Portland',
      faveIds: [8],
    },
  ],
  [
    'CLEAR_SEARCH_USER_DATA resets the member data and forgets the device position',
    { ...afterTextSearch, deviceLL: '45.5,-122.6' },
    clearSearchUserData(),
    {
      placeIds: [],
      savedPlaceIds: [],
      faveIds: [],
      filters: {},
      page: 1,
      center: {},
      activeTab: 'list',
      savedPlaces: {},
      favePlaces: {},
    },
  ],
  [
    'LOAD_PLACES_START marks a page on its way',
    { ...initialSearchState, error: true, errorType: 'no_geocoding' },
    receiveLoadPlaces(),
    {
      ...initialSearchState,
      loading: true,
      isLoadingPage: true,
      error: false,
      errorType: 'no_geocoding',
    },
  ],
  [
    'LOAD_PLACES_RESULTS: a page that brings places again adds only the new ones, each once',
    { ...loading, isLoadingPage: true, placeIds: ids(30, 1), errorType: null },
    receiveLoadPlacesSuccess(
      noDispatch,
      '45.5,-122.6',
      [...placePage(3, 29), ...placePage(1, 32)],
      'list',
      2,
      null,
    ),
    {
      ...initialSearchState,
      page: 2,
      loading: true,
      EOF: false,
      error: false,
      errorType: null,
      placeIds: ids(32, 1),
    },
  ],
  [
    'LOAD_PLACES_RESULTS: a page of exactly 30 keeps loading',
    loading,
    page(30, 1, null),
    {
      ...initialSearchState,
      page: 1,
      loading: true,
      EOF: false,
      error: false,
      errorType: null,
      placeIds: ids(30, 1),
    },
  ],
  [
    'LOAD_PLACES_RESULTS: a page of 12 ends the list, appended to the earlier page',
    { ...loading, placeIds: ids(30, 1), page: 1, errorType: null },
    page(12, 31, 'error_no_more_results', 2),
    {
      ...initialSearchState,
      page: 2,
      loading: false,
      EOF: true,
      error: true,
      errorType: 'error_no_more_results',
      placeIds: ids(42, 1),
    },
  ],
  [
    'LOAD_PLACES_ERROR on page 1 keeps the error type',
    { ...loading, isLoadingPage: true },
    receiveLoadPlacesError('no_geocoding', 1),
    {
      ...initialSearchState,
      loading: false,
      error: true,
      errorType: 'no_geocoding',
      page: 1,
      EOF: false,
    },
  ],
  [
    'LOAD_PLACES_ERROR on page 3 ends the list',
    { ...loading, placeIds: ids(60, 1), page: 2 },
    receiveLoadPlacesError('no_geocoding', 3),
    {
      ...initialSearchState,
      placeIds: ids(60, 1),
      loading: false,
      error: true,
      errorType: 'error_no_more_results',
      page: 3,
      EOF: true,
    },
  ],
  [
    'LOAD_MAPPLACES_START marks an area search on its way, the list untouched',
    { ...loading, placeIds: [1], error: true, errorType: 'error_no_more_results' },
    receiveMapLoadPlaces(),
    {
      ...loading,
      placeIds: [1],
      error: true,
      errorType: 'error_no_more_results',
      isMapLoading: true,
    },
  ],
  [
    'LOAD_MAPPLACES_RESULTS keeps the map’s ids apart from the list’s, and leaves loading',
    { ...loading, placeIds: [1], mapResultsEOF: true, isMapLoading: true },
    receiveMapLoadPlacesSuccess(placePage(2, 5), 'map', 1),
    { ...loading, placeIds: [1], mapPlaceIds: [5, 6], mapResultsEOF: false },
  ],
  [
    'LOAD_MAPPLACES_RESULTS adds each place once, also one the map found before',
    { ...loading, placeIds: [1], mapPlaceIds: [5, 6] },
    receiveMapLoadPlacesSuccess([...placePage(3, 6), ...placePage(1, 7)], 'map', 2),
    { ...loading, placeIds: [1], mapPlaceIds: [5, 6, 7, 8], mapResultsEOF: false },
  ],
  [
    'LOAD_MAPPLACES_ERROR',
    { ...loading, isMapLoading: true },
    receiveMapLoadPlacesError(true, 'unknown'),
    { ...loading, mapResultsEOF: true, mapErrorType: 'unknown' },
  ],
  [
    'SAVE_DEVICE_POSITION',
    initialSearchState,
    saveDevicePosition('45.5231,-122.6765'),
    { ...initialSearchState, deviceLL: '45.5231,-122.6765' },
  ],
  [
    'CLEAR_SEARCH keeps the device position and drops the map’s own ids',
    { ...afterTextSearch, deviceLL: '45.5,-122.6', mapPlaceIds: [9], isMapLoading: true },
    clearSearch(),
    {
      page: 1,
      placeIds: [],
      filters: {},
      error: false,
      errorType: null,
      mapResultsEOF: false,
      EOF: false,
      savedPlaceIds: [1, 2, 3],
      savedLL: '45.5,-122.6',
      savedQuery: 'Portland',
      faveIds: [8],
      deviceLL: '45.5,-122.6',
    },
  ],
  [
    'SAVE_SEARCH_QUERY',
    initialSearchState,
    saveSearchQuery('Portland', '45.5,-122.6'),
    { ...initialSearchState, savedQuery: 'Portland', savedLL: '45.5,-122.6' },
  ],
  [
    'SAVE_SEARCH_QUERY_RESULTS holds the ids in order',
    { ...initialSearchState, savedPlaceIds: [9] },
    saveSearchQueryResults(placePage(3, 4)),
    { ...initialSearchState, savedPlaceIds: [4, 5, 6] },
  ],
  [
    'LOAD_SAVED_SEARCH_RESULTS shows the saved search',
    {
      ...initialSearchState,
      loading: true,
      placeIds: [7],
      savedPlaceIds: [1, 2],
      savedLL: '45.5,-122.6',
    },
    loadSavedResults(),
    {
      ...initialSearchState,
      loading: false,
      placeIds: [1, 2],
      savedPlaceIds: [1, 2],
      savedLL: '45.5,-122.6',
      ll: '45.5,-122.6',
    },
  ],
  [
    'SAVE_AND_RENDER_FAVORITES',
    { ...loading, placeIds: [7], faveIds: [3] },
    receiveLoadFavoritesSuccess(placePage(2, 10), null),
    {
      ...initialSearchState,
      loading: false,
      placeIds: [10, 11],
      faveIds: [10, 11],
      error: false,
      errorType: null,
    },
  ],
  [
    'LOAD_SAVED_FAVORITES shows the kept favourites as a finished list',
    { ...initialSearchState, loading: true, placeIds: [7], faveIds: [10, 11] },
    loadSavedFavorites(),
    {
      ...initialSearchState,
      loading: false,
      placeIds: [10, 11],
      faveIds: [10, 11],
      error: true,
      errorType: 'error_no_more_results',
    },
  ],
];

describe('search reducer', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    expect(search(deepFreeze(before), action)).toStrictEqual(after);
  });

  it('returns the same slice for an action it does not handle', () => {
    expect(search(afterTextSearch, { type: 'LOAD_NOTES', id: 1, notes: [], hasNotes: false })).toBe(
      afterTextSearch,
    );
  });
});
