import { Suspense, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { clearSearch, loadSavedResults, searchForPlacesLL } from '../../actions/search';
import { ActivationPrompt } from '../../components/ActivationPrompt';
import { ScreenTracker } from '../../components/ScreenTracker';
import {
  Analytics,
  getActiveSearchType,
  parseCenter,
  type SearchRouteParams,
  type SearchType,
} from '../../config/Constants';
import { location, positionText } from '../../platform/location';
import { deviceLog } from '../../platform/log';
import { network } from '../../platform/network';
import type { RootState } from '../../reducers';
import { showAlertBanner, useStackNavigator } from '../../router/navigation';
import { getRoute } from '../../router/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { LocationFailure } from './LocationFailure';
import { Search, type PlaceTarget } from './ResultsList';
import { LazyResultsMap } from './ResultsMapLoader';
import { useAfterOpening } from './useAfterOpening';
import { showsWifiHint, WIFI_HINT } from './wifiHint';

/** Miles around the position when the route names no radius. */
export const DEFAULT_RADIUS = 50;

/** The place a list row or a map marker opens: its `ID`, else its `id` (markers), else 0. */
export function placeRouteFor(record: PlaceTarget) {
  return getRoute('place', { ID: record.ID ?? record.id ?? 0, title: record.title ?? '' });
}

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
 * the map. Without a position it explains how to get one.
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

  const initData = () => {
    const radius = radiusParam ?? DEFAULT_RADIUS;
    dispatch(clearSearch());
    // Answers that come after the screen has closed still start their search.
    const searchAround = (found: string, text?: string) => {
      setLoading(false);
      setLl(found);
      dispatch(searchForPlacesLL(found, radius, 1, text));
    };
    const fail = (what: string, failure?: unknown) => {
      deviceLog(what, failure instanceof Error ? failure.message : failure);
      setLoading(false);
    };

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
      location
        .checkLocationStatus()
        .then((allowed) => {
          if (!allowed) throw new Error('location not allowed');
          return location.getCurrentPosition();
        })
        .then((position) => searchAround(positionText(position.latitude, position.longitude)))
        .catch((failure: unknown) => fail('no position', failure));
      return;
    }
    Analytics.logEvent('view_search_results', { search_term: query });
    if (llParam) {
      dispatch(searchForPlacesLL(llParam, radius, 1, query));
      setLoading(false);
      setLl(llParam);
      return;
    }
    if (!query) {
      fail('nothing to geocode');
      return;
    }
    location
      .geocode(query)
      .then((matches) => {
        const first = matches[0];
        if (!first) {
          fail('no geocoding match');
          return;
        }
        searchAround(positionText(first.lat, first.lng), query);
      })
      .catch((failure: unknown) => fail('geocoder failed', failure));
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

  const { push } = stack;
  const goToPlace = useCallback((record: PlaceTarget) => push(placeRouteFor(record)), [push]);

  const screenName = `Results | ${searchType}`;
  let content;
  if (ll !== null && activeTab === 'list') {
    content = (
      <Search
        screenName={screenName}
        title={query}
        ll={ll}
        searchType={searchType}
        goToPlace={goToPlace}
      />
    );
  } else if (ll !== null) {
    content = (
      <Suspense fallback={<Spinner label="Loading the map" />}>
        <LazyResultsMap
          ll={ll}
          center={parseCenter(ll)}
          screenName={screenName}
          searchType={searchType}
          goToPlace={goToPlace}
        />
      </Suspense>
    );
  } else if (loading) {
    content = <Spinner label="Searching" />;
  } else {
    content = <LocationFailure />;
  }

  return (
    <ScreenTracker name={screenName}>
      <ActivationPrompt>
        <View style={styles.fill}>{content}</View>
      </ActivationPrompt>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F4F5F6' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
