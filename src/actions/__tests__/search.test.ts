import type { PlaceRecord } from '../../api/types';
import { initialSearchState } from '../../reducers/search';
import { clearSearch, searchForFavorites, searchForPlacesLL, searchForPlacesMap } from '../search';

import { answer, placePage, placeRecord, refusal } from './__fixtures__/place';
import type { FakeCall } from './fakeApi';
import { settle, storeWithFakeApi } from './harness';

const LL = '45.5,-122.6';
const ids = (places: PlaceRecord[]) => places.map((p) => p.ID);

beforeEach(() => jest.clearAllMocks());

describe('searchForPlacesLL', () => {
  it('a text search saves the places, then the saved search, then the page', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const page = placePage(30);

    expect(run(searchForPlacesLL(LL, 50, 1, 'Portland'))).toBeUndefined();
    expect(fake.call('getLL').args).toEqual([LL, 1, 50, 30]);
    fake.call('getLL').resolve(answer(page));
    await settle();

    expect(types()).toEqual([
      'LOAD_PLACES_START',
      'SAVE_PLACES',
      'SAVE_SEARCH_QUERY',
      'SAVE_SEARCH_QUERY_RESULTS',
      'LOAD_PLACES_RESULTS',
    ]);
    const { search, places } = store.getState();
    expect(search).toMatchObject({
      savedQuery: 'Portland',
      savedLL: LL,
      savedPlaceIds: ids(page),
      placeIds: ids(page),
      loading: true,
      EOF: false,
      error: false,
      errorType: null,
    });
    expect(Object.keys(places)).toHaveLength(30);
  });

  it('a search without text leaves the saved search alone; a short page ends the list', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForPlacesLL(LL, 20, 2));
    fake.call('getLL').resolve(answer(placePage(12, 31)));
    await settle();

    expect(types()).toEqual(['LOAD_PLACES_START', 'SAVE_PLACES', 'LOAD_PLACES_RESULTS']);
    expect(store.getState().search).toMatchObject({
      page: 2,
      EOF: true,
      loading: false,
      error: true,
      errorType: 'error_no_more_results',
      savedPlaceIds: [],
    });
    expect(store.getState().search.savedQuery).toBeUndefined();
  });

  it.each([
    ['a service error on page 1 keeps its type', 1, 'no_geocoding', false],
    ['the same error on page 3 ends the list', 3, 'error_no_more_results', true],
  ])('%s', async (_name, pageNo, errorType, EOF) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForPlacesLL(LL, 20, pageNo, 'Portland'));
    fake.call('getLL').resolve(refusal(500, 'no_geocoding'));
    await settle();

    expect(types()).toEqual(['LOAD_PLACES_START', 'LOAD_PLACES_ERROR']);
    expect(store.getState().search).toMatchObject({
      errorType,
      EOF,
      error: true,
      loading: false,
      page: pageNo,
    });
    expect(store.getState().search.savedQuery).toBeUndefined();
  });

  it.each([
    ['the request fails', (c: FakeCall) => c.reject(new Error('request could not be made'))],
    ['the answer is no envelope', (c: FakeCall) => c.resolve(null)],
    ['the answer holds no list', (c: FakeCall) => c.resolve(answer({ total: 0 }))],
  ])('when %s the list shows "unknown"', async (_name, release) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForPlacesLL(LL, 50, 1, 'Portland'));
    release(fake.call('getLL'));
    await settle();

    expect(types()).toEqual(['LOAD_PLACES_START', 'LOAD_PLACES_ERROR']);
    expect(store.getState().search).toMatchObject({
      errorType: 'unknown',
      error: true,
      loading: false,
    });
    expect(console.log).toHaveBeenCalledWith('receiveLoadPlacesError', expect.any(String));
  });

  it('applies answers in the order they arrive, also after CLEAR_SEARCH', async () => {
    const { fake, run, dispatch, store } = await storeWithFakeApi();
    run(searchForPlacesLL(LL, 50, 1));
    run(searchForPlacesLL('40.7,-74.0', 50, 1));
    dispatch(clearSearch());

    fake.call('getLL', 1).resolve(answer(placePage(2, 100)));
    await settle();
    fake.call('getLL', 0).resolve(answer(placePage(2, 1)));
    await settle();

    expect(store.getState().search.placeIds).toEqual([100, 101, 1, 2]);
  });
});

