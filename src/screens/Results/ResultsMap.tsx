import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { searchForPlacesMap } from '../../actions/search';
import { ScreenTracker } from '../../components/ScreenTracker';
import { debugLog, parseCenter, type SearchType } from '../../config/Constants';
import { deviceLog } from '../../platform/log';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/types';

import { MapCanvas, prepareMapCanvas } from './map/MapCanvas';
import { MapControls } from './map/MapControls';
import { MarkerCallout } from './map/MarkerCallout';
import { initialMarkers, nextMarkers, toFeatureCollection, type Marker } from './map/annotations';
import { centerText, nextAreaPage, nextZoom, radiusFromBounds, START_ZOOM } from './map/area';
import { areaNote } from './map/areaNote';
import type { MapHandle, MapRegion } from './map/types';

export type { SearchType };

export type ResultsMapProps = {
  ll: string;
  center: { latitude: number; longitude: number } | undefined;
  screenName: string;
  searchType: SearchType;
  goToPlace: (record: { ID?: number | string; id?: number | string; title?: string }) => void;
  /** Beside the list in the wide layout: the map fills its column rather than the window. */
  fill?: boolean;
  /** A place lit from the list (its row under the pointer or with the focus). */
  highlightedId?: number | string | null;
  /** A marker chosen, or the choice dropped (null), for the list beside the map. */
  onSelectPlace?: (id: number | string | null) => void;
  /** False while the map is kept, hidden, under the list it was switched to. */
  isShown?: boolean;
};

/** How long after following is switched on the map searches around where it then is. */
export const FOLLOW_SEARCH_DELAY_MS = 2000;

/** The area searches' own record: it decides pages, and is not drawn. */
type AreaState = {
  ll: string;
  radius: number;
  mapResultsPage: number;
  mapResultsEOF: boolean;
  savedLat: number;
  savedLon: number;
};

/** The places the map shows: the list's, then those its area searches found. */
const mapPlaceIds = (
  listIds: RootState['search']['placeIds'],
  mapIds: RootState['search']['mapPlaceIds'],
) => (mapIds && mapIds.length > 0 ? [...listIds, ...mapIds] : listIds);

/**
 * Makes the map of the search under way ahead of its showing, around its
 * position `ll` and with its markers as they stand, while the list is read.
 */
export function prepareResultsMap(ll: string, state: RootState): void {
  const { placeIds, mapPlaceIds: mapIds, filters } = state.search;
  if (!ll || placeIds.length === 0) return;
  const { markers } = initialMarkers({
    places: state.places,
    placeIds: mapPlaceIds(placeIds, mapIds),
    filters,
  });
  prepareMapCanvas(parseCenter(ll), START_ZOOM, toFeatureCollection(markers));
}

/**
 * The results on a map: one marker for every held place that passes the
 * filters, the zoom and follow-me buttons, and "SEARCH THIS AREA", which loads
 * the places around the map's centre page by page.
 */
