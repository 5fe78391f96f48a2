import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { isUnreachable, NOT_REACHED_ERROR_TYPE } from '../../actions/isUnreachable';
import {
  clearSearch,
  loadSavedResults,
  saveActiveTab,
  saveDevicePosition,
  searchForPlacesLL,
  toggleFilters,
} from '../../actions/search';
import { useWideLayout } from '../../app/useWideLayout';
import { LIST_COLUMN_WIDTH } from '../../app/wideLayout';
import { ActivationPrompt } from '../../components/ActivationPrompt';
import { ScreenTracker } from '../../components/ScreenTracker';
import {
  Analytics,
  getActiveSearchType,
  parseCenter,
  type SearchRouteParams,
  type SearchType,
} from '../../config/Constants';
import {
  location,
  positionText,
  type Coordinates,
  type GeocodeMatch,
} from '../../platform/location';
import { deviceLog } from '../../platform/log';
import { network } from '../../platform/network';
import type { RootState } from '../../reducers';
import type { PlaceId } from '../../reducers/search';
import { findNavigator, showAlertBanner, useStackNavigator } from '../../router/navigation';
import { getRoute } from '../../router/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { CantReach } from './CantReach';
import { LocationFailure } from './LocationFailure';
import { NotFound } from './NotFound';
import { Search, type PlaceTarget } from './ResultsList';
import { LazyResultsMap, prefetchResultsMap } from './ResultsMapLoader';
import { frameRow, onRowKeys, RowHighlightContext, type RowHighlight } from './RowHighlight';
import { SearchedPlace } from './SearchedPlace';
import { useAfterOpening } from './useAfterOpening';
import { showsWifiHint, WIFI_HINT } from './wifiHint';

/** Miles around the position when the route names no radius. */
export const DEFAULT_RADIUS = 50;

/** The place a list row or a map marker opens: its `ID`, else its `id` (markers), else 0. */
export function placeRouteFor(record: PlaceTarget) {
  return getRoute('place', { ID: record.ID ?? record.id ?? 0, title: record.title ?? '' });
}

/**
 * On the web the map, once shown, stays made while the list takes its place,
 * hidden: making it again on every "Show map" holds a phone for a second.
 * Android's map view is left as it was, made at each showing.
 */
const KEEPS_MAP = Platform.OS === 'web';

/** One first-page search: around `ll`, within `radius` miles, for the typed `text` if any. */
type SearchRequest = { ll: string; radius: number; text?: string };

function Spinner({ label }: { label: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel={label} color="#999" />
    </View>
  );
}

/**
 * The results of one search: finds the position (the device's, the given one
 * or the geocoder's for the text), starts the search, then shows the list or
 * the map. Without a position it explains how to get one; when the service
 * could not be reached it says so and offers to try again.
 */