describe('searchForPlacesMap', () => {
  it('keeps the places found as the map’s own, each once, and leaves the list as it was', async () => {
    const listed = {
      ...initialSearchState,
      placeIds: [7, 8],
      page: 1,
      loading: true,
      error: false,
      errorType: null,
    };
    const { fake, run, types, store } = await storeWithFakeApi({ search: listed });
    run(searchForPlacesMap(LL, 5, 1));
    expect(fake.call('getLL').args).toEqual([LL, 1, 5, 30]);
    expect(store.getState().search.isMapLoading).toBe(true);
    fake.call('getLL').resolve(answer(placePage(3, 1)));
    await settle();
    // The next page around the same centre brings one place again.
    run(searchForPlacesMap(LL, 5, 2));
    fake.call('getLL', 1).resolve(answer(placePage(3, 3)));
    await settle();

    expect(types()).toEqual([
      'LOAD_MAPPLACES_START',
      'SAVE_PLACES',
      'LOAD_MAPPLACES_RESULTS',
      'LOAD_MAPPLACES_START',
      'SAVE_PLACES',
      'LOAD_MAPPLACES_RESULTS',
    ]);
    expect(store.getState().search).toMatchObject({
      ...listed,
      mapPlaceIds: [1, 2, 3, 4, 5],
      mapResultsEOF: false,
    });
    expect(store.getState().search.isMapLoading).toBeUndefined();
  });

  it('keeps the list’s distances: those of an area page are from the map’s centre', async () => {
    const { fake, run, store } = await storeWithFakeApi();
    run(searchForPlacesLL(LL, 50, 1));
    fake.call('getLL').resolve(answer([placeRecord(1, { distance: '0.4' })]));
    await settle();
    run(searchForPlacesMap('45.6,-122.7', 5, 1));
    fake
      .call('getLL', 1)
      .resolve(answer([placeRecord(1, { distance: '7.9' }), placeRecord(9, { distance: '0.2' })]));
    await settle();
    const { places } = store.getState();
    expect(places[1]?.distance).toBe('0.4');
    expect(places[9]).toBeDefined();
    expect(places[9]?.distance).toBeUndefined();
  });

  it.each([
    [
      'a refused search carries the service type',
      (c: FakeCall) => c.resolve(refusal(500, 'no_database')),
      'no_database',
    ],
    [
      'a failed search carries "unknown"',
      (c: FakeCall) => c.reject(new Error('request timed out')),
      'unknown',
    ],
    [
      'a page past the last carries the service’s "empty_dataset"',
      (c: FakeCall) => c.resolve(refusal(404, 'empty_dataset')),
      'empty_dataset',
    ],
    [
      'an empty list reads as an empty page',
      (c: FakeCall) => c.resolve(answer([])),
      'empty_dataset',
    ],
  ])('%s', async (_name, release, mapErrorType) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForPlacesMap(LL, 5, 1));
    release(fake.call('getLL'));
    await settle();

    expect(types()).toEqual(['LOAD_MAPPLACES_START', 'LOAD_MAPPLACES_ERROR']);
    expect(store.getState().search).toMatchObject({ mapResultsEOF: true, mapErrorType });
    expect(store.getState().search.isMapLoading).toBeUndefined();
  });
});

describe('searchForFavorites', () => {
  it.each([
    [
      '404 empty_dataset',
      (c: FakeCall) => c.resolve(refusal(404, 'empty_dataset')),
      'no_favorites',
    ],
    ['500 without a type', (c: FakeCall) => c.resolve(refusal(500)), 'unknown'],
    ['500 with an empty type', (c: FakeCall) => c.resolve(refusal(500, '')), 'unknown'],
    ['404 no_database', (c: FakeCall) => c.resolve(refusal(404, 'no_database')), 'no_database'],
    [
      'a failed request',
      (c: FakeCall) => c.reject(new Error('request could not be made')),
      'unknown',
    ],
  ])('%s shows the list error', async (_name, release, errorType) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForFavorites(42, LL));
    expect(fake.call('getFavorites').args).toEqual([42, LL]);
    release(fake.call('getFavorites'));
    await settle();

    expect(types()).toEqual(['LOAD_PLACES_START', 'LOAD_PLACES_ERROR']);
    expect(store.getState().search).toMatchObject({
      errorType,
      page: 1,
      EOF: false,
      error: true,
      loading: false,
    });
  });

  it.each([
    ['a list of favourites', answer(placePage(2, 8)), [8, 9]],
    ['an answer without a list', refusal(200), []],
  ])('%s becomes the favourites and the list', async (_name, favourites, expected) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(searchForFavorites(42, LL));
    fake.call('getFavorites').resolve(favourites);
    await settle();

    expect(types()).toEqual(['LOAD_PLACES_START', 'SAVE_PLACES', 'SAVE_AND_RENDER_FAVORITES']);
    expect(store.getState().search).toMatchObject({
      faveIds: expected,
      placeIds: expected,
      error: false,
      errorType: null,
      loading: false,
    });
  });
});
