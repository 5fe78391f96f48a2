/*
 * Drives the results screen inside the whole app, as `renderApp` mounts it, and checks what it
 * requests, stores and draws. A test opens the screen through `openNearby` or `openResults`, the
 * mocked device supplies a position or geocoder matches, and after a short deferral the screen
 * sends `getLL` to the fake. That request stays open until the test resolves it, so state can be
 * checked before, during and after a search. Requests are picked by order from zero, so later
 * pages come only after earlier ones are answered. The device mocks are shared by all tests and
 * get working defaults before each one.
 */
import 'react-native-gesture-handler/jestSetup';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, placePage, placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import { saveActiveTab, toggleFilters } from '../../../actions/search';
import type { PlaceRecord } from '../../../api/types';
import { Analytics, errorTypeMessages, GoogleAnalytics } from '../../../config/Constants';
import { location } from '../../../platform/location';
import type { RootState } from '../../../reducers';
import { initialSearchState } from '../../../reducers/search';
import { memberUser, renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { getRoute, type RouteParams } from '../../../router/routes';
import { LOCATION_FAILURE_TEXT } from '../LocationFailure';
import { WIFI_HINT } from '../wifiHint';

// The native map view is a platform module the test renderer lacks; a plain view stands in.
jest.mock('@maplibre/maplibre-react-native', () => {
  // Jest lifts `jest.mock` above the imports, so the factory has to fetch React and View itself
  // rather than use anything imported at the top.
  const { forwardRef } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // Takes a ref so a parent may pass one, but never attaches it: code that reads the ref gets no
  // map object. Children are still drawn, so whatever the app nests in the map stays findable.
  const Plain = forwardRef((props: { children?: unknown }, _ref: unknown) => (
    <View>{props.children as never}</View>
  ));
  return {
    Map: Plain,
    Camera: Plain,
    GeoJSONSource: Plain,
    Images: Plain,
    Layer: () => null,
    TransformRequestManager: { addUrlTransform: jest.fn(), addUrlSearchParam: jest.fn() },
  };
});

// Replaces just the `location` object; the module's other exports stay real. The three bare mocks
// return undefined until `beforeEach` gives them results.
jest.mock('../../../platform/location', () => ({
  ...jest.requireActual('../../../platform/location'),
  location: {
    checkLocationStatus: jest.fn(() => Promise.resolve(true)),
    getCurrentPosition: jest.fn(),
    geocode: jest.fn(),
    openLocationSettings: jest.fn(),
  },
}));

/**
 * The same object as the import; `jest.mocked` changes only its type, so a result set here is the
 * one the screen receives.
 */
const device = jest.mocked(location);
/**
 * Has 13 decimals on purpose: if the position were rounded on its way to the request, the text
 * would no longer equal `PORTLAND_TEXT`.
 */
const PORTLAND = { latitude: 45.5231234567891, longitude: -122.6765432101234 };
const PORTLAND_TEXT = '45.5231234567891,-122.6765432101234';

// Clearing drops recorded calls but keeps implementations, so the defaults are set anew here;
// otherwise a rejection set by one test could reach the next. A test that needs another result
// overrides it before it opens the screen.
beforeEach(() => {
  jest.clearAllMocks();
  device.getCurrentPosition.mockResolvedValue(PORTLAND);
  device.geocode.mockResolvedValue([{ lat: 45.515232, lng: -122.678385 }]);
  device.openLocationSettings.mockResolvedValue({ kind: 'asked' });
});
// Puts back the real `logEvent` and `trackScreenView` that some tests spy on.
afterEach(() => jest.restoreAllMocks());

/**
 * Derived from what `renderApp` resolves to, so the helpers follow its type without a second
 * definition.
 */
type Fake = Awaited<ReturnType<typeof renderApp>>['fake'];

/** Waits for the nth request of `getLL` (the first is asked for after the 300 ms deferral). */
const llCall = (fake: Fake, nth = 0) => waitFor(() => fake.call('getLL', nth), { timeout: 2000 });

/** A guest on the search entry, who then opens results with these parameters. */
async function openResults(params: RouteParams['search'], preloaded?: Partial<RootState>) {
  // The press comes before the push: the lookup of the `search` navigator is asserted non-null, so
  // that navigator has to exist by then. The push runs in `act` so the new screen is rendered
  // before the test goes on.
  const app = await renderApp(preloaded);
  fireEvent.press(screen.getByLabelText('SEARCH'));
  act(() => findNavigator('search')!.push(getRoute('search', params)));
  return app;
}

/** A member whose app opens on the nearby results. */
const openNearby = (preloaded?: Partial<RootState>) =>
  renderApp({ user: memberUser, ...preloaded });

/**
 * `nth` counts from 0, so page 2 is answered with `nth` 1. It waits for the request first, then
 * resolves it in an async `act`, so the store and the rows are up to date when this returns.
 */
async function answerPage(fake: Fake, nth: number, places: PlaceRecord[]) {
  const call = await llCall(fake, nth);
  await act(async () => call.resolve(answer(places)));
}

describe('starting the search', () => {
  // Starts with a filter, the map tab and page 3 already in the store, so that the clearing has
  // something to act on.
  it('clears the last search first, then searches 50 miles around the full-precision position', async () => {
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    const screenView = jest.spyOn(GoogleAnalytics, 'trackScreenView');
    const { fake, store } = await openNearby({
      search: { ...initialSearchState, filters: { power: true }, activeTab: 'map', page: 3 },
    });
    // The position is asked for as the screen is made; the search waits for the deferral.
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(1);
    // Nothing may be requested yet although the position mock resolves at once: the deferral still
    // holds the search back.
    expect(fake.names()).not.toContain('getLL');
    expect(screen.getByLabelText('Searching')).toBeTruthy();

    const call = await llCall(fake);
    // The first three arguments are the position text, the page and the radius in miles.
    expect(call.args).toEqual([PORTLAND_TEXT, 1, 50, 30]);
    expect(store.getState().search).toMatchObject({ filters: {}, page: 1, placeIds: [] });
    // Checked apart from the object match because `toBeUndefined` accepts a missing key as well as
    // an undefined value, while `toMatchObject` wants the key to be there.
    expect(store.getState().search.activeTab).toBeUndefined();
    // Compares the whole list of calls, so a second event would fail too. With no query text, the
    // term is the word "nearby".
    expect(logEvent.mock.calls).toEqual([['view_search_results', { search_term: 'nearby' }]]);
    expect(device.geocode).not.toHaveBeenCalled();
    // The screen view at once; the list's own when the list is drawn.
    expect(screenView.mock.calls.map(([name]) => name)).toContain('Results | nearby');
    // Until this answer there is no list to draw, so the list's own screen view can only be
    // checked after it.
    await act(async () => call.resolve(answer(placePage(1))));
    expect(screenView.mock.calls.map(([name]) => name)).toContain('Results | nearby | list view');
  });

  it('searches a popular area at its own position and radius without geocoding, and saves it', async () => {
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    const { fake, store } = await openResults({
      ll: '45.523352,-122.668232',
      query: 'Portland',
      radius: 10,
    });
    const call = await llCall(fake);
    // The given text goes into the request unchanged, and the radius is the area's 10 rather than
    // the 50 used when none is given.
    expect(call.args).toEqual(['45.523352,-122.668232', 1, 10, 30]);
    expect(device.geocode).not.toHaveBeenCalled();
    expect(logEvent.mock.calls).toEqual([['view_search_results', { search_term: 'Portland' }]]);
    await act(async () => call.resolve(answer(placePage(3))));
    // `placePage(3)` gives the ids 1 to 3, and the same ids are saved with the query and position
    // for a later saved search.
    expect(store.getState().search).toMatchObject({
      savedQuery: 'Portland',
      savedLL: '45.523352,-122.668232',
      savedPlaceIds: [1, 2, 3],
    });
    expect(screen.getByText('Cafe 3')).toBeTruthy();
  });

  it('geocodes a typed text and searches 50 miles around the first match', async () => {
    // Two matches far apart, so the request shows which one was taken.
    device.geocode.mockResolvedValue([
      { lat: 45.515232, lng: -122.678385 },
      { lat: 43.66147, lng: -70.25533 },
    ]);
    const { fake, store } = await openResults({ query: 'Portland' });
    const call = await llCall(fake);
    // The second argument is the device's last known position; a guest who starts from the initial
    // state has none.
    expect(device.geocode).toHaveBeenCalledWith('Portland', undefined);
    expect(call.args).toEqual(['45.515232,-122.678385', 1, 50, 30]);
    await act(async () => call.resolve(answer(placePage(2))));
    expect(store.getState().search.savedQuery).toBe('Portland');
  });

  it('shows the saved list without a request', async () => {
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    // The query equals `savedQuery` and both places are already loaded in the store, so the list
    // can be drawn from the state alone.
    const { fake } = await openResults(
      { savedSearchFlag: true, query: 'Portland' },
      {
        search: {
          ...initialSearchState,
          savedQuery: 'Portland',
          savedLL: '45.5,-122.6',
          savedPlaceIds: [7, 8],
        },
        places: { 7: { ...placeRecord(7), loaded: true }, 8: { ...placeRecord(8), loaded: true } },
      },
    );
    await waitFor(() => screen.getByText('Cafe 8'));
    expect(screen.getByText('Cafe 7')).toBeTruthy();
    expect(fake.names()).not.toContain('getLL');
    // A saved list reports a different event from a search, and its term carries the suffix
    // "(saved)".
    expect(logEvent.mock.calls).toEqual([['view_item_list', { search_term: 'Portland (saved)' }]]);
  });

  it('a position that arrives after the screen closed still starts its search', async () => {
    // The promise executor runs at once, so `release` holds the real resolver as soon as the mock
    // is set up; the empty function only gives it a value before that.
    let release: (value: typeof PORTLAND) => void = () => {};
    device.getCurrentPosition.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const { fake } = await openResults({ nearby: true });
    await waitFor(() => expect(device.getCurrentPosition).toHaveBeenCalled());
    // Closed after the opening deferral, while the position is still awaited.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    // Takes the results screen away while its position is pending; the request expected below must
    // then come from work that outlives the screen.
    act(() => findNavigator('search')!.pop());
    await act(async () => release(PORTLAND));
    expect((await llCall(fake)).args).toEqual([PORTLAND_TEXT, 1, 50, 30]);
  });
});

describe('without a position', () => {
  type Row = [what: string, setUp: () => void, params: RouteParams['search']];
  // Three ways to end up without coordinates: the position is refused, the geocoder rejects, or
  // the saved flag is set while the state holds no saved search. The last needs no set-up since
  // the initial state is enough.
  it.each<Row>([
    [
      'the device has none',
      () => device.getCurrentPosition.mockRejectedValue(new Error('off')),
      { nearby: true },
    ],
    [
      'the geocoder fails',
      () => device.geocode.mockRejectedValue(new Error('down')),
      { query: 'Xyzzy' },
    ],
    ['there is no saved search', () => {}, { savedSearchFlag: true, query: 'Portland' }],
  ])('shows the location failure view when %s', async (_what, setUp, params) => {
    // Runs inside the test, after `beforeEach`, so its rejection replaces the default; set any
    // earlier, the default would overwrite it.
    setUp();
    const { fake } = await openResults(params);
    // Waits up to 2000 ms, as the failure view may come only after the opening deferral.
    await waitFor(() => screen.getByText(LOCATION_FAILURE_TEXT), { timeout: 2000 });
    expect(screen.getByRole('button', { name: 'Open Location Settings' })).toBeTruthy();
    expect(fake.names()).not.toContain('getLL');
  });

  it('the button asks to switch location on and shows what the platform says', async () => {
    device.getCurrentPosition.mockRejectedValue(new Error('permission refused'));
    // The default result is `asked`, which carries no text; `instructions` brings a text that the
    // screen has to show.
    device.openLocationSettings.mockResolvedValue({ kind: 'instructions', text: 'Allow it.' });
    const { fake } = await openResults({ nearby: true });
    const button = await waitFor(
      () => screen.getByRole('button', { name: 'Open Location Settings' }),
      {
        timeout: 2000,
      },
    );
    // The async `act` lets the settings promise settle, so its text is on screen for the next
    // check.
    await act(async () => fireEvent.press(button));
    expect(device.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Allow it.')).toBeTruthy();
    // It does not search again by itself.
    expect(device.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(fake.names()).not.toContain('getLL');
  });
});

describe('where a typed place was put', () => {
  const SOHO: { lat: number; lng: number; name: string }[] = [
    { lat: 40.7233, lng: -74.003, name: 'SoHo, New York, US' },
    { lat: 51.5136, lng: -0.1365, name: 'Soho, London, GB' },
  ];

  it('says where the search went and searches again at another match, with its filters', async () => {
    // Same name in two countries: the first match is used at once, the second is left for the
    // "Other places" choice.
    device.geocode.mockResolvedValue(SOHO);
    const { fake, store } = await openResults(
      { query: 'Soho' },
      { search: { ...initialSearchState, deviceLL: '45.5231,-122.6765' } },
    );
    await answerPage(fake, 0, placePage(2));
    // The device's last position goes with the text, so matches near it come first.
    expect(device.geocode).toHaveBeenCalledWith('Soho', '45.5231,-122.6765');
    expect(screen.getByText('Near SoHo, New York, US')).toBeTruthy();
    // Set after the first answer, because opening the screen clears the filters and would drop an
    // earlier one.
    act(() => {
      store.dispatch(toggleFilters({ power: true }));
    });

    fireEvent.press(screen.getByRole('button', { name: 'Other places' }));
    fireEvent.press(screen.getByRole('button', { name: 'Soho, London, GB' }));
    // Picking another match starts over at page 1 with radius 50, at that match's coordinates.
    expect((await llCall(fake, 1)).args).toEqual(['51.5136,-0.1365', 1, 50, 30]);
    expect(screen.getByText('Near Soho, London, GB')).toBeTruthy();
    // Checked while the second request is still open: the old ids are already gone, but the filter
    // stays, unlike on opening.
    expect(store.getState().search).toMatchObject({ filters: { power: true }, placeIds: [] });
    // One place with id 40, which the first answer did not hold, so `[40]` shows the list was
    // replaced and not added to.
    await answerPage(fake, 1, placePage(1, 40));
    expect(store.getState().search).toMatchObject({
      savedQuery: 'Soho',
      savedLL: '51.5136,-0.1365',
      placeIds: [40],
    });
  });

  it('a text the geocoder does not know says so with the text, not the location text', async () => {
    // An empty list is a successful answer without matches. It leads to a different message from a
    // geocoder that rejects, which shows the location failure view.
    device.geocode.mockResolvedValue([]);
    const { fake } = await openResults({ query: 'qqqzzz' });
    await waitFor(() => screen.getByText('We couldn\'t find "qqqzzz"'), { timeout: 2000 });
    expect(screen.queryByText(LOCATION_FAILURE_TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Location Settings' })).toBeNull();
    expect(fake.names()).not.toContain('getLL');
  });
});

describe('a late position', () => {
  it('still starts the search after the failure view has shown', async () => {
    let late: ((position: typeof PORTLAND) => void) | undefined;
    // Fails the request but keeps the callback the app passed in, so the test can deliver a
    // position after the failure.
    device.getCurrentPosition.mockImplementation((onLate) => {
      late = onLate;
      return Promise.reject(new Error('position timed out'));
    });
    const { fake, store } = await openResults({ nearby: true });
    await waitFor(() => screen.getByText(LOCATION_FAILURE_TEXT), { timeout: 2000 });
    expect(fake.names()).not.toContain('getLL');

    // If the app had passed no callback, `late` would do nothing and the wait for `getLL` below
    // would time out.
    await act(async () => late?.(PORTLAND));
    expect((await llCall(fake)).args).toEqual([PORTLAND_TEXT, 1, 50, 30]);
    expect(store.getState().search.deviceLL).toBe(PORTLAND_TEXT);
    await answerPage(fake, 0, placePage(2));
    expect(screen.getByText('Cafe 2')).toBeTruthy();
    expect(screen.queryByText(LOCATION_FAILURE_TEXT)).toBeNull();
  });
});

describe('the Wi-Fi hint', () => {
  it('shows the hint on a cellular connection, not on Wi-Fi', async () => {
    // Applies to the next fetch only. The cast is needed because just the connection type is
    // given, not a full network state.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type: 'cellular' } as never);
    await openResults({ nearby: true });
    await waitFor(() => screen.getByText(WIFI_HINT));
  });
});

describe('paging', () => {
  // Offset 10,000 plus the visible 600 equals the content height of 10,600, so the distance to the
  // end is 0.
  const scrollToEnd = () =>
    fireEvent.scroll(screen.getByLabelText('Results'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 10_000 },
        layoutMeasurement: { width: 390, height: 600 },
        contentSize: { width: 390, height: 10_600 },
      },
    });

  it('asks for page 2 with radius 20 after a full first page, and shows the footer spinner', async () => {
    const { fake } = await openNearby();
    await answerPage(fake, 0, placePage(30));
    // A full page of 30 means more may follow, so the spinner shows even before any scroll.
    expect(screen.getByLabelText('Loading more places')).toBeTruthy();
    scrollToEnd();
    expect((await llCall(fake, 1)).args).toEqual([PORTLAND_TEXT, 2, 20, 30]);
    // The same end, while page 2 is on its way, asks for nothing more.
    scrollToEnd();
    expect(fake.names().filter((n) => n === 'getLL')).toHaveLength(2);
  });

  it('stops after a short first page: no spinner, no request', async () => {
    const { fake } = await openNearby();
    // One place short of a full page is enough to mark the end of the results.
    await answerPage(fake, 0, placePage(29));
    expect(screen.queryByLabelText('Loading more places')).toBeNull();
    scrollToEnd();
    scrollToEnd();
    expect(fake.names().filter((n) => n === 'getLL')).toHaveLength(1);
  });

  it('asks for four pages, then stops beyond 100 ids', async () => {
    const { fake, store } = await openNearby();
    // The screen asks for the first page itself; each later one needs a scroll. Page `page` starts
    // at id `page * 30 + 1`, giving 1, 31, 61 and 91, so no id repeats.
    for (let page = 0; page < 4; page += 1) {
      if (page > 0) scrollToEnd();
      const call = await llCall(fake, page);
      expect(call.args).toEqual([PORTLAND_TEXT, page + 1, page === 0 ? 50 : 20, 30]);
      await act(async () => call.resolve(answer(placePage(30, page * 30 + 1))));
    }
    // After three pages there are 90 ids and a fourth is still asked for; with 120 the limit of
    // 100 is passed and the next scroll asks for nothing.
    expect(store.getState().search.placeIds).toHaveLength(120);
    scrollToEnd();
    expect(fake.names().filter((n) => n === 'getLL')).toHaveLength(4);
  });

  it('a filtered list shorter than the screen asks for pages by itself, then ends', async () => {
    const { fake, store } = await openNearby();
    // After the search has started (it clears the filters first).
    await llCall(fake, 0);
    act(() => {
      store.dispatch(toggleFilters({ dogFriendly: true }));
    });
    // Two dog-friendly places a page: never enough rows to scroll.
    const withDogs = (first: number) =>
      placePage(30, first).map((place, i) =>
        i < 2 ? { ...place, categories: `${place.categories} 147` } : place,
      );
    // No scroll here: each answer must lead to the next request by itself, or `llCall` times out.
    for (let page = 0; page < 4; page += 1) {
      const call = await llCall(fake, page);
      expect(call.args).toEqual([PORTLAND_TEXT, page + 1, page === 0 ? 50 : 20, 30]);
      await act(async () => call.resolve(answer(withDogs(page * 30 + 1))));
    }
    // Two rows from each of four pages. The pattern is anchored so that only whole titles count.
    expect(screen.getAllByText(/^Cafe \d+$/)).toHaveLength(8);
    expect(fake.names().filter((n) => n === 'getLL')).toHaveLength(4);
    expect(screen.queryByLabelText('Loading more places')).toBeNull();
    expect(screen.getByText('End of Line')).toBeTruthy();
  });

  it('a filter that leaves no rows in four pages shows the filtered message, no spinner', async () => {
    const { fake, store } = await openNearby();
    await llCall(fake, 0);
    act(() => {
      store.dispatch(toggleFilters({ dogFriendly: true }));
    });
    // These places lack the dog-friendly category, so 120 of them arrive without a single row, and
    // paging still has to stop.
    for (let page = 0; page < 4; page += 1) {
      await answerPage(fake, page, placePage(30, page * 30 + 1));
    }
    expect(screen.getByText(errorTypeMessages.empty_filtered_dataset)).toBeTruthy();
    expect(screen.queryByLabelText('Loading more places')).toBeNull();
    expect(fake.names().filter((n) => n === 'getLL')).toHaveLength(4);
  });

  it('goes on from the page it reached once the map was shown and the list drawn again', async () => {
    const { fake, store } = await openNearby();
    await answerPage(fake, 0, placePage(30));
    scrollToEnd();
    await answerPage(fake, 1, placePage(30, 31));
    act(() => {
      store.dispatch(saveActiveTab('map'));
    });
    expect(await screen.findByRole('button', { name: 'SEARCH THIS AREA' })).toBeTruthy();
    act(() => {
      store.dispatch(saveActiveTab('list'));
    });
    // The redrawn list has to go on at page 3; starting its count again would ask for a page
    // already held.
    scrollToEnd();
    expect((await llCall(fake, 2)).args).toEqual([PORTLAND_TEXT, 3, 20, 30]);
    await answerPage(fake, 2, placePage(30, 61));
    const ids = store.getState().search.placeIds;
    // Set size and length are both checked: a page added twice would give repeated ids, making the
    // length larger than the set.
    expect(new Set(ids).size).toBe(90);
    expect(ids).toHaveLength(90);
  });

  it('shows the end, not a spinner, after four full pages', async () => {
    const { fake } = await openNearby();
    for (let page = 0; page < 4; page += 1) {
      if (page > 0) scrollToEnd();
      await answerPage(fake, page, placePage(30, page * 30 + 1));
    }
    expect(screen.queryByLabelText('Loading more places')).toBeNull();
    expect(screen.getByText('End of Line')).toBeTruthy();
  });

  it('never pages a saved list', async () => {
    // Exactly a full page, the size at which a search would go on paging, so the absence of a
    // request is due to the list being saved.
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    const { fake } = await openResults(
      { savedSearchFlag: true, query: 'Portland' },
      {
        search: {
          ...initialSearchState,
          savedQuery: 'Portland',
          savedLL: '45.5,-122.6',
          savedPlaceIds: ids,
        },
        places: Object.fromEntries(ids.map((id) => [id, { ...placeRecord(id), loaded: true }])),
      },
    );
    await waitFor(() => screen.getByText('Cafe 1'));
    scrollToEnd();
    expect(fake.names()).not.toContain('getLL');
  });
});

describe('empty lists', () => {
  it('a nearby search with no places asks the person to put this area on the map', async () => {
    const { fake } = await openNearby();
    await answerPage(fake, 0, []);
    expect(screen.getByText(errorTypeMessages.empty_dataset, { exact: false })).toBeTruthy();
    expect(screen.getByText(/Hit the/)).toBeTruthy();
    const prompt = screen.getByText(/button below and forever be remembered/);
    expect(prompt).toHaveTextContent(
      'button below and forever be remembered as the person who put this area on the map.',
    );
    expect(screen.queryByText('End of Line')).toBeNull();
  });

  it('puts the searched text in bold', async () => {
    const { fake } = await openResults({ ll: '1,2', query: 'Nowhere', radius: 5 });
    await answerPage(fake, 0, []);
    const prompt = screen.getByText(/button below and forever be remembered/);
    // Looks only inside the prompt, so the name is matched as its own nested text and not where it
    // may appear elsewhere on the screen.
    expect(within(prompt).getByText('Nowhere')).toHaveStyle({ fontFamily: 'Lato-Bold' });
  });

  it('shows the service error of a failed first page', async () => {
    const { fake } = await openNearby();
    const call = await llCall(fake);
    // The request resolves rather than rejects: the failure is in the answer's `meta`, whose
    // `error_type` selects the message.
    await act(async () => call.resolve({ meta: { code: 500, error_type: 'no_database' } }));
    expect(screen.getByText(errorTypeMessages.no_database)).toBeTruthy();
    expect(screen.queryByText(/Hit the/)).toBeNull();
  });

  it('with filters that remove every place, only the filtered message', async () => {
    const { fake, store } = await openNearby();
    // Four places are a short page, so the filter below cannot set off further requests and the
    // message appears at once.
    await answerPage(fake, 0, placePage(4));
    expect(screen.getByText('Cafe 4')).toBeTruthy();
    act(() => {
      store.dispatch(toggleFilters({ dogFriendly: true }));
    });
    expect(screen.queryByText('Cafe 4')).toBeNull();
    expect(screen.getByText(errorTypeMessages.empty_filtered_dataset)).toBeTruthy();
    expect(screen.queryByText(/Hit the/)).toBeNull();
  });
});

describe('rows', () => {
  it('narrows the rows by the filters and opens a place with its ID and title', async () => {
    const { fake, store, navigation } = await openNearby();
    // Categories are ids in one string, separated by spaces. The dog-friendly filter looks for
    // 147, so places 1 and 3 stay and place 2 goes.
    await answerPage(fake, 0, [
      placeRecord(1, { categories: '147 12' }),
      placeRecord(2, { categories: '12' }),
      placeRecord(3, { categories: '147' }),
    ]);
    act(() => {
      store.dispatch(toggleFilters({ dogFriendly: true }));
    });
    expect(screen.queryByText('Cafe 2')).toBeNull();
    // The third place is the second row once filtered, so the route has to take its id from the
    // row's place and not from its position in the full list.
    fireEvent.press(screen.getByText('Cafe 3'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'place',
      params: { ID: 3, title: 'Cafe 3' },
    });
  });

  it('shows the map face, loaded on first use, and the list again', async () => {
    const { fake, store } = await openNearby();
    await answerPage(fake, 0, placePage(2));
    act(() => {
      store.dispatch(saveActiveTab('map'));
    });
    expect(await screen.findByRole('button', { name: 'SEARCH THIS AREA' })).toBeTruthy();
    expect(screen.queryByText('Cafe 1')).toBeNull();
    act(() => {
      store.dispatch(saveActiveTab('list'));
    });
    // Read without waiting, unlike the map face above: the list is there as soon as the tab
    // changes.
    expect(screen.getByText('Cafe 1')).toBeTruthy();
  });

  it('keeps the rows when only a place record changes', async () => {
    const { fake, store } = await openNearby();
    await answerPage(fake, 0, placePage(2));
    act(() => {
      // Changes the title of a stored place but not the list of ids; the drawn row is expected to
      // keep its old title.
      store.dispatch({ type: 'SAVE_PLACE', id: 1, place: { title: 'Renamed' } });
    });
    expect(screen.getByText('Cafe 1')).toBeTruthy();
    expect(screen.queryByText('Renamed')).toBeNull();
  });
});