export function ResultsScreen(params: SearchRouteParams) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const stack = useStackNavigator();
  const [searchType] = useState<SearchType>(() => getActiveSearchType(params));
  const [ll, setLl] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const activeTab = useAppSelector((state) => state.search.activeTab ?? 'list');
  const { query, radius: radiusParam, ll: llParam } = params;

  const radius = radiusParam ?? DEFAULT_RADIUS;
  // The first page's request, kept so that "Try again" sends it again as it was.
  const lastSearch = useRef<SearchRequest | null>(null);
  // The geocoder could not be reached: the text was never looked up.
  const [isGeocoderUnreachable, setGeocoderUnreachable] = useState(false);
  // The geocoder answered, but knows no place by the text.
  const [isNotFound, setNotFound] = useState(false);
  // What the geocoder found for the text, and which of them the results are around.
  const [geocoded, setGeocoded] = useState<{ matches: GeocodeMatch[]; chosen: number } | null>(
    null,
  );
  const isListUnreachable = useAppSelector(
    (state) =>
      state.search.error === true &&
      state.search.errorType === NOT_REACHED_ERROR_TYPE &&
      state.search.placeIds.length === 0 &&
      !state.search.loading,
  );

  // A nearby search asks for the position as the screen is made: the opening
  // deferral waits for the slide, and the browser's answer can come meanwhile.
  const latePosition = useRef<(position: Coordinates) => void>(() => {});
  const position = useRef<Promise<Coordinates> | null>(null);
  useLayoutEffect(() => {
    if (searchType !== 'nearby' || position.current) return;
    const asked = location.checkLocationStatus().then((allowed) => {
      if (!allowed) throw new Error('location not allowed');
      // A position allowed after the failure view has shown still starts the search.
      return location.getCurrentPosition((late) => latePosition.current(late));
    });
    // Read once the deferral has run; a failure before then is not unhandled.
    asked.catch(() => {});
    position.current = asked;
  }, [searchType]);

  const startSearch = (request: SearchRequest) => {
    lastSearch.current = request;
    dispatch(searchForPlacesLL(request.ll, request.radius, 1, request.text));
  };

  // Answers that come after the screen has closed still start their search.
  const searchAround = (found: string, text?: string) => {
    setLoading(false);
    setLl(found);
    startSearch({ ll: found, radius, text });
  };
  const fail = (what: string, failure?: unknown) => {
    deviceLog(what, failure instanceof Error ? failure.message : failure);
    setLoading(false);
  };

  const geocodeAndSearch = (text: string) => {
    location
      // Places near the device come first among those of one name.
      .geocode(text, store.getState().search.deviceLL)
      .then((matches) => {
        const first = matches[0];
        if (!first) {
          setNotFound(true);
          fail('no geocoding match');
          return;
        }
        setGeocoded({ matches, chosen: 0 });
        searchAround(positionText(first.lat, first.lng), text);
      })
      .catch((failure: unknown) => {
        // Only a geocoder that gave no answer is a connection problem; one that
        // answered without a position leaves the location view.
        if (isUnreachable(failure)) setGeocoderUnreachable(true);
        fail('geocoder failed', failure);
      });
  };

  const initData = () => {
    dispatch(clearSearch());

    if (searchType === 'saved') {
      const { savedQuery, savedLL } = store.getState().search;
      Analytics.logEvent('view_item_list', { search_term: `${savedQuery ?? ''} (saved)` });
      setLoading(false);
      setLl(savedLL ? savedLL : null);
      dispatch(loadSavedResults());
      return;
    }
    if (searchType === 'nearby') {
      Analytics.logEvent('view_search_results', { search_term: 'nearby' });
      const searchNearby = (position: Coordinates) => {
        const found = positionText(position.latitude, position.longitude);
        dispatch(saveDevicePosition(found));
        searchAround(found);
      };
      latePosition.current = searchNearby;
      (position.current ?? Promise.reject(new Error('no position asked')))
        .then(searchNearby)
        .catch((failure: unknown) => fail('no position', failure));
      return;
    }
    Analytics.logEvent('view_search_results', { search_term: query });
    if (llParam) {
      startSearch({ ll: llParam, radius, text: query });
      setLoading(false);
      setLl(llParam);
      return;
    }
    if (!query) {
      fail('nothing to geocode');
      return;
    }
    geocodeAndSearch(query);
  };

  const retryGeocode = () => {
    if (!query) return;
    setGeocoderUnreachable(false);
    setLoading(true);
    geocodeAndSearch(query);
  };

  // Another of the geocoder's matches: a new search there, in the same view and
  // with the same filters as the one it replaces.
  const searchAtMatch = (index: number) => {
    const match = geocoded?.matches[index];
    if (!geocoded || !match || !query) return;
    const { filters, activeTab: tab } = store.getState().search;
    setGeocoded({ ...geocoded, chosen: index });
    dispatch(clearSearch());
    if (Object.keys(filters ?? {}).length > 0) dispatch(toggleFilters(filters));
    if (tab && tab !== 'list') dispatch(saveActiveTab(tab));
    searchAround(positionText(match.lat, match.lng), query);
  };

  const retrySearch = () => {
    if (lastSearch.current) startSearch(lastSearch.current);
  };

  useAfterOpening(initData);

  useEffect(() => {
    network
      .connectionType()
      .then((type) => {
        if (showsWifiHint(type)) showAlertBanner('search', WIFI_HINT);
      })
      .catch((failure: unknown) => deviceLog('no connection type', failure));
  }, []);

  // Once the list has rows to show, the map's code comes at the next idle
  // moment, and its map around the search's position after it.
  const hasRows = useAppSelector((state) => state.search.placeIds.length > 0);
  useEffect(() => {
    if (hasRows && ll !== null) prefetchResultsMap(ll, store.getState);
  }, [hasRows, ll, store]);

  // A laptop's window: the list in a column beside the map, the place in a
  // panel beside the list (another row replaces the place shown there).
  const isWide = useWideLayout();
  const { push } = stack;
  // The stack's top route is read at the tap: a callback that changed with it
  // would draw every row again each time a place opens over the list.
  const goToPlace = useCallback(
    (record: PlaceTarget) => {
      const route = placeRouteFor(record);
      const search = findNavigator('search');
      if (isWide && search?.getCurrentRouteName() === 'place') search.replace(route);
      else push(route);
    },
    [push, isWide],
  );
  const [highlightedId, setHighlightedId] = useState<PlaceId | null>(null);
  const [selectedId, setSelectedId] = useState<PlaceId | null>(null);
  const highlight = useMemo<RowHighlight>(
    () => ({ highlightedId, selectedId, onHighlight: setHighlightedId }),
    [highlightedId, selectedId],
  );

  // The position whose phone map has been shown, kept hidden while the list is.
  const [keptMapLl, setKeptMapLl] = useState<string | null>(null);
  if (KEEPS_MAP && ll !== null && !isWide && activeTab !== 'list' && keptMapLl !== ll) {
    setKeptMapLl(ll);
  }

  const screenName = `Results | ${searchType}`;
  const searchedPlace =
    ll !== null && geocoded ? (
      <SearchedPlace matches={geocoded.matches} chosen={geocoded.chosen} onChoose={searchAtMatch} />
    ) : null;
  const isWideResults = ll !== null && isWide && !isListUnreachable;
  let content;
  if (isWideResults) {
    content = (
      <RowHighlightContext.Provider value={highlight}>
        <View style={styles.wide}>
          <View style={styles.listColumn} {...({ onKeyDown: onRowKeys } as object)}>
            {searchedPlace}
            <Search
              key={ll}
              screenName={screenName}
              title={query}
              ll={ll}
              searchType={searchType}
              goToPlace={goToPlace}
              frameRow={frameRow}
              scrollToId={selectedId}
            />
          </View>
          <View style={styles.fill}>
            <Suspense fallback={<Spinner label="Loading the map" />}>
              <LazyResultsMap
                key={ll}
                ll={ll}
                center={parseCenter(ll)}
                screenName={screenName}
                searchType={searchType}
                goToPlace={goToPlace}
                fill
                highlightedId={highlightedId}
                onSelectPlace={setSelectedId}
              />
            </Suspense>
          </View>
        </View>
      </RowHighlightContext.Provider>
    );
  } else if (ll !== null) {
    const isMapShown = activeTab !== 'list';
    content = (
      <>
        {isMapShown ? null : isListUnreachable ? (
          <CantReach onRetry={retrySearch} />
        ) : (
          <Search
            // Another place chosen for the text: a list, and its paging, made anew.
            key={ll}
            screenName={screenName}
            title={query}
            ll={ll}
            searchType={searchType}
            goToPlace={goToPlace}
          />
        )}
        {isMapShown || keptMapLl === ll ? (
          <View style={isMapShown ? styles.fill : styles.hidden}>
            <Suspense fallback={<Spinner label="Loading the map" />}>
              <LazyResultsMap
                // Another place chosen for the text: a map made anew around it.
                key={ll}
                ll={ll}
                center={parseCenter(ll)}
                screenName={screenName}
                searchType={searchType}
                goToPlace={goToPlace}
                isShown={isMapShown}
              />
            </Suspense>
          </View>
        ) : null}
      </>
    );
  } else if (loading) {
    content = <Spinner label="Searching" />;
  } else if (isGeocoderUnreachable) {
    content = <CantReach onRetry={retryGeocode} />;
  } else if (isNotFound && query) {
    content = <NotFound text={query} />;
  } else {
    content = <LocationFailure />;
  }

  return (
    <ScreenTracker name={screenName}>
      <ActivationPrompt>
        <View style={styles.fill}>
          {isWideResults ? null : searchedPlace}
          {content}
        </View>
      </ActivationPrompt>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F4F5F6' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
  wide: { flex: 1, flexDirection: 'row' },
  listColumn: {
    width: LIST_COLUMN_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#ccc',
  },
});