export function ResultsMap({
  ll,
  center,
  screenName,
  goToPlace,
  fill = false,
  highlightedId = null,
  onSelectPlace,
  isShown = true,
}: ResultsMapProps) {
  const dispatch = useAppDispatch();
  const places = useAppSelector((state) => state.places);
  const filters = useAppSelector((state) => state.search.filters);
  const listIds = useAppSelector((state) => state.search.placeIds);
  const mapIds = useAppSelector((state) => state.search.mapPlaceIds);
  const storeEOF = useAppSelector((state) => state.search.mapResultsEOF === true);
  const mapErrorType = useAppSelector((state) => state.search.mapErrorType);
  const isMapLoading = useAppSelector((state) => state.search.isMapLoading === true);
  const { height } = useWindowDimensions();
  // The phone's map is as tall as the window under the header, so its bottom
  // runs under the tab bar; the credits stand just above the bar.
  const creditsInset = (useContext(BottomTabBarHeightContext) ?? 0) + 8;
  // New places of the list or of an area search rebuild the markers alike.
  const placeIds = useMemo(() => mapPlaceIds(listIds, mapIds), [listIds, mapIds]);

  // Markers follow their own rules (annotations.ts), so they are state, not a memo.
  const [markerState, setMarkerState] = useState(() =>
    initialMarkers({ places, placeIds, filters }),
  );
  if (
    markerState.places !== places ||
    markerState.placeIds !== placeIds ||
    markerState.filters !== filters
  ) {
    const next = nextMarkers(markerState, { places, placeIds, filters });
    setMarkerState(next);
  }
  const { markers } = markerState;
  const [features, setFeatures] = useState(() => ({ markers, data: toFeatureCollection(markers) }));
  if (features.markers !== markers) setFeatures({ markers, data: toFeatureCollection(markers) });

  const [firstCenter] = useState(() => center ?? parseCenter(ll));
  const [isFollowing, setFollowing] = useState(false);
  const [selected, setSelected] = useState<Marker | null>(null);
  const currentZoom = useRef(START_ZOOM);
  const mapRef = useRef<MapHandle | null>(null);
  const area = useRef<AreaState>({
    ll: ll || '',
    radius: 0,
    mapResultsPage: 1,
    mapResultsEOF: false,
    savedLat: 0,
    savedLon: 0,
  });

  // A new position of the search replaces the centre of the last area search.
  const lastLl = useRef(ll);
  useEffect(() => {
    if (ll === lastLl.current) return;
    lastLl.current = ll;
    area.current.ll = ll || '';
  }, [ll]);

  // A failed area search blocks the next until the map moves; any new input while
  // the search state still holds the failure blocks it again.
  useEffect(() => {
    if (storeEOF) area.current.mapResultsEOF = true;
  }, [storeEOF, places, placeIds, filters, ll]);

  // What the last area search of this map ended with, when it found nothing to add.
  const [note, setNote] = useState<string | null>(null);
  const hasAsked = useRef(false);
  const lastErrorType = useRef(mapErrorType);
  useEffect(() => {
    lastErrorType.current = mapErrorType;
  }, [mapErrorType]);
  useEffect(() => {
    if (!hasAsked.current || isMapLoading) return;
    hasAsked.current = false;
    setNote(storeEOF ? areaNote(mapErrorType) : null);
  }, [isMapLoading, storeEOF, mapErrorType]);

  const searchArea = useCallback(async () => {
    const map = mapRef.current;
    if (!map) return;
    const { latitude, longitude } = await map.getCenter();
    const text = centerText(latitude, longitude);
    const radius = radiusFromBounds(await map.getBounds());
    const local = area.current;
    if (local.mapResultsEOF) {
      debugLog('searchArea blocked', { ...local });
      // Said again, so a press here is never met with nothing.
      setNote(areaNote(lastErrorType.current));
      return;
    }
    const page = nextAreaPage(text, local.ll, local.mapResultsPage);
    local.ll = text;
    local.radius = radius;
    local.mapResultsPage = page;
    setNote(null);
    hasAsked.current = true;
    dispatch(searchForPlacesMap(text, radius, page));
  }, [dispatch]);

  const runSearchArea = useCallback(() => {
    searchArea().catch((failure: unknown) => deviceLog('searchArea failed', failure));
  }, [searchArea]);

  // Planned area searches are not withdrawn by switching following off; only a
  // map that is gone takes them along.
  const followTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = followTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);
  const centerMyLocation = () => {
    if (isFollowing) {
      setFollowing(false);
      return;
    }
    setFollowing(true);
    const timer = setTimeout(() => {
      followTimers.current.delete(timer);
      runSearchArea();
    }, FOLLOW_SEARCH_DELAY_MS);
    followTimers.current.add(timer);
  };

  const onZoom = (direction: 'in' | 'out') => {
    currentZoom.current = nextZoom(currentZoom.current, direction);
    mapRef.current?.zoomTo(currentZoom.current);
  };

  const onRegionDidChange = useCallback((region: MapRegion) => {
    currentZoom.current = region.zoom;
    const local = area.current;
    if (region.latitude !== local.savedLat) {
      local.savedLat = region.latitude;
      local.savedLon = region.longitude;
      local.mapResultsEOF = false;
      // A new area: what the last one ended with no longer holds.
      setNote(null);
    }
  }, []);

  const onMarkerPress = useCallback(
    (index: number) => {
      const marker = features.markers[index] ?? null;
      setSelected(marker);
      onSelectPlace?.(marker ? marker.id : null);
    },
    [features.markers, onSelectPlace],
  );
  const onMapPress = useCallback(() => {
    setSelected(null);
    onSelectPlace?.(null);
  }, [onSelectPlace]);
  const highlighted = useMemo(
    () =>
      highlightedId === null
        ? null
        : (features.markers.find((marker) => String(marker.id) === String(highlightedId)) ?? null),
    [features.markers, highlightedId],
  );
  const onFollowingStopped = useCallback(() => setFollowing(false), []);
  const openPlace = (marker: Marker) => goToPlace({ id: marker.id, title: marker.title });

  return (
    <>
      {/* Each showing of a kept map is a view of it, as each new map was. */}
      {isShown ? <ScreenTracker name={`${screenName} | map view`} /> : null}
      <View style={fill ? styles.fill : { height: height - 50 }} testID="results-map">
        <MapCanvas
          ref={mapRef}
          center={firstCenter}
          zoom={START_ZOOM}
          markers={features.data}
          isFollowing={isFollowing}
          onFollowingStopped={onFollowingStopped}
          onRegionDidChange={onRegionDidChange}
          onMarkerPress={onMarkerPress}
          onMapPress={onMapPress}
          selected={selected}
          callout={selected ? <MarkerCallout marker={selected} onOpen={openPlace} /> : null}
          highlighted={highlighted}
          style={StyleSheet.absoluteFill}
          creditsInset={fill ? 0 : creditsInset}
          isShown={isShown}
        />
        <MapControls
          isFollowing={isFollowing}
          onZoomIn={() => onZoom('in')}
          onZoomOut={() => onZoom('out')}
          onFollowPress={centerMyLocation}
          onSearchArea={runSearchArea}
          isSearching={isMapLoading}
          note={note}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
